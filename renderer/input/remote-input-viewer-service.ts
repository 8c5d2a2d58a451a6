import {
  createViewerInputMessage,
  InputGuard,
  serializeInputMessage,
  type InputConfig,
  type InputDevice,
  type InputMessage,
  type InputPayloadInputOf,
  type InputPosition,
  type MouseButton,
  type ViewerInputType,
} from "../../protocol/input";
import type { Logger } from "../logging/logger";
import { RejectionLog } from "../logging/rejection-log";
import { SILENT_LOGGER } from "../logging/silent-logger";
import { IntervalCoalescer } from "../net/interval-coalescer";
import { SYSTEM_TIMERS, type TimerHandle, type Timers } from "../net/timers";
import type { RemoteInputViewerTransport } from "../peer/session-transports";
import type { SessionContext } from "../session/session-records";
import { inputConfig } from "./input-config";
import { statusFor } from "./input-control-status";
import { useInputStore, type InputStoreState, type ViewerInputState } from "./use-input-store";
import { WheelAccumulator } from "./wheel-accumulator";

/** Above this many bytes waiting on the input channel, pointer moves are dropped rather than queued. */
export const BUFFER_SKIP_BYTES = 65536;
/** The shortest time between two writes of the pointer position to the store. */
export const POSITION_PUBLISH_MS = 250;
const PING_INTERVAL_MS = 2000;
/** What the host's frames write to the store is written at most once per frame of the screen; the latest wins. */
const HOST_WRITES_INTERVAL_MS = 16;

/** A point of the shown picture: the host monitor on view and fractions of its width and height. */
export interface NormalizedPoint {
  monitorId: string;
  x: number;
  y: number;
}

export interface RemoteInputViewerDeps {
  transport: RemoteInputViewerTransport;
  logger?: Logger;
  /** Laid over the page's input configuration; this service reads `moveCoalesceMs` and `maxWheelHz`. */
  config?: Partial<InputConfig>;
  store?: { getState(): InputStoreState };
  now?: () => number;
  timers?: Timers;
}

const position = (point: NormalizedPoint | null): InputPosition | null =>
  point ? { monitor_id: point.monitorId, x: point.x, y: point.y, coordinate_space: "normalized" } : null;

/**
 * The operator's side of remote control: pointer, buttons, wheel and keys become input messages to the host,
 * moves and wheel turns thinned to a fixed rate; what the operator holds is tracked so that it can be
 * released; the host's frames pass a guard before the viewer slice of the input store shows them.
 */
export class RemoteInputViewerService {
  private readonly transport: RemoteInputViewerTransport;
  private readonly log: Logger;
  private readonly inputStore: { getState(): InputStoreState };
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly moveCoalesceMs: number;
  private readonly wheelIntervalMs: number;
  private readonly rejections: RejectionLog;
  private readonly hostWrites: IntervalCoalescer<Partial<ViewerInputState>>;
  private guard: InputGuard | null = null;
  private guardSession: string | null = null;
  private sequence = 0;
  private readonly heldButtons = new Set<MouseButton>();
  private readonly heldKeys = new Set<string>();
  private pendingMove: NormalizedPoint | null = null;
  private moveTimer: TimerHandle | null = null;
  private lastMoveAt = 0;
  private lastPositionPublishedAt = Number.NEGATIVE_INFINITY;
  private readonly wheelSums = new WheelAccumulator();
  private wheelPoint: NormalizedPoint | null = null;
  private wheelTimer: TimerHandle | null = null;
  private lastWheelAt = 0;
  private pingTimer: TimerHandle | null = null;
  /** The session last reset: its frames that arrive before the channel closes belong to an ended session. */
  private resetSession: string | null = null;

  constructor(deps: RemoteInputViewerDeps) {
    this.transport = deps.transport;
    this.log = deps.logger ?? SILENT_LOGGER;
    this.inputStore = deps.store ?? useInputStore;
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? SYSTEM_TIMERS;
    const config = { ...inputConfig, ...deps.config };
    this.moveCoalesceMs = config.moveCoalesceMs;
    this.wheelIntervalMs = 1000 / config.maxWheelHz;
    this.rejections = new RejectionLog({ logger: this.log, message: "host input message rejected", silent: new Set(["INACTIVE"]), timers: this.timers });
    this.hostWrites = new IntervalCoalescer({
      intervalMs: HOST_WRITES_INTERVAL_MS,
      write: (patch) => this.inputStore.getState().setViewer(patch),
      merge: (older, newer) => ({ ...older, ...newer }),
      timers: this.timers,
    });
  }

  /** The store as it stands, with what the host's frames wrote last. */
  get store(): InputStoreState {
    this.hostWrites.flush();
    return this.inputStore.getState();
  }

  get viewer(): ViewerInputState {
    return this.store.viewer;
  }

