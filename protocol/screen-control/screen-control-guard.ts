/*
 * Decides for each received frame of one session whether it may be acted on. `accept` parses the
 * frame, runs the checks in a fixed order and stops at the first failure, which `reject` counts
 * and returns as a result. The token buckets, the replay memory and the tally last as long as the
 * guard, so a session needs one guard kept for its whole life.
 */
import { ReplayMemory } from "../common/replay-memory";
import { otherRole, type ChannelRole } from "../common/channel-role";
import { RejectionTally } from "../common/rejection-tally";
import { TokenBucket } from "../common/token-bucket";
import type { ScreenControlMessage } from "./screen-control-message";
import { ScreenControlProtocolError, type ScreenControlProtocolErrorCode } from "./screen-control-protocol-error";
import { parseScreenControlMessage } from "./parse-screen-control-message";
import { STATE_CHANGING, type ScreenControlType, type ViewerScreenType } from "./screen-payload-schemas";

export type ScreenRejectionCode =
  | ScreenControlProtocolErrorCode
  | "INACTIVE"
  | "RATE_LIMITED"
  | "WRONG_SESSION"
  | "WRONG_SENDER"
  | "STALE"
  | "REPLAY"
  | "PERMISSION_DENIED";

/**
 * Held by reference and read again for each frame, so later changes to its fields take effect.
 */
export interface ScreenGuardContext {
  sessionId: string;
  localRole: ChannelRole;
  peerDeviceId: string;
  permissions: readonly string[];
  /** Whether this session's channel is usable now. */
  isActive(): boolean;
}

/**
 * Defaults are a skew of 120000 ms, 1024 remembered ids, a burst of 40 frames at 20 per second,
 * and 6 changes at 1 per second.
 */
export interface ScreenGuardOptions {
  now?: () => number;
  maxClockSkewMs?: number;
  replayMemory?: number;
  burst?: number;
  ratePerSecond?: number;
  changeBurst?: number;
  changeRatePerSecond?: number;
}

/**
 * On refusal `type` is null if the frame was not parsed successfully.
 */
export type ScreenGuardResult =
  | { ok: true; message: ScreenControlMessage }
  | { ok: false; code: ScreenRejectionCode; reason: string; type: ScreenControlType | null };

/**
 * The gate of one session's screen-control channel. Every parsed frame pays a token from `all`, whatever the
 * later checks find; on the host, the viewer's requests that change the stream also pay from `changes`.
 */
export class ScreenControlGuard {
  private readonly now: () => number;
  private readonly maxClockSkewMs: number;
  private readonly seen: ReplayMemory;
  private readonly all: TokenBucket;
  private readonly changes: TokenBucket;
  private readonly tally = new RejectionTally<ScreenRejectionCode>();

  constructor(
    private readonly context: ScreenGuardContext,
    options: ScreenGuardOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.maxClockSkewMs = options.maxClockSkewMs ?? 120000;
    this.seen = new ReplayMemory(options.replayMemory ?? 1024);
    // One reading starts both buckets; `accept` must use the same clock for the refill to be
    // right.
    const start = this.now();
    this.all = new TokenBucket(options.burst ?? 40, options.ratePerSecond ?? 20, start);
    this.changes = new TokenBucket(options.changeBurst ?? 6, options.changeRatePerSecond ?? 1, start);
  }

  get rejectionCounts(): Partial<Record<ScreenRejectionCode, number>> {
    return this.tally.record;
  }

  get totalRejections(): number {
    return this.tally.sum;
  }

  accept(raw: unknown): ScreenGuardResult {
    if (!this.context.isActive()) return this.reject("INACTIVE", "no active screen session", null);
    let message: ScreenControlMessage;
    try {
      // The sender is the other side, so a message type of the local side's own direction does not
      // pass.
      message = parseScreenControlMessage(raw, otherRole(this.context.localRole));
    } catch (error) {
      if (error instanceof ScreenControlProtocolError) return this.reject(error.code, error.message, null);
      // Any other error also becomes a refusal, so a parsing failure does not escape to the
      // caller.
      return this.reject("INVALID_MESSAGE", "unparseable message", null);
    }
    // Read once, so that both buckets and the timestamp check judge the frame by the same moment.
    const now = this.now();
    const { type } = message;
    if (!this.all.take(now)) return this.reject("RATE_LIMITED", "too many messages", type);
    if (message.session_id !== this.context.sessionId) return this.reject("WRONG_SESSION", "message for another session", type);
    if (message.sender !== this.context.peerDeviceId) return this.reject("WRONG_SENDER", "sender is not the session peer", type);
    // The absolute difference limits clocks that run ahead as well as behind.
    if (Math.abs(now - message.timestamp) > this.maxClockSkewMs) return this.reject("STALE", "timestamp outside the accepted window", type);
    if (this.seen.has(message.message_id)) return this.reject("REPLAY", "message id already processed", type);
    if (!this.context.permissions.includes("VIEW_SCREEN")) return this.reject("PERMISSION_DENIED", "VIEW_SCREEN was not granted", type);
    // Comes last, so a frame refused earlier costs no change token. The role is tested first, so a
    // viewer's guard does not draw on this bucket.
    if (this.context.localRole === "HOST" && STATE_CHANGING.has(type as ViewerScreenType) && !this.changes.take(now)) {
      return this.reject("RATE_LIMITED", "too many screen changes", type);
    }
    // Remembered only after all checks have passed: a frame refused for its rate, for example, may
    // be sent again with the same id.
    this.seen.remember(message.message_id);
    return { ok: true, message };
  }

  /**
   * Every refusal in `accept` goes through here, which keeps the counts complete.
   */
  private reject(code: ScreenRejectionCode, reason: string, type: ScreenControlType | null): ScreenGuardResult {
    this.tally.add(code);
    return { ok: false, code, reason, type };
  }
}
