// How long one password proof takes with the default key-derivation parameters: in the main process
// (Node) and in a real Chromium page. A proof costs one Argon2id derivation and one HMAC; a host's check
// of a proof costs the HMAC alone.
// Node modules are imported where they are used, so that the same file bundles into the page.
import { answerAttendedChallenge } from "../protocol/passwords/answer-challenge";
import { createAttendedVerifier } from "../protocol/passwords/create-attended-verifier";
import { newAttendedNonce } from "../protocol/passwords/new-attended-nonce";
import { UNATTENDED_KDF_DEFAULTS } from "../protocol/passwords/password-constants";
import { verifyAttendedProof } from "../protocol/passwords/verify-attended-proof";

const RUNS = 5;
const SESSION = "3f2b8c1e-5d4a-4e6b-9c7d-1a2b3c4d5e6f";
const OPERATOR = "123456789";

export interface ProofTimes {
  /** Milliseconds of each operator's proof (derivation and HMAC). */
  proofMs: number[];
  /** Milliseconds of a host's check of a proof (HMAC only). */
  checkMs: number;
  ok: boolean;
}

/** Times proofs with the defaults; the same code runs in Node and, bundled, in the page. */
export async function timeProofs(runs: number = RUNS): Promise<ProofTimes> {
  const verifier = await createAttendedVerifier("k7mq2x");
  const proofMs: number[] = [];
  let ok = true;
  let checkMs = 0;
  for (let i = 0; i < runs; i += 1) {
    const nonce = newAttendedNonce();
    const start = performance.now();
    const proof = await answerAttendedChallenge("K7M-Q2X", { salt: verifier.salt, nonce, kdf: verifier.kdf }, SESSION, OPERATOR);
    proofMs.push(performance.now() - start);
    const checkStart = performance.now();
    ok = (await verifyAttendedProof(verifier, proof, nonce, SESSION, OPERATOR)) && ok;
    checkMs = performance.now() - checkStart;
  }
  verifier.wipe();
  return { proofMs, checkMs, ok };
}

async function repositoryRoot(): Promise<string> {
  const { existsSync, readFileSync } = await import("node:fs");
  const { dirname, join } = await import("node:path");
  const { fileURLToPath } = await import("node:url");
  for (let folder = dirname(fileURLToPath(import.meta.url)); ; folder = dirname(folder)) {
    const manifest = join(folder, "package.json");
    if (existsSync(manifest) && JSON.parse(readFileSync(manifest, "utf8")).name === "kestal") return folder;
    if (dirname(folder) === folder) return process.cwd();
  }
}

const CHROMIUM = ["/usr/lib/chromium/chromium", "/usr/bin/chromium"];

/**
 * Bundles `entry` (page code that sets `globalThis.__kestalBench`) for the browser, loads it into a headless
 * Chromium page on a loopback origin (a secure context, as the application's page is) and answers what
 * `__kestalBench()` resolves to.
 */
export async function runInChromium<T>(entry: string): Promise<T> {
  const { existsSync } = await import("node:fs");
  const { build } = await import("esbuild");
  const { chromium } = await import("playwright-core");
  const bundle = await build({
    stdin: { contents: entry, resolveDir: await repositoryRoot(), loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    external: ["node:*", "esbuild", "playwright-core"],
    logLevel: "silent",
  });
  const script = bundle.outputFiles[0]?.text ?? "";
  const executablePath = process.env.KESTAL_CHROMIUM ?? CHROMIUM.find((path) => existsSync(path));
  if (!executablePath) throw new Error("chromium not found");
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: !isRoot });
  try {
    const page = await browser.newPage();
    const origin = "http://127.0.0.1:9/";
    await page.route(origin, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>bench</title>" }));
    await page.goto(origin);
    await page.addScriptTag({ content: script });
    return (await page.evaluate("globalThis.__kestalBench()")) as T;
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const describeTimes = (where: string, times: ProofTimes) =>
  `${where}: one proof ${median(times.proofMs).toFixed(1)} ms (median of ${times.proofMs.length}; ${times.proofMs.map((ms) => ms.toFixed(0)).join(", ")} ms), one check ${times.checkMs.toFixed(2)} ms, proofs ${times.ok ? "verified" : "FAILED"}`;

export default async function main(): Promise<void> {
  const { algorithm, memory_kib, iterations, parallelism } = UNATTENDED_KDF_DEFAULTS;
  console.log(`password proof with ${algorithm}, ${memory_kib} KiB, ${iterations} passes, ${parallelism} lane(s)`);
  console.log(describeTimes("main process (node)", await timeProofs()));
  try {
    const page = await runInChromium<ProofTimes>(
      `import { timeProofs } from "./bench/password-proof.bench"; (globalThis as any).__kestalBench = () => timeProofs(${RUNS});`,
    );
    console.log(describeTimes("page (chromium)", page));
  } catch (error) {
    console.log(`page (chromium): skipped (${error instanceof Error ? error.message : String(error)})`);
  }
}

