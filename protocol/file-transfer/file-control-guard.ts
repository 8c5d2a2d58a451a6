import { ReplayMemory } from "../common/replay-memory";
import { TokenBucket } from "../common/token-bucket";
import type { FileControlMessage } from "./file-control-schemas";
import { FileProtocolError } from "./file-protocol-error";
import { HIGH_RATE_TYPES } from "./file-transfer-constants";
import { parseFileControlMessage } from "./parse-file-control-message";

/** What the guard's owner tells it about the session it serves. */
export interface FileGuardContext {
  sessionId: string;
  peerDeviceId: string;
  isActive(): boolean;
  permits(type: string): boolean;
}

export interface FileGuardOptions {
  maxClockSkewMs?: number;
  replayMemory?: number;
  maxPerSecond?: number;
  /** Clock in milliseconds; the system clock when absent. */
  now?: () => number;
}

export type FileGuardRejectionCode =
  | "INACTIVE"
  | "INVALID_MESSAGE"
  | "TOO_LARGE"
  | "UNSUPPORTED_VERSION"
  | "UNKNOWN_TYPE"
  | "WRONG_SESSION"
  | "WRONG_SENDER"
  | "STALE"
  | "REPLAY"
  | "RATE_LIMITED"
  | "PERMISSION_DENIED";

export type FileGuardResult = { ok: true; message: FileControlMessage } | { ok: false; code: FileGuardRejectionCode; reason: string; type: string | null };

/** The receive guard of the control channel: one per session; it never closes the channel. */
export class FileControlGuard {
  private readonly context: FileGuardContext;
  private readonly maxClockSkewMs: number;
  private readonly now: () => number;
  private readonly seen: ReplayMemory;
  private readonly bucket: TokenBucket;
  private readonly rejections = new Map<string, number>();
  private accepted = 0;

  constructor(context: FileGuardContext, options: FileGuardOptions = {}) {
    this.context = context;
    this.maxClockSkewMs = options.maxClockSkewMs ?? 120000;
    this.now = options.now ?? Date.now;
    this.seen = new ReplayMemory(options.replayMemory ?? 4096);
    const maxPerSecond = options.maxPerSecond ?? 200;
    this.bucket = new TokenBucket(maxPerSecond, maxPerSecond, this.now());
  }

  accept(raw: unknown): FileGuardResult {
    if (!this.context.isActive()) return this.reject("INACTIVE", "no active session", null);
    let message: FileControlMessage;
    try {
      message = parseFileControlMessage(raw);
    } catch (error) {
      if (error instanceof FileProtocolError) return this.reject(error.code, error.message, null);
      return this.reject("INVALID_MESSAGE", "unparseable message", null);
    }
    const { type } = message;
    if (message.session_id !== this.context.sessionId) return this.reject("WRONG_SESSION", "another session", type);
    if (message.sender.id !== this.context.peerDeviceId) return this.reject("WRONG_SENDER", "not the session peer", type);
    const now = this.now();
    if (Math.abs(Date.parse(message.timestamp) - now) > this.maxClockSkewMs) return this.reject("STALE", "timestamp out of window", type);
    const highRate = HIGH_RATE_TYPES.has(type);
    if (!highRate && this.seen.has(message.message_id)) return this.reject("REPLAY", "message id already processed", type);
    if (!this.bucket.take(now)) return this.reject("RATE_LIMITED", "too many control messages", type);
    if (!this.context.permits(type)) return this.reject("PERMISSION_DENIED", `${type} not permitted`, type);
    if (!highRate) this.seen.remember(message.message_id);
    this.accepted += 1;
    return { ok: true, message };
  }

  /** Rejections per code, as a plain record. */
  get rejectionCounts(): Record<string, number> {
    return Object.fromEntries(this.rejections);
  }

  get totalRejections(): number {
    let total = 0;
    for (const count of this.rejections.values()) total += count;
    return total;
  }

  get acceptedCount(): number {
    return this.accepted;
  }

  private reject(code: FileGuardRejectionCode, reason: string, type: string | null): FileGuardResult {
    this.rejections.set(code, (this.rejections.get(code) ?? 0) + 1);
    return { ok: false, code, reason, type };
  }
}
