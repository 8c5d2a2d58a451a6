/*
 * Decides for each raw frame whether it may be acted on, and counts both outcomes. `accept` asks
 * whether the session is active, parses the frame, then lets `check` compare it with the session,
 * the clock, the remembered ids, the rate and the content limits; the first failure becomes the
 * result. The owner supplies the session facts through the context, and time is read through `now`
 * so that it can be replaced.
 */
import { RejectionTally } from "../common/rejection-tally";
import { ReplayMemory } from "../common/replay-memory";
import { TokenBucket } from "../common/token-bucket";
import { exceedsUtf8Bytes } from "../common/utf8-byte-length";
import { CLIPBOARD_DEFAULTS, maxImageDataChars, type ClipboardContentType } from "./clipboard-constants";
import { ClipboardProtocolError, type ClipboardProtocolErrorCode } from "./clipboard-protocol-error";
import type { ClipboardMessage, ClipboardMessageType } from "./clipboard-schemas";
import { parseClipboardMessage } from "./parse-clipboard-message";

/** What the guard's owner tells it about the session it serves. */
export interface ClipboardGuardContext {
  sessionId: string;
  peerDeviceId: string;
  /** Whether the session and its clipboard channel are live now. */
  isActive(): boolean;
  /** Whether this side accepts content of that type now. */
  permits(contentType: ClipboardContentType): boolean;
  /**
   * A value above the default does not admit longer texts by itself: the payload schema still
   * stops at 262144 characters.
   */
  maxTextBytes?: number;
  maxImageBytes?: number;
}

export interface ClipboardGuardOptions {
  now?: () => number;
  /**
   * Applies to timestamps in the past and in the future alike; 120000 when omitted.
   */
  maxClockSkewMs?: number;
  /**
   * How many accepted ids are kept, 256 when omitted; an id pushed out by newer ones counts as new
   * again.
   */
  replayMemory?: number;
  maxPerSecond?: number;
}

export type ClipboardRejectionCode =
  | ClipboardProtocolErrorCode
  | "INACTIVE"
  | "WRONG_SESSION"
  | "WRONG_SENDER"
  | "STALE"
  | "REPLAY"
  | "RATE_LIMITED"
  | "PERMISSION_DENIED";

export type ClipboardGuardResult =
  | { ok: true; message: ClipboardMessage }
  | { ok: false; code: ClipboardRejectionCode; reason: string; type: ClipboardMessageType | null };

type Rejection = [ClipboardRejectionCode, string];

/** The gate of one session's clipboard channel: every received frame passes it first; it never fails. */
export class ClipboardGuard {
  private readonly now: () => number;
  private readonly maxClockSkewMs: number;
  private readonly maxTextBytes: number;
  private readonly maxImageChars: number;
  private readonly seen: ReplayMemory;
  private readonly bucket: TokenBucket;
  private readonly tally = new RejectionTally<ClipboardRejectionCode>();
  private accepted = 0;

  constructor(
    private readonly context: ClipboardGuardContext,
    options: ClipboardGuardOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.maxClockSkewMs = options.maxClockSkewMs ?? 120000;
    this.maxTextBytes = context.maxTextBytes ?? CLIPBOARD_DEFAULTS.maxTextBytes;
    // The base64 length stands in for the decoded size, so no image is decoded here: 8388608 bytes
    // give 11184811 + 64 = 11184875 characters.
    this.maxImageChars = maxImageDataChars(context.maxImageBytes ?? CLIPBOARD_DEFAULTS.maxImageBytes);
    this.seen = new ReplayMemory(options.replayMemory ?? 256);
    const perSecond = options.maxPerSecond ?? CLIPBOARD_DEFAULTS.maxPerSecond;
    // Both numbers are the same, so a full bucket allows one second's worth of frames at once.
    // `this.now` must be set before this line.
    this.bucket = new TokenBucket(perSecond, perSecond, this.now());
  }

  get rejectionCounts(): Partial<Record<ClipboardRejectionCode, number>> {
    return this.tally.record;
  }

  get totalRejections(): number {
    return this.tally.sum;
  }

  get acceptedCount(): number {
    return this.accepted;
  }

  accept(raw: unknown): ClipboardGuardResult {
    if (!this.context.isActive()) return this.reject(["INACTIVE", "no active session"], null);
    let message: ClipboardMessage;
    try {
      message = parseClipboardMessage(raw);
    } catch (error) {
      if (error instanceof ClipboardProtocolError) return this.reject([error.code, error.message], null);
      // Turns an unexpected exception from the parser into a refusal too, so that it does not
      // reach the caller.
      return this.reject(["INVALID_MESSAGE", "unparseable message"], null);
    }
    const rejection = this.check(message, this.now());
    if (rejection) return this.reject(rejection, message.type);
    // Done only after the checks: a frame refused for its rate or permission can be sent again
    // under the same id.
    this.seen.remember(message.message_id);
    this.accepted += 1;
    return { ok: true, message };
  }

  /**
   * The order matters: session, sender, age and replay come before the bucket, so frames failing
   * those cost no token, while a frame refused for permission or size has already spent one.
   */
  private check(message: ClipboardMessage, now: number): Rejection | null {
    if (message.session_id !== this.context.sessionId) return ["WRONG_SESSION", "message for another session"];
    if (message.sender.id !== this.context.peerDeviceId) return ["WRONG_SENDER", "sender is not the session peer"];
    // A date that cannot be read would give NaN and pass, since NaN > x is false;
    // parseClipboardMessage refuses such timestamps first.
    if (Math.abs(Date.parse(message.timestamp) - now) > this.maxClockSkewMs) return ["STALE", "timestamp outside the accepted window"];
    if (this.seen.has(message.message_id)) return ["REPLAY", "message id already processed"];
    if (!this.bucket.take(now)) return ["RATE_LIMITED", "too many clipboard messages"];
    if (message.type === "clipboard.text") {
      if (!this.context.permits("text")) return ["PERMISSION_DENIED", "clipboard text not permitted"];
      if (exceedsUtf8Bytes(message.payload.text, this.maxTextBytes)) return ["TOO_LARGE", "clipboard text exceeds the limit"];
    }
    if (message.type === "clipboard.image") {
      if (!this.context.permits("image")) return ["PERMISSION_DENIED", "clipboard image not permitted"];
      if (message.payload.data.length > this.maxImageChars) return ["TOO_LARGE", "clipboard image exceeds the limit"];
    }
    return null;
  }

  /**
   * Refusals leave through here, which keeps the tally in step with the results returned.
   */
  private reject([code, reason]: Rejection, type: ClipboardMessageType | null): ClipboardGuardResult {
    this.tally.add(code);
    return { ok: false, code, reason, type };
  }
}
