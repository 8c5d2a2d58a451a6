// The host's pointer during a share: its shape forwarded to the viewer at most every 100 ms, always the
// newest, and the capture's cursor mode kept in step with remote mouse control, so that a viewer who drives
// the mouse sees only their own pointer.
import type { KestalScreenCaptureApi as ScreenCaptureBridge } from "../../bridge/kestal-api";
import type { CursorMode } from "../../protocol/capture";
import { CURSOR_SHAPES, type CursorShape } from "../../shared-types/cursor-shapes";
import type { Logger } from "../logging/logger";
import { SYSTEM_TIMERS, type TimerHandle, type Timers } from "../net/timers";
import type { HostScreenStore } from "./host-screen-store";

export const CURSOR_MIN_INTERVAL_MS = 100;
/** A refused cursor mode is asked once more after this long; after that only a change of remote control asks again. */
export const CURSOR_MODE_RETRY_MS = 2000;

/** What the service reads of the input store: the host's remote-control snapshot. */
export interface InputControlStore {
  getState(): { host: { snapshot: { mouse: string } | null } };
  subscribe(listener: () => void): () => void;
}

export interface HostCursorOptions {
  store: HostScreenStore;
  inputStore: InputControlStore;
  bridge: () => ScreenCaptureBridge | null;
  restarting: () => boolean;
  sendShape: (shape: CursorShape) => void;
  now: () => number;
  timers?: Timers;
  logger: Logger;
}

const isShape = (value: unknown): value is CursorShape => typeof value === "string" && (CURSOR_SHAPES as readonly string[]).includes(value);

export class HostCursor {
  /** The capture's cursor mode in force. */
  mode: CursorMode = "EMBEDDED";
  private readonly timers: Timers;
  private shape: CursorShape | null = null;
  private sentAt = 0;
  private sendTimer: TimerHandle | null = null;
  private busy = false;
  private unsubscribe: (() => void) | null = null;
  private retryTimer: TimerHandle | null = null;
  private retried = false;

  constructor(private readonly options: HostCursorOptions) {
    this.timers = options.timers ?? SYSTEM_TIMERS;
  }

  /** "HIDDEN" while the viewer controls the mouse, else "EMBEDDED". */
  wanted(): CursorMode {
    return this.options.inputStore.getState().host.snapshot?.mouse === "ENABLED" ? "HIDDEN" : "EMBEDDED";
  }

  /** A new shape from the capture: sent now, or with the held-back send when one went out less than 100 ms ago. */
  queue(shape: unknown): void {
    if (!isShape(shape)) return;
    this.shape = shape;
    if (!this.options.store.getState().host.sharing || this.sendTimer !== null) return;
    const wait = CURSOR_MIN_INTERVAL_MS - (this.options.now() - this.sentAt);
    if (wait <= 0) {
      this.send();
      return;
    }
    this.sendTimer = this.timers.setTimeout(() => {
      this.sendTimer = null;
      this.send();
    }, wait);
  }

  /** Sends the newest shape, if one is known and the share runs. */
  send(): void {
    if (!this.shape || !this.options.store.getState().host.sharing) return;
    this.sentAt = this.options.now();
    this.options.sendShape(this.shape);
  }

  /** Follows remote mouse control while the share runs; syncs the mode once at once. */
  watchInputControl(): void {
    this.unsubscribe ??= this.options.inputStore.subscribe(() => {
      this.retried = false;
      void this.sync();
    });
    void this.sync();
  }

  /** The stop: no held-back send, no shape, no subscription, and the mode back to "EMBEDDED". */
  stop(): void {
    if (this.sendTimer !== null) this.timers.clearTimeout(this.sendTimer);
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.sendTimer = this.retryTimer = null;
    this.shape = null;
    this.sentAt = 0;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.retried = false;
    this.mode = "EMBEDDED";
  }

  private async sync(): Promise<void> {
    const { store, bridge: currentBridge, restarting, logger } = this.options;
    const wanted = this.wanted();
    const bridge = currentBridge();
    if (wanted === this.mode || this.busy || restarting() || !store.getState().host.sharing || !bridge) return;
    this.busy = true;
    let applied = false;
    try {
      const answer = await bridge.setCursor(wanted);
      if (answer.ok) {
        this.mode = wanted;
        applied = true;
        this.retried = false;
      } else {
        logger.warn("cursor mode change refused", { code: answer.code });
        this.retryOnce();
      }
    } catch (error) {
      logger.warn("cursor mode change failed", { error: error instanceof Error ? error.message : String(error) });
    } finally {
      this.busy = false;
    }
    if (applied && this.wanted() !== this.mode) void this.sync();
  }

  // Without a bound the check after a refusal would ask again at once, for as long as the refusals last.
  private retryOnce(): void {
    if (this.retried || this.retryTimer !== null) return;
    this.retried = true;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      void this.sync();
    }, CURSOR_MODE_RETRY_MS);
  }
}
