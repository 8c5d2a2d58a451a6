// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerAttendedChallenge, answerUnattendedChallenge } from "../../protocol/passwords/answer-challenge";
import type { PasswordChallenge } from "../../protocol/passwords/password-challenge";
import type { ChallengeAnswerJob, ChallengeAnswerResult } from "./challenge-answer-job";

const CHALLENGE: PasswordChallenge = { salt: "c2FsdHNhbHRzYWx0c2FsdA==", nonce: "bm9uY2Vub25jZW5vbmNlbm9uY2Vub25jZQ==", kdf: { algorithm: "argon2id", memory_kib: 8192, iterations: 1, parallelism: 1 } };
const job = (extra: Partial<ChallengeAnswerJob>): ChallengeAnswerJob => ({ kind: "attended", typed: "abcd", challenge: CHALLENGE, sessionId: "s1", ownDeviceId: "111111111", ...extra });

/** The worker's script in this process: its message handler and what it posts back. */
async function loadWorker() {
  const posted: ChallengeAnswerResult[] = [];
  const scope = globalThis as unknown as { onmessage: ((event: { data: ChallengeAnswerJob }) => void) | null; postMessage: unknown };
  scope.postMessage = (result: ChallengeAnswerResult) => posted.push(result);
  vi.resetModules();
  await import("./challenge-answer-worker");
  return { posted, send: (data: ChallengeAnswerJob) => scope.onmessage!({ data }) };
}

describe("the password-proof worker", () => {
  afterEach(() => {
    const scope = globalThis as unknown as { onmessage?: unknown; postMessage?: unknown };
    delete scope.onmessage;
    delete scope.postMessage;
  });

  it.each<[string, Partial<ChallengeAnswerJob>, () => Promise<ChallengeAnswerResult>]>([
    ["the attended proof", {}, async () => ({ ok: true, proof: await answerAttendedChallenge("abcd", CHALLENGE, "s1", "111111111") })],
    ["the unattended proof", { kind: "unattended", typed: "Access 1" }, async () => ({ ok: true, proof: await answerUnattendedChallenge("Access 1", CHALLENGE, "s1", "111111111") })],
    ["a password that does not normalise", { typed: "a$" }, async () => ({ ok: false, code: "INVALID_PASSWORD", message: "invalid connection password" })],
    ["a short salt", { challenge: { ...CHALLENGE, salt: "c2FsdA==" } }, async () => ({ ok: false, code: "SALT_TOO_SHORT", message: "salt too short" })],
    ["another algorithm", { challenge: { ...CHALLENGE, kdf: { ...CHALLENGE.kdf, algorithm: "scrypt" as never } } }, async () => ({ ok: false, code: "UNSUPPORTED_KDF", message: "unsupported KDF scrypt" })],
  ])("answers %s as the page's own functions do", async (_case, extra, expected) => {
    const worker = await loadWorker();
    worker.send(job(extra));
    await vi.waitFor(() => expect(worker.posted).toHaveLength(1));
    expect(worker.posted[0]).toEqual(await expected());
  });
});
