import { EventEmitter } from "node:events";
import { decodeJson, encodeJsonMessage, MessageKind, ProtocolParser } from "../../protocol/capture";
import type { CaptureChild } from "./capture-child";

export interface ScriptedRequest {
  id: number;
  method: string;
  params?: unknown;
}

/** A capture program played by a test: it records the requests it is sent and writes what the test gives it. */
export class ScriptedCaptureChild extends EventEmitter implements CaptureChild {
  readonly pid = 4242;
  readonly stdout = new EventEmitter();
  readonly stderr = new EventEmitter();
  readonly requests: ScriptedRequest[] = [];
  readonly written: Uint8Array[] = [];
  killed = 0;
  /** Answers each request; return undefined to stay silent. */
  answer: (request: ScriptedRequest) => unknown = (request) => (request.method === "initialize" ? { nativeVersion: "test", protocolVersion: 1, monitors: [] } : {});
  private readonly parser = new ProtocolParser((_kind, payload) => this.received(decodeJson(payload) as ScriptedRequest));

  readonly stdin = {
    write: (chunk: Uint8Array, callback?: (error?: Error | null) => void) => {
      this.written.push(chunk);
      this.parser.push(chunk);
      callback?.(null);
      return true;
    },
  };

  kill(): boolean {
    this.killed++;
    queueMicrotask(() => this.exit(null));
    return true;
  }

  exit(code: number | null): void {
    this.emit("exit", code, code === null ? "SIGTERM" : null);
  }

  /** Writes raw bytes to the client, as the program's standard output would. */
  output(bytes: Uint8Array): void {
    this.stdout.emit("data", Buffer.from(bytes));
  }

  respond(id: number, body: Record<string, unknown>): void {
    this.output(encodeJsonMessage(MessageKind.Response, { id, ...body }));
  }

  event(record: Record<string, unknown>): void {
    this.output(encodeJsonMessage(MessageKind.Event, record));
  }

  private received(request: ScriptedRequest): void {
    this.requests.push(request);
    const result = this.answer(request);
    if (result !== undefined) queueMicrotask(() => this.respond(request.id, { ok: true, result }));
  }
}