  get mouseEnabled(): boolean {
    return this.viewer.mouse === "ENABLED";
  }

  get keyboardEnabled(): boolean {
    return this.viewer.keyboard === "ENABLED";
  }

  onInputReady(context: SessionContext): void {
    if (context.role !== "INITIATOR") return;
    this.resetSession = null;
    this.store.setViewer({ sessionId: context.sessionId, channelOpen: true, error: null });
    this.startPinging();
  }

  // ---- Sending ----

  /** Sends one message; false (and no number spent) without a session, an id or a ready channel. */
  private send<T extends ViewerInputType>(type: T, payload: InputPayloadInputOf<T>): boolean {
    const context = this.transport.context;
    const sender = this.transport.localDeviceId();
    if (!context || !sender || !this.transport.ready) return false;
    this.sequence += 1;
    const message = createViewerInputMessage(type, payload, { sessionId: context.sessionId, sender, sequence: this.sequence, now: this.now() });
    const sent = this.transport.sendInput(serializeInputMessage(message as InputMessage));
    if (sent) this.store.setViewer({ lastEventType: type });
    return sent;
  }

  requestControl(device: InputDevice, enable: boolean): void {
    this.store.setViewer({ [device]: enable ? "REQUESTED" : "DISABLED" });
    this.send(`input.${device}.${enable ? "enable" : "disable"}`, {});
    if (!enable) this.releaseDevice(device);
  }

  private releaseDevice(device: InputDevice): void {
    if (device === "mouse") {
      this.wheelSums.clear();
      for (const button of [...this.heldButtons]) {
        this.heldButtons.delete(button);
        this.send("mouse.button_up", { button, position: null });
      }
      return;
    }
    for (const key of [...this.heldKeys]) {
      this.heldKeys.delete(key);
      this.send("keyboard.key_up", { key });
    }
  }

  // ---- Pointer ----

  move(point: NormalizedPoint): void {
    if (!this.mouseEnabled) return;
    this.pendingMove = point;
    const now = this.now();
    if (now - this.lastPositionPublishedAt >= POSITION_PUBLISH_MS) {
      this.store.setViewer({ lastPosition: { x: point.x, y: point.y } });
      this.lastPositionPublishedAt = now;
    }
    const elapsed = now - this.lastMoveAt;
    if (elapsed >= this.moveCoalesceMs) this.flushMove();
    else if (this.moveTimer === null) this.moveTimer = this.timers.setTimeout(() => this.flushMove(), this.moveCoalesceMs - elapsed);
  }

  private flushMove(): void {
    if (this.moveTimer !== null) this.timers.clearTimeout(this.moveTimer);
    this.moveTimer = null;
    const point = this.pendingMove;
    this.pendingMove = null;
    if (!point || !this.mouseEnabled) return;
    // A congested channel loses the move for good; the next one goes at once.
    if (this.transport.inputBufferedAmount() > BUFFER_SKIP_BYTES) return;
    this.lastMoveAt = this.now();
    this.send("mouse.move", position(point) as InputPosition);
  }

  button(button: MouseButton, down: boolean, point: NormalizedPoint | null): void {
    if (!this.mouseEnabled) return;
    if (down) this.flushPointer();
    if (down) this.heldButtons.add(button);
    else this.heldButtons.delete(button);
    this.send(down ? "mouse.button_down" : "mouse.button_up", { button, position: position(point) });
  }

  doubleClick(button: MouseButton, point: NormalizedPoint | null): void {
    if (!this.mouseEnabled) return;
    this.flushPointer();
    this.send("mouse.double_click", { button, position: position(point) });
  }

  /**
   * Wheel turns are summed and sent at most once per interval of the host's wheel rate, the first after a
   * quiet interval at once; what exceeds ±50 notches goes in the next message.
   */
  wheel(deltaX: number, deltaY: number, point: NormalizedPoint | null): void {
    if (!this.mouseEnabled) return;
    this.wheelSums.add(deltaX, deltaY);
    this.wheelPoint = point;
    if (this.wheelSums.empty) return;
    const elapsed = this.now() - this.lastWheelAt;
    if (elapsed >= this.wheelIntervalMs) this.flushWheel();
    else this.scheduleWheel(this.wheelIntervalMs - elapsed);
  }

  private scheduleWheel(delay: number): void {
    if (this.wheelTimer !== null) return;
    this.wheelTimer = this.timers.setTimeout(() => {
      this.wheelTimer = null;
      this.flushWheel();
    }, delay);
  }

  private flushWheel(): void {
    if (this.wheelTimer !== null) this.timers.clearTimeout(this.wheelTimer);
    this.wheelTimer = null;
    if (!this.mouseEnabled) {
      this.wheelSums.clear();
      return;
    }
    const deltas = this.wheelSums.take();
    if (!deltas) return;
    this.lastWheelAt = this.now();
    this.send("mouse.wheel", { delta_x: deltas.deltaX, delta_y: deltas.deltaY, position: position(this.wheelPoint) });
    if (!this.wheelSums.empty) this.scheduleWheel(this.wheelIntervalMs);
  }

