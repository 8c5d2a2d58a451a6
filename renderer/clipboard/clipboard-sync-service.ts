/*
 * Moves clipboard text between this computer and the session's peer. A local change passes the
 * switch, settings, grants, duplicate check and size limits before it is framed and sent; a
 * received frame passes a per-session `ClipboardGuard` and is then written through the bridge.
 * Both directions remember hashes in the same memory, which is what stops a received text from
 * going back out. `setEnabled` and `onClipboardReady` may come in either order, and `reset`
 * returns the service to its starting state for another session.
 */
import type { KestalClipboardSyncApi } from "../../bridge/kestal-api";
import {
  CLIPBOARD_DEFAULTS,
  ClipboardGuard,
  createClipboardMessage,
  serializeClipboardMessage,
  type ClipboardContentType,
} from "../../protocol/clipboard";
import { ReplayMemory } from "../../protocol/common/replay-memory";
import { utf8ByteLength } from "../../protocol/common/utf8-byte-length";
import type { Logger } from "../logging/logger";
import { REJECTION_LOG_INTERVAL_MS, RejectionLog } from "../logging/rejection-log";
import { SILENT_LOGGER } from "../logging/silent-logger";
import { IntervalCoalescer } from "../net/interval-coalescer";
import type { Timers } from "../net/timers";
import type { ClipboardTransport } from "../peer/session-transports";
import type { SessionContext } from "../session/session-records";
import { useClipboardStore, type ClipboardStore } from "./use-clipboard-store";

export type ClipboardAuditEvent = "CLIPBOARD_SYNC_ENABLED" | "CLIPBOARD_SYNC_DISABLED" | "CLIPBOARD_REJECTED";

export interface ClipboardSyncSettings {
  allowSend: boolean;
  allowReceive: boolean;
}

/** One local change as the main process reports it. */
export interface LocalClipboardChange {
  text: string;
  hash: string;
}

export interface ClipboardSyncDeps {
  transport: ClipboardTransport;
  /**
   * May be null: then nothing is watched, and each accepted text ends as a failed write.
   */
  bridge: KestalClipboardSyncApi | null;
  /**
   * Returns the function that removes the listener again.
   */
  onLocalChange(listener: (change: LocalClipboardChange) => void): () => void;
  /**
   * Read anew at each check, so a changed setting applies from the next text on.
   */
  settings(): ClipboardSyncSettings;
  audit?: (event: ClipboardAuditEvent) => void;
  logger?: Logger;
  maxTextBytes?: number;
  store?: ClipboardStore;
  now?: () => number;
  timers?: Timers;
}

export const CLIPBOARD_TEXTS = {
  tooLarge: "Clipboard content is too large to share",
  applyFailed: "The received text could not be put on this computer's clipboard",
  // PERMISSION_DENIED becomes "Clipboard update rejected (permission_denied)".
  rejected: (code: string) => `Clipboard update rejected (${code.toLowerCase()})`,
} as const;

/**
 * Named from the TARGET's side: a read grant lets its clipboard be sent out, a write grant lets
 * received text be put on it.
 */
const READ_GRANTS = ["CLIPBOARD_READ", "CLIPBOARD"];
const WRITE_GRANTS = ["CLIPBOARD_WRITE", "CLIPBOARD"];

/**
 * The page's clipboard policy for the running session: what may leave and enter this computer, duplicate
 * and echo suppression, the text limit, the audit of the switch and of refusals, and the store the screens read.
 */
export class ClipboardSyncService {
  private readonly deps: ClipboardSyncDeps;
  private readonly store: ClipboardStore;
  private readonly logger: Logger;
  private readonly now: () => number;
  private readonly maxTextBytes: number;
  /**
   * Belongs to the session in `guardSession` and holds what that session has already accepted;
   * replacing it forgets those frames.
   */
  private guard: ClipboardGuard | null = null;
  private guardSession: string | null = null;
  private enabled = false;
  private watching = false;
  private unsubscribe: (() => void) | null = null;
  /**
   * The number of the last text that passed the size checks; the next frame carries one more.
   */
  private revision = 0;
  /**
   * Kept apart from `recent`, so the last applied text stays blocked even once that memory no
   * longer holds it.
   */
  private lastAppliedHash: string | null = null;
  private readonly recent = new ReplayMemory(CLIPBOARD_DEFAULTS.dedupeMemory);
  private readonly rejections: RejectionLog;
  /** The audit and the shown error of refused texts: at most one of each per interval, for the latest refusal. */
  private readonly refusals: IntervalCoalescer<string>;

