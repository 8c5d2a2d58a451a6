import { MAX_PING_SEQ } from "../../protocol/data-channel";

/** How long a ping waits for its answer before it is forgotten. */
export const PING_ANSWER_WINDOW_MS = 30_000;

/**
 * The pings of the test channel that wait for their answer: each sequence number with the time it was sent.
 * Numbers count up from 1 and start again at 1 after the largest the peer accepts; a ping waits at most
 * 30 s, so a number is never reused while its ping still waits.
 */
export class PendingPings {
  private seq = 0;
  private readonly sentAt = new Map<number, number>();

  /** The next ping's number, remembered as sent at `now`; pings sent more than 30 s ago are forgotten. */
  next(now: number): number {
    this.seq = this.seq >= MAX_PING_SEQ ? 1 : this.seq + 1;
    this.sentAt.set(this.seq, now);
    for (const [seq, at] of this.sentAt) if (now - at > PING_ANSWER_WINDOW_MS) this.sentAt.delete(seq);
    return this.seq;
  }

  /** The round trip of an answered ping in whole milliseconds, never below 0; null for a number not waiting. */
  answer(seq: number, now: number): number | null {
    const at = this.sentAt.get(seq);
    if (at === undefined) return null;
    this.sentAt.delete(seq);
    return Math.max(0, Math.round(now - at));
  }

  /** Forgets the waiting pings; the numbering goes on. */
  forget(): void {
    this.sentAt.clear();
  }

  /** A new session: no waiting pings, and the next is 1. */
  reset(): void {
    this.forget();
    this.seq = 0;
  }
}
