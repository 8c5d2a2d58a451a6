import {
  createViewerInputMessage,
  InputGuard,
  serializeInputMessage,
  turnedOffByHostUser,
  type InputConfig,
  type InputControlState,
  type InputDevice,
  type InputGrant,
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
import { InputPacer, keyPacing } from "./input-pacer";
import { buttonHold, isRelease, keyHold, KeystrokeLedger, pressOf, type OutgoingInput as Outgoing } from "./keystroke-ledger";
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
  /** Laid over the page's input configuration; this service reads `moveCoalesceMs`, `maxWheelHz` and `maxKeyboardHz`. */
  config?: Partial<InputConfig>;
  store?: { getState(): InputStoreState };
  now?: () => number;
  timers?: Timers;
}

const position = (point: NormalizedPoint | null): InputPosition | null =>
  point ? { monitor_id: point.monitorId, x: point.x, y: point.y, coordinate_space: "normalized" } : null;

/**
 * The operator's side of remote control: pointer, buttons, wheel and keys become input messages to the host,
 * moves and wheel turns thinned to a fixed rate, keys and buttons paced below the host's key limit in a bounded
 * queue that keeps their order; what the operator holds is tracked so that it can be released; the host's
 * frames pass a guard before the viewer slice of the input store shows them.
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
  /** Kept here, not read back from the store, whose writes of host frames wait for the next frame. */
  private hostTurnedOff: InputGrant = { mouse: false, keyboard: false };
  private guard: InputGuard | null = null;
  private guardSession: string | null = null;
  private sequence = 0;
  private readonly heldButtons = new Set<MouseButton>();
  private readonly heldKeys = new Set<string>();
  private readonly keystrokes = new KeystrokeLedger();
  /** Set while the full queue refuses keystrokes, so that one warning tells of a spell of them. */
  private overflowing = false;
  private readonly pacer: InputPacer<Outgoing>;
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
    this.pacer = new InputPacer<Outgoing>({
      ...keyPacing(config),
      now: this.now,
      timers: this.timers,
      transmit: (message) => this.transmit(message),
      onChange: () => this.afterPacer(),
    });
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

  // ---- The pacer of keys and buttons ----

  /** A press or release of a button or key, or a click: it waits in the pacer unless it can go at once. */
  private paced(device: InputDevice, message: Outgoing): void {
    this.pacer.submit({ message, device, paced: true });
  }

  /** A pointer message that must keep its place behind what waits: it joins the queue, unpaced. */
  private behindQueue(message: Outgoing): void {
    this.pacer.submit({ message, device: "mouse", paced: false });
  }

  private transmit(message: Outgoing): void {
    this.keystrokes.noteSent(message, this.send(message.type, message.payload as never));
  }

  /** Whether a new press of `hold` must be refused, with its release: the queue is full. */
  private refusePress(hold: string, repeat: boolean): boolean {
    if (!this.pacer.full) return false;
    this.keystrokes.refusePress(hold, repeat);
    if (!this.overflowing) this.log.warn("remote input queue full: keystrokes dropped", { waiting: this.pacer.depth });
    this.overflowing = true;
    this.pacer.refuse();
    return true;
  }

  /** Whether the release of `hold` belongs to a refused press, and so is refused with it. */
  private refuseRelease(hold: string): boolean {
    if (!this.keystrokes.refuseRelease(hold)) return false;
    this.pacer.refuse();
    return true;
  }

  /** What waited behind the queue follows it; the queue's figures reach the store. */
  private afterPacer(): void {
    if (this.pendingMove && this.moveTimer === null && !this.pacer.holds("mouse")) this.flushMove();
    if (!this.wheelSums.empty && this.wheelTimer === null && this.pacer.depth === 0) this.flushWheel();
    if (this.pacer.depth === 0) this.overflowing = false;
    this.store.setViewer({ sendQueue: this.pacer.figures });
  }

  /** Takes the waiting messages of a device out of the queue, and forgets its refused and sent presses. */
  private dropDevice(device: InputDevice): void {
    this.pacer.remove((item) => item.device === device);
    this.keystrokes.forgetDevice(device);
  }

  requestControl(device: InputDevice, enable: boolean): void {
    this.store.setViewer({ [device]: enable ? "REQUESTED" : "DISABLED" });
    if (!enable) this.dropDevice(device);
    this.send(`input.${device}.${enable ? "enable" : "disable"}`, {});
    if (!enable) this.releaseDevice(device);
  }

  /** The releases of what the operator holds of a device go out at once, ahead of anything waiting. */
  private releaseDevice(device: InputDevice): void {
    if (device === "mouse") {
      this.wheelSums.clear();
      for (const button of [...this.heldButtons]) {
        this.heldButtons.delete(button);
        this.transmit({ type: "mouse.button_up", payload: { button, position: null }, hold: buttonHold(button) });
      }
      return;
    }
    for (const key of [...this.heldKeys]) {
      this.heldKeys.delete(key);
      this.transmit({ type: "keyboard.key_up", payload: { key }, hold: keyHold(key) });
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
    // A move waits behind the clicks queued before it, still coalescing; the queue sends it when they are out.
    if (this.pacer.holds("mouse")) {
      this.pendingMove = point;
      return;
    }
    // A congested channel loses the move for good; the next one goes at once.
    if (this.transport.inputBufferedAmount() > BUFFER_SKIP_BYTES) return;
    this.lastMoveAt = this.now();
    this.send("mouse.move", position(point) as InputPosition);
  }

  button(button: MouseButton, down: boolean, point: NormalizedPoint | null): void {
    if (!this.mouseEnabled) return;
    const hold = buttonHold(button);
    if (down) {
      if (this.refusePress(hold, this.heldButtons.has(button))) return;
      this.flushPointer();
      this.heldButtons.add(button);
    } else {
      if (this.refuseRelease(hold)) return;
      this.heldButtons.delete(button);
    }
    this.paced("mouse", { type: down ? "mouse.button_down" : "mouse.button_up", payload: { button, position: position(point) }, hold });
  }

  doubleClick(button: MouseButton, point: NormalizedPoint | null): void {
    if (!this.mouseEnabled) return;
    if (this.pacer.full) return this.pacer.refuse();
    this.flushPointer();
    this.paced("mouse", { type: "mouse.double_click", payload: { button, position: position(point) }, hold: null });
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

  /** A wheel turn, often made with a modifier key held, waits until nothing is queued before it. */
  private flushWheel(): void {
    if (this.wheelTimer !== null) this.timers.clearTimeout(this.wheelTimer);
    this.wheelTimer = null;
    if (!this.mouseEnabled) {
      this.wheelSums.clear();
      return;
    }
    if (this.pacer.depth > 0) return;
    const deltas = this.wheelSums.take();
    if (!deltas) return;
    this.lastWheelAt = this.now();
    this.send("mouse.wheel", { delta_x: deltas.deltaX, delta_y: deltas.deltaY, position: position(this.wheelPoint) });
    if (!this.wheelSums.empty) this.scheduleWheel(this.wheelIntervalMs);
  }

  /**
   * What waits of the pointer goes out before a press: the move first, then the wheel; behind queued messages
   * they join the queue, so that the press still follows them.
   */
  private flushPointer(): void {
    if (this.pacer.depth === 0) {
      this.flushMove();
      while (!this.wheelSums.empty && this.mouseEnabled) this.flushWheel();
      return;
    }
    if (!this.mouseEnabled) return;
    const point = this.pendingMove;
    this.pendingMove = null;
    if (this.moveTimer !== null) this.timers.clearTimeout(this.moveTimer);
    this.moveTimer = null;
    if (point) this.behindQueue({ type: "mouse.move", payload: position(point) as InputPosition, hold: null });
    for (let deltas = this.wheelSums.take(); deltas; deltas = this.wheelSums.take()) {
      this.behindQueue({ type: "mouse.wheel", payload: { delta_x: deltas.deltaX, delta_y: deltas.deltaY, position: position(this.wheelPoint) }, hold: null });
    }
  }

  key(key: string, down: boolean): void {
    if (!this.keyboardEnabled) return;
    const hold = keyHold(key);
    if (down) {
      if (this.refusePress(hold, this.heldKeys.has(key))) return;
      this.heldKeys.add(key);
    } else {
      if (this.refuseRelease(hold)) return;
      this.heldKeys.delete(key);
    }
    this.paced("keyboard", { type: down ? "keyboard.key_down" : "keyboard.key_up", payload: { key }, hold });
  }

  /**
   * Lets go of everything the operator holds at once, ahead of the queue: the queued presses of what is held,
   * which no release follows, leave the queue, and whole keystrokes stay queued. A release-all lets go on the
   * host of presses whose releases still wait too; those presses are queued again before everything else.
   */
  releaseHeld(reason: string): void {
    this.flushPointer();
    const held = new Set([...[...this.heldButtons].map(buttonHold), ...[...this.heldKeys].map(keyHold)]);
    const released = new Map<string, number>();
    this.pacer.waiting.forEach((item, index) => isRelease(item.message) && released.set(item.message.hold!, index));
    this.pacer.remove((item, index) => item.message.hold !== null && held.has(item.message.hold) && index > (released.get(item.message.hold) ?? -1));
    this.releaseDevice("mouse");
    this.releaseDevice("keyboard");
    if (held.size === 0) return;
    const releasedAll = this.send("input.release_all", {});
    this.log.info("released held remote input", { reason });
    if (!releasedAll) return;
    for (const hold of this.keystrokes.takeSent().reverse()) this.pacer.submitFirst({ ...pressOf(hold), paced: true });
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
        this.hostWrites.offer({ mouse: statusFor(mouse, granted.mouse), keyboard: statusFor(keyboard, granted.keyboard), granted, error: null, turnedOffOnHost: this.turnedOffOnHost(message.payload) });
        if (mouse !== "ENABLED") {
          this.heldButtons.clear();
          this.wheelSums.clear();
          this.dropDevice("mouse");
        }
        if (keyboard !== "ENABLED") {
          this.heldKeys.clear();
          this.dropDevice("keyboard");
        }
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

  /**
   * Which devices the host's user has turned off: the state that says so names it in its reason, and later
   * states, whose reasons tell of other changes, keep it while the device stays off.
   */
  private turnedOffOnHost(state: { mouse: InputControlState; keyboard: InputControlState; reason: string }): InputGrant {
    const before = this.hostTurnedOff;
    const off = (device: InputDevice) => state[device] !== "ENABLED" && (before[device] || turnedOffByHostUser(device, state.reason));
    this.hostTurnedOff = { mouse: off("mouse"), keyboard: off("keyboard") };
    return this.hostTurnedOff;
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
    this.pacer.clear();
    this.keystrokes.clear();
    this.hostWrites.cancel();
    this.rejections.flush();
    this.hostTurnedOff = { mouse: false, keyboard: false };
    this.store.resetViewer();
  }
}
