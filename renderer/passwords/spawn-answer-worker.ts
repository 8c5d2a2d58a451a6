import { asAnswerResult, type ChallengeAnswerJob, type ChallengeAnswerResult } from "./challenge-answer-job";

/** One answer under way in a worker: its result (never a rejection) and the way to end the worker. */
export interface RunningAnswer {
  result: Promise<ChallengeAnswerResult>;
  stop(): void;
}

/** Starts a worker for one answer; the bundler builds the worker's script from this address. */
export function spawnAnswerWorker(job: ChallengeAnswerJob): RunningAnswer {
  const worker = new Worker(new URL("./challenge-answer-worker.ts", import.meta.url), { type: "module", name: "password-proof" });
  const result = new Promise<ChallengeAnswerResult>((resolve) => {
    worker.onmessage = (event) => resolve(asAnswerResult(event.data));
    worker.onmessageerror = () => resolve(asAnswerResult(null));
    worker.onerror = (event) => {
      event.preventDefault();
      resolve({ ok: false, code: "WORKER_FAILED", message: event.message || "the password check stopped" });
    };
  });
  worker.postMessage(job);
  return { result, stop: () => worker.terminate() };
}
