// The password-proof worker: one Argon2id derivation and its proof, off the page's thread, so that the cost a
// partner's computer names can never freeze the window. The page starts one worker per answer and ends it.
import { answerAttendedChallenge, answerUnattendedChallenge } from "../../protocol/passwords/answer-challenge";
import type { ChallengeAnswerJob, ChallengeAnswerResult } from "./challenge-answer-job";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ChallengeAnswerJob>) => void) | null;
  postMessage(message: ChallengeAnswerResult): void;
};

async function answer(job: ChallengeAnswerJob): Promise<ChallengeAnswerResult> {
  try {
    const compute = job.kind === "attended" ? answerAttendedChallenge : answerUnattendedChallenge;
    return { ok: true, proof: await compute(job.typed, job.challenge, job.sessionId, job.ownDeviceId) };
  } catch (error) {
    const code = typeof (error as { code?: unknown })?.code === "string" ? (error as { code: string }).code : "PROOF_FAILED";
    return { ok: false, code, message: error instanceof Error ? error.message : String(error) };
  }
}

scope.onmessage = (event) => {
  void answer(event.data).then((result) => scope.postMessage(result));
};
