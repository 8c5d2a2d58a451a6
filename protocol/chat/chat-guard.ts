import { RejectionTally } from "../common/rejection-tally";
import { ReplayMemory } from "../common/replay-memory";
import { TokenBucket } from "../common/token-bucket";
import { utf8ByteLength } from "../common/utf8-byte-length";
import { CHAT_DEFAULTS } from "./chat-constants";
import { ChatProtocolError, type ChatProtocolErrorCode } from "./chat-protocol-error";
import type { ChatFrame, ChatFrameType } from "./chat-schemas";
import { parseChatFrame } from "./parse-chat-frame";

export type ChatRejectionCode = ChatProtocolErrorCode | "INACTIVE" | "WRONG_SESSION" | "WRONG_SENDER" | "STALE" | "REPLAY" | "PERMISSION_DENIED" | "RATE_LIMITED";

/** What the guard is given about its session. */
export interface ChatGuardContext {
  sessionId: string;
  /** The peer's nine-digit device id. */
  peerDeviceId: string;
  /** Whether the session and its chat channel are live now. */
  isActive(): boolean;
  /** Whether chat is allowed in the session now. */
  permitted(): boolean;
  /** Text limit in UTF-8 bytes; the chat default when absent. */
  maxMessageBytes?: number;
}

export interface ChatGuardOptions {
  /** Clock in milliseconds; the system clock when absent. */
  now?: () => number;
  maxClockSkewMs?: number;
  replayMemory?: number;
  maxPerSecond?: number;
  burst?: number;
}

export type ChatGuardResult = { ok: true; frame: ChatFrame } | { ok: false; code: ChatRejectionCode; reason: string; type: ChatFrameType | null };

/**
 * The gate of one session's chat channel: every received frame passes it before the chat service acts on it.
 * A rejection is counted by its code and changes nothing else; the channel stays open.
 */
export class ChatGuard {
  private readonly now: () => number;
  private readonly maxClockSkewMs: number;
  private readonly maxMessageBytes: number;
  private readonly seen: ReplayMemory;
  private readonly bucket: TokenBucket;
  private readonly tally = new RejectionTally<ChatRejectionCode>();
  private accepted = 0;

  constructor(
    private readonly context: ChatGuardContext,
    options: ChatGuardOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.maxClockSkewMs = options.maxClockSkewMs ?? 120000;
    this.maxMessageBytes = context.maxMessageBytes ?? CHAT_DEFAULTS.maxMessageBytes;
    this.seen = new ReplayMemory(options.replayMemory ?? 512);
    this.bucket = new TokenBucket(options.burst ?? CHAT_DEFAULTS.burst, options.maxPerSecond ?? CHAT_DEFAULTS.maxPerSecond, this.now());
  }

  get rejectionCounts(): Partial<Record<ChatRejectionCode, number>> {
    return this.tally.record;
  }

  get acceptedCount(): number {
    return this.accepted;
  }

  accept(raw: unknown): ChatGuardResult {
    if (!this.context.isActive()) return this.reject("INACTIVE", "no active session", null);
    let frame: ChatFrame;
    try {
      frame = parseChatFrame(raw);
    } catch (error) {
      if (error instanceof ChatProtocolError) return this.reject(error.code, error.message, null);
      return this.reject("INVALID_MESSAGE", "unparseable message", null);
    }
    const { type } = frame;
    if (frame.session_id !== this.context.sessionId) return this.reject("WRONG_SESSION", "message for another session", type);
    if (frame.sender.id !== this.context.peerDeviceId) return this.reject("WRONG_SENDER", "sender is not the session peer", type);
    const now = this.now();
    if (Math.abs(Date.parse(frame.timestamp) - now) > this.maxClockSkewMs) return this.reject("STALE", "timestamp outside the accepted window", type);
    if (this.seen.has(frame.message_id)) return this.reject("REPLAY", "message id already processed", type);
    // Before the rate check, so that frames refused for permission spend no token.
    if (!this.context.permitted()) return this.reject("PERMISSION_DENIED", "chat is not permitted", type);
    if (!this.bucket.take(now)) return this.reject("RATE_LIMITED", "too many chat messages", type);
    if (frame.type === "chat.message" && utf8ByteLength(frame.payload.text) > this.maxMessageBytes) {
      return this.reject("TOO_LARGE", "message exceeds the size limit", type);
    }
    this.seen.remember(frame.message_id);
    this.accepted += 1;
    return { ok: true, frame };
  }

  private reject(code: ChatRejectionCode, reason: string, type: ChatFrameType | null): ChatGuardResult {
    this.tally.add(code);
    return { ok: false, code, reason, type };
  }
}
