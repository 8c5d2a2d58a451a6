import { describe, expect, it, vi } from "vitest";
import type { PasswordChallenge } from "../../protocol/passwords/password-challenge";
import { asAnswerResult, type ChallengeAnswerJob, type ChallengeAnswerResult } from "./challenge-answer-job";
import { ANSWER_DROPPED, ChallengeAnswerer } from "./challenge-answerer";

const CHALLENGE: PasswordChallenge = { salt: "c2FsdHNhbHRzYWx0c2FsdA==", nonce: "bm9uY2Vub25jZW5vbmNlbm9uY2Vub25jZQ==", kdf: { algorithm: "argon2id", memory_kib: 1048576, iterations: 10, parallelism: 4 } };
const OWN = "111111111";

/** Workers that answer only when the test says so. */
function fakeWorkers() {
  const started: Array<{ job: ChallengeAnswerJob; stop: ReturnType<typeof vi.fn>; answer(result: ChallengeAnswerResult): void }> = [];
  const spawn = vi.fn((job: ChallengeAnswerJob) => {
    let answer!: (result: ChallengeAnswerResult) => void;
    const result = new Promise<ChallengeAnswerResult>((resolve) => (answer = resolve));
    const stop = vi.fn();
    started.push({ job, stop, answer });
    return { result, stop };
  });
  return { started, answerer: new ChallengeAnswerer({ spawn }), spawn };
}

const settled = async <T>(promise: Promise<T>) => promise.then((value) => ({ value }), (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }));

describe("ChallengeAnswerer", () => {
  it("runs one derivation at a time, in the order asked, and ends each worker once it answered", async () => {
    const { started, answerer } = fakeWorkers();
    const first = answerer.answerAttended("abcd", CHALLENGE, "s1", OWN);
    const second = answerer.answerUnattended("Access 1", CHALLENGE, "s2", OWN);
    expect(started.map((w) => w.job)).toEqual([{ kind: "attended", typed: "abcd", challenge: CHALLENGE, sessionId: "s1", ownDeviceId: OWN }]);

    started[0]!.answer({ ok: true, proof: "p1" });
    await expect(first).resolves.toBe("p1");
    expect(started[0]!.stop).toHaveBeenCalled();
    expect(started.map((w) => w.job.sessionId)).toEqual(["s1", "s2"]);
    expect(started[1]!.job.kind).toBe("unattended");

    started[1]!.answer({ ok: false, code: "SALT_TOO_SHORT", message: "salt too short" });
    await expect(settled(second)).resolves.toEqual({ code: "SALT_TOO_SHORT", message: "salt too short" });
    expect(started[1]!.stop).toHaveBeenCalled();
  });

  it("ends the running worker of a request that ended, ignores its late answer and starts the next", async () => {
    const { started, answerer } = fakeWorkers();
    const first = answerer.answerAttended("abcd", CHALLENGE, "s1", OWN);
    const second = answerer.answerAttended("efgh", CHALLENGE, "s2", OWN);
    answerer.drop("s1");
    await expect(settled(first)).resolves.toMatchObject({ code: ANSWER_DROPPED });
    expect(started[0]!.stop).toHaveBeenCalled();
    expect(started.map((w) => w.job.sessionId)).toEqual(["s1", "s2"]);

    started[0]!.answer({ ok: true, proof: "late" });
    started[1]!.answer({ ok: true, proof: "p2" });
    await expect(second).resolves.toBe("p2");
  });

  it("never starts a waiting answer whose request ended", async () => {
    const { started, answerer } = fakeWorkers();
    const first = answerer.answerAttended("abcd", CHALLENGE, "s1", OWN);
    const waiting = answerer.answerAttended("efgh", CHALLENGE, "s2", OWN);
    answerer.drop("s2");
    answerer.drop("unknown");
    await expect(settled(waiting)).resolves.toMatchObject({ code: ANSWER_DROPPED });
    started[0]!.answer({ ok: true, proof: "p1" });
    await expect(first).resolves.toBe("p1");
    expect(started).toHaveLength(1);
  });

  it("fails an answer whose worker cannot start, and goes on with the next", async () => {
    const { started, answerer, spawn } = fakeWorkers();
    spawn.mockImplementationOnce(() => {
      throw new Error("workers are not allowed");
    });
    const first = answerer.answerAttended("abcd", CHALLENGE, "s1", OWN);
    const second = answerer.answerAttended("efgh", CHALLENGE, "s2", OWN);
    await expect(first).rejects.toThrow("workers are not allowed");
    expect(spawn).toHaveBeenCalledTimes(2);
    started[0]!.answer({ ok: true, proof: "p2" });
    await expect(second).resolves.toBe("p2");
  });

  it.each<[string, unknown, ChallengeAnswerResult]>([
    ["a proof", { ok: true, proof: "ab" }, { ok: true, proof: "ab" }],
    ["a failure", { ok: false, code: "X", message: "m", extra: 1 }, { ok: false, code: "X", message: "m" }],
    ["a proof that is not text", { ok: true, proof: 5 }, { ok: false, code: "WORKER_FAILED", message: "the password check gave no answer" }],
    ["a failure without its text", { ok: false, code: "X" }, { ok: false, code: "WORKER_FAILED", message: "the password check gave no answer" }],
    ["nothing", null, { ok: false, code: "WORKER_FAILED", message: "the password check gave no answer" }],
  ])("takes a worker's answer by its shape: %s", (_case, value, expected) => {
    expect(asAnswerResult(value)).toEqual(expected);
  });
});
