import type { PasswordChallenge } from "../../protocol/passwords/password-challenge";
import { CodedError } from "../../shared-types/coded-error";
import type { ChallengeAnswerJob } from "./challenge-answer-job";
import type { RunningAnswer } from "./spawn-answer-worker";

export const ANSWER_DROPPED = "ANSWER_DROPPED";

export interface ChallengeAnswererOptions {
  /** Starts one answer in a worker of its own. */
  spawn: (job: ChallengeAnswerJob) => RunningAnswer;
}

interface Entry {
  job: ChallengeAnswerJob;
  resolve(proof: string): void;
  reject(error: Error): void;
  running: RunningAnswer | null;
}

/**
 * Answers password challenges in workers, one derivation at a time (each can claim up to 1 GiB), in the
 * order asked. An answer whose request ended is dropped: its worker is ended, or it never starts.
 */
export class ChallengeAnswerer {
  private readonly spawn: (job: ChallengeAnswerJob) => RunningAnswer;
  /** The answers asked for; the first one runs. */
  private readonly queue: Entry[] = [];

  constructor(options: ChallengeAnswererOptions) {
    this.spawn = options.spawn;
  }

  answerAttended(typed: string, challenge: PasswordChallenge, sessionId: string, ownDeviceId: string): Promise<string> {
    return this.enqueue({ kind: "attended", typed, challenge, sessionId, ownDeviceId });
  }

  answerUnattended(typed: string, challenge: PasswordChallenge, sessionId: string, ownDeviceId: string): Promise<string> {
    return this.enqueue({ kind: "unattended", typed, challenge, sessionId, ownDeviceId });
  }

  /** Ends every answer of the session: a running worker is ended, a waiting answer never starts. */
  drop(sessionId: string): void {
    const dropped = this.queue.filter((entry) => entry.job.sessionId === sessionId);
    if (dropped.length === 0) return;
    const headDropped = dropped.includes(this.queue[0]!);
    for (const entry of dropped) {
      this.queue.splice(this.queue.indexOf(entry), 1);
      entry.running?.stop();
      entry.reject(new CodedError(ANSWER_DROPPED, "the request ended before its password was checked"));
    }
    if (headDropped) this.startNext();
  }

  private enqueue(job: ChallengeAnswerJob): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this.queue.push({ job, resolve, reject, running: null });
      if (this.queue.length === 1) this.startNext();
    });
  }

  private startNext(): void {
    const entry = this.queue[0];
    if (!entry || entry.running) return;
    let running: RunningAnswer;
    try {
      running = this.spawn(entry.job);
    } catch (error) {
      this.finish(entry);
      entry.reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    entry.running = running;
    void running.result.then((result) => {
      if (this.queue[0] !== entry) return;
      this.finish(entry);
      if (result.ok) entry.resolve(result.proof);
      else entry.reject(new CodedError(result.code, result.message));
    });
  }

  /** Ends the head's worker (its memory goes with it) and starts the next answer. */
  private finish(entry: Entry): void {
    entry.running?.stop();
    this.queue.shift();
    this.startNext();
  }
}