  /** What waits of the pointer goes out before a press: the move first, then the wheel. */
  private flushPointer(): void {
    this.flushMove();
    while (!this.wheelSums.empty && this.mouseEnabled) this.flushWheel();
  }

  key(key: string, down: boolean): void {
    if (!this.keyboardEnabled) return;
    if (down) this.heldKeys.add(key);
    else this.heldKeys.delete(key);
    this.send(down ? "keyboard.key_down" : "keyboard.key_up", { key });
  }

  releaseHeld(reason: string): void {
    this.flushPointer();
    const held = this.heldButtons.size + this.heldKeys.size;
    for (const button of [...this.heldButtons]) {
      this.heldButtons.delete(button);
      this.send("mouse.button_up", { button, position: null });
    }
    for (const key of [...this.heldKeys]) {
      this.heldKeys.delete(key);
      this.send("keyboard.key_up", { key });
    }
    if (held === 0) return;
    this.send("input.release_all", {});
    this.log.info("released held remote input", { reason });
  }

  // ---- Frames from the host ----

  receive(raw: unknown): void {
    const context = this.transport.context;
    if (!context || context.role !== "INITIATOR" || context.sessionId === this.resetSession) return;
    const result = this.guardFor(context).accept(raw);
    if (!result.ok) {
      this.rejections.note(result.code, { code: result.code, type: result.type });
      return;
    }
    this.handle(result.message);
  }

  private guardFor(context: SessionContext): InputGuard {
    if (this.guard && this.guardSession === context.sessionId) return this.guard;
    const { sessionId } = context;
    this.guard = new InputGuard(
      {
        sessionId,
        localRole: "VIEWER",
        peerDeviceId: context.peerDeviceId,
        permissions: () => context.permissions,
        isActive: () => this.transport.ready && this.transport.context?.sessionId === sessionId,
      },
      { now: this.now },
    );
    this.guardSession = sessionId;
    return this.guard;
  }

  private handle(message: InputMessage): void {
    switch (message.type) {
      case "input.state": {
        const { mouse, keyboard, granted } = message.payload;
        this.hostWrites.offer({ mouse: statusFor(mouse, granted.mouse), keyboard: statusFor(keyboard, granted.keyboard), granted, error: null });
        if (mouse !== "ENABLED") {
          this.heldButtons.clear();
          this.wheelSums.clear();
        }
        if (keyboard !== "ENABLED") this.heldKeys.clear();
        return;
      }
      case "input.stats": {
        const p = message.payload;
        this.hostWrites.offer({
          stats: {
            queueDepth: p.queue_depth,
            queueMax: p.queue_max,
            droppedMoves: p.dropped_moves,
            rejected: p.rejected,
            applied: p.applied,
            receiveLatencyMs: p.receive_latency_ms,
            injectLatencyMs: p.inject_latency_ms,
            mouseRateHz: p.mouse_rate_hz,
            keyboardRateHz: p.keyboard_rate_hz,
            pressedButtons: p.pressed_buttons,
            pressedKeys: p.pressed_keys,
            nativeOk: p.native_ok,
            safetyResets: 0,
          },
        });
        return;
      }
      case "input.error":
        this.hostWrites.offer({ error: { code: message.payload.code, message: message.payload.message } });
        return;
      case "input.pong":
        this.hostWrites.offer({ pingRttMs: Math.max(0, Math.round(this.now() - message.payload.sent_at)) });
        return;
      default:
        return;
    }
  }

  // ---- Pings and reset ----

  private startPinging(): void {
    if (this.pingTimer !== null) return;
    this.ping();
    this.pingTimer = this.timers.setInterval(() => this.ping(), PING_INTERVAL_MS);
  }

  private ping(): void {
    if (this.transport.ready) this.send("input.ping", { sent_at: Math.max(0, Math.floor(this.now())) });
  }

  reset(): void {
    this.releaseHeld("reset");
    this.resetSession = this.transport.context?.sessionId ?? null;
    for (const timer of [this.moveTimer, this.wheelTimer]) if (timer !== null) this.timers.clearTimeout(timer);
    if (this.pingTimer !== null) this.timers.clearInterval(this.pingTimer);
    this.moveTimer = null;
    this.wheelTimer = null;
    this.pingTimer = null;
    this.pendingMove = null;
    this.wheelSums.clear();
    this.guard = null;
    this.guardSession = null;
    this.heldButtons.clear();
    this.heldKeys.clear();
    this.hostWrites.cancel();
    this.rejections.flush();
    this.store.resetViewer();
  }
}