  constructor(deps: ClipboardSyncDeps) {
    this.deps = deps;
    this.store = deps.store ?? useClipboardStore;
    this.logger = deps.logger ?? SILENT_LOGGER;
    this.now = deps.now ?? Date.now;
    this.maxTextBytes = deps.maxTextBytes ?? CLIPBOARD_DEFAULTS.maxTextBytes;
    this.rejections = new RejectionLog({ logger: this.logger, message: "clipboard message rejected", ...(deps.timers && { timers: deps.timers }) });
    this.refusals = new IntervalCoalescer({
      intervalMs: REJECTION_LOG_INTERVAL_MS,
      write: (code) => {
        this.deps.audit?.("CLIPBOARD_REJECTED");
        // Goes to the store directly: the `state` getter flushes `refusals`, which would call back
        // into the flush that is running this.
        this.store.getState().setClipboard({ lastError: CLIPBOARD_TEXTS.rejected(code) });
      },
      ...(deps.timers && { timers: deps.timers }),
    });
  }

  /** The store's state, after any refusal still waiting to be shown, so that what is written now comes after it. */
  private get state(): ReturnType<ClipboardStore["getState"]> {
    this.refusals.flush();
    return this.store.getState();
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  setEnabled(enabled: boolean): void {
    // A repeated value must not audit or log the switch a second time.
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    this.state.setClipboard({ enabled });
    const event = enabled ? "CLIPBOARD_SYNC_ENABLED" : "CLIPBOARD_SYNC_DISABLED";
    if (enabled) this.startWatching();
    else this.stopWatching();
    this.deps.audit?.(event);
    this.logger.info(event);
  }

  onClipboardReady(context: SessionContext): void {
    this.guardFor(context);
    this.state.setClipboard({ sessionId: context.sessionId, channelOpen: true });
    // Does nothing if switching on has already started the watch.
    if (this.enabled) this.startWatching();
  }

  /** Whether this side may send its clipboard now. */
  canSend(): boolean {
    return this.enabled && this.deps.settings().allowSend && this.granted(READ_GRANTS);
  }

  /** Whether this side may apply received content now; the content type does not change the answer. */
  permits(_contentType: ClipboardContentType): boolean {
    return this.enabled && this.deps.settings().allowReceive && this.granted(WRITE_GRANTS);
  }

  receive(raw: unknown): void {
    const context = this.deps.transport.context;
    if (!context) return;
    const result = this.guardFor(context).accept(raw);
    if (!result.ok) {
      this.rejections.note(result.code, { code: result.code, type: result.type });
      // These two codes alone are audited and shown. Any other rejection, such as a replay or
      // malformed input, goes to the log.
      if (result.code === "PERMISSION_DENIED" || result.code === "TOO_LARGE") this.refusals.offer(result.code);
      return;
    }
    const { message } = result;
    // Not awaited; `apply` catches a failing bridge itself and reports the outcome through the
    // store.
    if (message.type === "clipboard.text") void this.apply(message.payload.text, message.payload.hash);
    else if (message.type === "clipboard.error") this.state.setClipboard({ lastError: message.payload.message.slice(0, 200) });
  }

  reset(): void {
    // First, while the rest is still intact, so that a switch that was on is audited and logged as
    // turned off.
    this.setEnabled(false);
    this.stopWatching();
    // Drops a refusal that is still waiting. Otherwise the `state` read at the end would audit and
    // show it during the reset.
    this.refusals.cancel();
    this.rejections.flush();
    this.guard = null;
    this.guardSession = null;
    this.revision = 0;
    this.lastAppliedHash = null;
    this.recent.clear();
    this.state.resetClipboard();
  }

  /**
   * Grants limit the TARGET alone. The answer is also true without a context, but then `receive`
   * has returned already and `serialise` yields no frame.
   */
  private granted(grants: readonly string[]): boolean {
    const context = this.deps.transport.context;
    if (context?.role !== "TARGET") return true;
    return context.permissions.some((permission) => grants.includes(permission));
  }

  private guardFor(context: SessionContext): ClipboardGuard {
    // Reusing the guard within a session is what lets it recognise a replay after the switch went
    // off and on.
    if (this.guard && this.guardSession === context.sessionId) return this.guard;
    const { transport } = this.deps;
    const sessionId = context.sessionId;
    this.guard = new ClipboardGuard(
      {
        sessionId,
        peerDeviceId: context.peerDeviceId,
        // Bound to the session id captured above, so a guard left over from an earlier session
        // turns inactive once the transport moves on.
        isActive: () => transport.ready && transport.context?.sessionId === sessionId,
        permits: (type) => this.permits(type),
        maxTextBytes: this.maxTextBytes,
      },
      this.deps.now ? { now: this.deps.now } : {},
    );
    this.guardSession = sessionId;
    return this.guard;
  }

  private startWatching(): void {
    const { bridge } = this.deps;
    // Guards against a second listener, which would report each change twice.
    if (!bridge || this.watching) return;
    this.watching = true;
    void bridge.startWatch().catch(() => undefined);
    this.unsubscribe = this.deps.onLocalChange((change) => this.onLocalChange(change));
  }

  private stopWatching(): void {
    this.watching = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    void this.deps.bridge?.stopWatch().catch(() => undefined);
  }

  private onLocalChange({ text, hash }: LocalClipboardChange): void {
    // Nothing is remembered here, so a text copied too early can still be sent if it is copied
    // again later.
    if (!this.canSend() || !this.deps.transport.ready) return;
    if (hash === this.lastAppliedHash || this.recent.has(hash)) return;
    if (utf8ByteLength(text) > this.maxTextBytes) {
      this.refuseTooLarge();
      return;
    }
    // The next revision is tried out but not yet taken; a text refused for its size leaves the
    // count unchanged.
    const frame = this.serialise(text, hash, this.revision + 1);
    // A frame the connection cannot carry is refused as an over-long text is: nothing is remembered.
    if (frame !== null && this.exceedsConnection(frame)) {
      this.refuseTooLarge();
      return;
    }
    // Remembered and counted before the send, so a text whose send fails is not tried again when
    // it is copied anew, and its revision stays used.
    this.recent.remember(hash);
    this.revision += 1;
    if (frame === null || !this.deps.transport.sendClipboard(frame)) return;
    this.state.setClipboard({ lastDirection: "sent", lastActivityAt: this.now(), lastError: null });
    this.logger.info("CLIPBOARD_SENT", { length: text.length });
  }

  /** The "clipboard.text" frame, or null when it cannot be sent (logged). */
  private serialise(text: string, hash: string, revision: number): string | null {
    const context = this.deps.transport.context;
    const sender = this.deps.transport.localDeviceId();
    if (!context || !sender) return null;
    try {
      const message = createClipboardMessage("clipboard.text", { text, hash, revision }, { sessionId: context.sessionId, sender, now: this.now() });
      return serializeClipboardMessage(message);
    } catch (error) {
      this.logger.warn("clipboard send failed", { error: error instanceof Error ? error.message : String(error) });
      return null;
    }
  }

  /** Whether the frame is larger than the connection carries in one message (the limit being known). */
  private exceedsConnection(frame: string): boolean {
    const limit = this.deps.transport.maxMessageSize;
    // Measures the whole frame in bytes: a text of 262000 bytes can exceed a limit of 262144 once
    // the envelope is added. A limit of 0 skips the check.
    return limit > 0 && utf8ByteLength(frame) > limit;
  }

  /**
   * Written at once and not through `refusals`, which is why a local refusal is not audited.
   */
  private refuseTooLarge(): void {
    this.state.setClipboard({ lastError: CLIPBOARD_TEXTS.tooLarge });
    this.logger.warn("CLIPBOARD_REJECTED", { reason: "too_large" });
  }

  private async apply(text: string, hash: string): Promise<void> {
    // Both must be set before the write below: the watch may report the new clipboard text while
    // the write is still awaited, and that change would otherwise be sent back to the peer.
    this.lastAppliedHash = hash;
    this.recent.remember(hash);
    let written = false;
    try {
      // Without a bridge this is undefined, and the strict comparison turns that into a failure.
      written = (await this.deps.bridge?.apply(text, hash)) === true;
    } catch {
      written = false;
    }
    if (!written) {
      this.state.setClipboard({ lastError: CLIPBOARD_TEXTS.applyFailed });
      this.logger.warn("clipboard apply failed");
      return;
    }
    this.state.setClipboard({ lastDirection: "received", lastActivityAt: this.now(), lastError: null });
    this.logger.info("CLIPBOARD_RECEIVED", { length: text.length });
  }
}
