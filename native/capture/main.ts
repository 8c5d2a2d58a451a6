// The capture program: framed requests on standard input, answers, events and frames on standard output,
// only rare event lines on standard error.
import { Socket } from "node:net";
import { decodeJson, MessageKind, NativeCaptureError, ProtocolParser } from "../../protocol/capture";
import { CaptureProgram, ProgramError } from "./capture-program";
import type { CaptureSource } from "./capture-source";
import { ProgramOutput } from "./program-output";
import { loadSendBufferSizer } from "./send-buffer";
import { SyntheticSource } from "./synthetic-source";
import { connectX11Source } from "./x11-source";

const CRASH_TRACE_VARIABLE = "KESTAL_CAPTURE_CRASH_TRACE";

function warn(line: string): void {
  process.stderr.write(`${line}\n`);
}

// Standard output carries framing alone: whatever a library would print goes to standard error.
for (const name of ["log", "info", "debug", "warn", "error", "trace"] as const) {
  console[name] = (...args: unknown[]) => warn(args.map(String).join(" "));
}

function fatal(error: unknown): never {
  const quiet = process.env[CRASH_TRACE_VARIABLE] === "0";
  warn(`kestal-capture: fatal: ${quiet || !(error instanceof Error) ? (error instanceof Error ? error.message : String(error)) : (error.stack ?? error.message)}`);
  process.exit(70);
}
process.on("uncaughtException", fatal);
process.on("unhandledRejection", fatal);

/** The variable that asks for the synthetic pattern instead of any display (tests and benches without one). */
const SYNTHETIC_VARIABLE = "KESTAL_CAPTURE_SYNTHETIC";

/** Where pictures come from, or why there is nothing to capture: then every request but "shutdown" fails with it. */
type OpenedSource = { source: CaptureSource } | { unreachable: ProgramError };

async function openSource(): Promise<OpenedSource> {
  if (process.env[SYNTHETIC_VARIABLE] === "1") {
    warn(`synthetic source (${SYNTHETIC_VARIABLE}=1)`);
    return { source: new SyntheticSource() };
  }
  const display = (process.env.DISPLAY ?? "").trim();
  if (!display) return { unreachable: new ProgramError("DISPLAY_UNREACHABLE", "there is no X display to capture (DISPLAY is not set)") };
  try {
    return { source: await connectX11Source(display, process.env, warn) };
  } catch (error) {
    warn(`display ${display} unreachable: ${error instanceof Error ? error.message : String(error)}`);
    return { unreachable: new ProgramError("DISPLAY_UNREACHABLE", `the X display ${display} cannot be reached`) };
  }
}

// A pipe opened as a socket of our own writes without blocking, so frames queue and the queue can be bounded.
const stdout = new Socket({ fd: 1, readable: false, writable: true });
stdout.on("error", () => process.exit(0));
const sendBuffer = loadSendBufferSizer();
const output = new ProgramOutput(stdout, (bytes) => void sendBuffer.then((widen) => widen?.(1, bytes)));
const sourcePromise = openSource();
let program: CaptureProgram | null = null;
let chain: Promise<unknown> = Promise.resolve();

function exit(): void {
  program?.close();
  stdout.end(() => process.exit(0));
  setTimeout(() => process.exit(0), 500).unref();
}

async function serve(id: number, method: string, params: unknown): Promise<void> {
  const opened = await sourcePromise;
  try {
    if ("unreachable" in opened && method !== "shutdown") throw opened.unreachable;
    program ??= "source" in opened ? new CaptureProgram(opened.source, output, warn) : null;
    output.respond(id, { ok: true, result: program ? await program.handle(method, params) : {} });
  } catch (error) {
    if (error instanceof ProgramError || error instanceof NativeCaptureError) output.respond(id, { ok: false, code: error.code, message: error.message });
    else output.respond(id, { ok: false, code: "INTERNAL_ERROR", message: error instanceof Error ? error.message : String(error) });
  }
  if (method === "shutdown") exit();
}

const parser = new ProtocolParser((kind, payload) => {
  if (kind !== MessageKind.Request) return;
  const request = decodeJson(payload) as { id?: unknown; method?: unknown; params?: unknown };
  if (typeof request.id !== "number" || typeof request.method !== "string") return;
  const { id, method, params } = request as { id: number; method: string; params?: unknown };
  // Input and state requests are answered in order; a slow grab never holds them back.
  chain = chain.then(() => serve(id, method, params));
});

process.stdin.on("data", (chunk: Buffer) => {
  try {
    parser.push(chunk);
  } catch (error) {
    warn(`unreadable request stream: ${error instanceof Error ? error.message : String(error)}`);
    exit();
  }
});
process.stdin.on("end", exit);
process.stdin.on("close", exit);
