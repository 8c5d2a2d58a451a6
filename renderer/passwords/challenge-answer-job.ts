// What the page sends the password-proof worker and what it answers: the typed password goes in, only the
// proof (or the failure's code and text) comes out; the derived key never leaves the worker.
import type { PasswordChallenge } from "../../protocol/passwords/password-challenge";

export interface ChallengeAnswerJob {
  /** "attended": the host page's connection or permanent password; "unattended": the background service's access password. */
  kind: "attended" | "unattended";
  typed: string;
  challenge: PasswordChallenge;
  sessionId: string;
  ownDeviceId: string;
}

export type ChallengeAnswerResult = { ok: true; proof: string } | { ok: false; code: string; message: string };

/** A worker's answer taken by shape; anything else counts as a failure of the worker. */
export function asAnswerResult(value: unknown): ChallengeAnswerResult {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  if (record.ok === true && typeof record.proof === "string") return { ok: true, proof: record.proof };
  if (record.ok === false && typeof record.code === "string" && typeof record.message === "string") {
    return { ok: false, code: record.code, message: record.message };
  }
  return { ok: false, code: "WORKER_FAILED", message: "the password check gave no answer" };
}
