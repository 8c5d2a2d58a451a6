import type { KestalRemoteInputApi } from "../../bridge/kestal-api";
import {
  createHostInputMessage,
  InputGuard,
  inputSnapshotSchema,
  inputStatsSchema,
  isMouseButton,
  KEYBOARD_EVENT_TYPES,
  LOCAL_USER_REASON,
  MOUSE_EVENT_TYPES,
  serializeInputMessage,
  toNativeEvents,
  type HostInputType,
  type InputConfig,
  type InputDevice,
  type InputGrant,
  type InputMessage,
  type InputPayloadInputOf,
  type InputSnapshot,
  type InputStats,
} from "../../protocol/input";
import type { Logger } from "../logging/logger";
import { RejectionLog } from "../logging/rejection-log";
import { SILENT_LOGGER } from "../logging/silent-logger";
import { SYSTEM_TIMERS, type TimerHandle, type Timers } from "../net/timers";
import type { RemoteInputHostTransport } from "../peer/session-transports";
import type { SessionContext } from "../session/session-records";
import { inputConfig } from "./input-config";
import { useInputStore, type InputStoreState } from "./use-input-store";

/** Guard codes dropped without a log line: frames that arrive before the channel is usable. */
export const HANDSHAKE_ONLY_REJECTIONS: ReadonlySet<string> = new Set(["INACTIVE"]);
/** The largest receive latency the statistics carry; a larger one measures the clocks, not the channel. */
const MAX_COUNTED_LATENCY_MS = 60000;

const MOUSE_TYPES: ReadonlySet<string> = new Set(MOUSE_EVENT_TYPES);
const KEYBOARD_TYPES: ReadonlySet<string> = new Set(KEYBOARD_EVENT_TYPES);
const CONTROL_CALLS: Readonly<Record<string, (bridge: KestalRemoteInputApi) => Promise<unknown>>> = {
  "input.mouse.enable": (bridge) => bridge.enable("mouse"),
  "input.mouse.disable": (bridge) => bridge.disable("mouse", "operator"),
  "input.keyboard.enable": (bridge) => bridge.enable("keyboard"),
  "input.keyboard.disable": (bridge) => bridge.disable("keyboard", "operator"),
  "input.release_all": (bridge) => bridge.releaseAll("operator"),
};

export interface RemoteInputHostDeps {
  transport: RemoteInputHostTransport;
  /** The bridge's remote-input group, or null without a bridge. */
  bridge: () => KestalRemoteInputApi | null;
  /** Subscribes to the main process's published input states; answers the unsubscribe function. */
  onStateChanged: (listener: (snapshot: unknown) => void) => () => void;
  logger?: Logger;
  config?: Partial<InputConfig>;
  store?: { getState(): InputStoreState };
  now?: () => number;
  timers?: Timers;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

/** The snapshot of an ok bridge answer, or null for a refusal or anything unreadable. */
function snapshotOf(answer: unknown): InputSnapshot | null {
  const result = answer as { ok?: unknown; value?: unknown } | null;
  if (!result || result.ok !== true) return null;
  const parsed = inputSnapshotSchema.safeParse(result.value);
  return parsed.success ? parsed.data : null;
}

/**
 * The host's end of the input channel in the page: it opens the input session in the main process with the
 * granted devices, judges every viewer frame with a guard, hands accepted pointer and key messages to the main
 * process as native batches, forwards control requests, answers pings, and mirrors the main process's
 * published state into the store and to the viewer, with statistics once per interval.
 */
export class RemoteInputHostService {
  private readonly deps: RemoteInputHostDeps;
  private readonly log: Logger;
  private readonly config: InputConfig;
  private readonly inputStore: { getState(): InputStoreState };
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly rejections: RejectionLog;
  private guard: InputGuard | null = null;
  private guardSession: string | null = null;
  private snapshot: InputSnapshot | null = null;
  private sequence = 0;
  private statsTimer: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  private started = false;
  /** Raised by each reset: an answer of the main process that arrives after it belongs to an ended session. */
  private generation = 0;
  private latencySum = 0;
  private latencyCount = 0;
  private mouseAccepted = 0;
  private keyboardAccepted = 0;
  /** Statistics ticks since the counters were last cleared: a tick without figures leaves them counting. */
  private ticks = 0;

  constructor(deps: RemoteInputHostDeps) {
    this.deps = deps;
    this.log = deps.logger ?? SILENT_LOGGER;
    this.config = { ...inputConfig, ...deps.config };
    this.inputStore = deps.store ?? useInputStore;
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? SYSTEM_TIMERS;
    this.rejections = new RejectionLog({ logger: this.log, message: "input message rejected", silent: HANDSHAKE_ONLY_REJECTIONS, timers: this.timers });
  }

  onInputReady(context: SessionContext): void {
    const bridge = this.deps.bridge();
    if (context.role !== "TARGET" || !bridge) return;
    if (this.started && this.guardSession === context.sessionId) return;
    this.started = true;
    const granted: InputGrant = { mouse: context.permissions.includes("CONTROL_MOUSE"), keyboard: context.permissions.includes("CONTROL_KEYBOARD") };
    this.unsubscribe ??= this.deps.onStateChanged((published) => {
      const parsed = inputSnapshotSchema.safeParse(published);
      if (parsed.success) this.applySnapshot(parsed.data);
    });
    void this.begin(bridge, context, granted, this.generation);
    this.statsTimer ??= this.timers.setInterval(() => void this.reportStats(), this.config.statsIntervalMs);
    this.log.info("remote input host ready", { sessionId: context.sessionId, grant: granted });
  }

  /** Opens the input session; only once the main process has answered are the granted devices enabled. */
  private async begin(bridge: KestalRemoteInputApi, context: SessionContext, granted: InputGrant, generation: number): Promise<void> {
    try {
      const opened = snapshotOf(await bridge.beginSession({ sessionId: context.sessionId, peerDeviceId: context.peerDeviceId, granted }));
      if (!opened || generation !== this.generation) return;
      this.applySnapshot(opened);
      const devices = (["mouse", "keyboard"] as const).filter((device) => granted[device]);
      await Promise.all(devices.map((device) => this.control(bridge.enable(device), generation)));
    } catch (error) {
      this.log.warn("input beginSession failed", { error: errorText(error) });
    }
  }

  private async control(call: Promise<unknown>, generation = this.generation): Promise<void> {
    try {
      const snapshot = snapshotOf(await call);
      if (snapshot && generation === this.generation) this.applySnapshot(snapshot);
    } catch (error) {
      this.log.warn("input control call failed", { error: errorText(error) });
    }
  }

  receive(raw: unknown): void {
    const context = this.deps.transport.context;
    if (!context || context.role !== "TARGET") return;
    const result = this.guardFor(context).accept(raw);
    if (!result.ok) {
      this.rejections.note(result.code, { code: result.code, type: result.type });
      return;
    }
    const message = result.message;
    const sentAt = Date.parse(message.timestamp);
    if (Number.isFinite(sentAt)) {
      const latency = Math.max(0, this.now() - sentAt);
      if (latency <= MAX_COUNTED_LATENCY_MS) {
        this.latencySum += latency;
        this.latencyCount += 1;
      }
    }
    if (MOUSE_TYPES.has(message.type)) this.mouseAccepted += 1;
    else if (KEYBOARD_TYPES.has(message.type)) this.keyboardAccepted += 1;
    this.dispatch(message);
  }

  private dispatch(message: InputMessage): void {
    const bridge = this.deps.bridge();
    if (!bridge) return;
    const call = CONTROL_CALLS[message.type];
    if (call) {
      void this.control(call(bridge));
      return;
    }
    if (message.type === "input.ping") {
      this.send("input.pong", { sent_at: message.payload.sent_at, received_at: Math.floor(this.now()) });
      return;
    }
    // The host's guard reads only the viewer's direction.
    const events = toNativeEvents(message as Parameters<typeof toNativeEvents>[0]);
    if (events.length > 0) bridge.push(events);
  }

  private guardFor(context: SessionContext): InputGuard {
    if (this.guard && this.guardSession === context.sessionId) return this.guard;
    const { sessionId } = context;
    const { transport } = this.deps;
    this.guard = new InputGuard(
      {
        sessionId,
        localRole: "HOST",
        peerDeviceId: context.peerDeviceId,
        permissions: () => context.permissions,
        isActive: () => transport.ready && transport.context?.sessionId === sessionId,
        isEnabled: (device) => this.snapshot?.[device] === "ENABLED",
      },
      {
        now: this.now,
        maxMouseHz: this.config.maxMouseHz,
        maxWheelHz: this.config.maxWheelHz,
        maxKeyboardHz: this.config.maxKeyboardHz,
        sequenceWindow: this.config.sequenceWindow,
      },
    );
    this.guardSession = sessionId;
    return this.guard;
  }

  private applySnapshot(snapshot: InputSnapshot): void {
    const context = this.deps.transport.context;
    if (context && snapshot.sessionId !== null && snapshot.sessionId !== context.sessionId) return;
    this.snapshot = snapshot;
    this.inputStore.getState().setHost({ snapshot });
    this.send("input.state", { mouse: snapshot.mouse, keyboard: snapshot.keyboard, reason: snapshot.reason, granted: snapshot.granted });
  }

  private async reportStats(): Promise<void> {
    this.ticks += 1;
    const bridge = this.deps.bridge();
    if (!bridge || !this.deps.transport.ready) return;
    const generation = this.generation;
    let reported;
    try {
      reported = inputStatsSchema.safeParse(await bridge.getStats());
    } catch (error) {
      this.log.debug("input statistics unavailable", { error: errorText(error) });
      return;
    }
    if (!reported.success || generation !== this.generation) return;
    const seconds = (this.config.statsIntervalMs / 1000) * this.ticks;
    const stats: InputStats = {
      ...reported.data,
      receiveLatencyMs: this.latencyCount > 0 ? round(this.latencySum / this.latencyCount, 2) : null,
      mouseRateHz: round(this.mouseAccepted / seconds, 1),
      keyboardRateHz: round(this.keyboardAccepted / seconds, 1),
      pressedButtons: reported.data.pressedButtons.filter(isMouseButton),
    };
    this.latencySum = 0;
    this.latencyCount = 0;
    this.mouseAccepted = 0;
    this.keyboardAccepted = 0;
    this.ticks = 0;
    this.inputStore.getState().setHost({ stats });
    this.send("input.stats", {
      queue_depth: stats.queueDepth,
      queue_max: stats.queueMax,
      dropped_moves: stats.droppedMoves,
      rejected: stats.rejected,
      applied: stats.applied,
      receive_latency_ms: stats.receiveLatencyMs,
      inject_latency_ms: stats.injectLatencyMs,
      mouse_rate_hz: stats.mouseRateHz,
      keyboard_rate_hz: stats.keyboardRateHz,
      pressed_buttons: stats.pressedButtons,
      pressed_keys: stats.pressedKeys,
      native_ok: stats.nativeOk,
    });
  }

  disableLocally(device: InputDevice): void {
    this.deps.bridge()?.disable(device, LOCAL_USER_REASON).catch((error: unknown) => this.log.warn("input control call failed", { error: errorText(error) }));
  }

  reset(reason: string): void {
    this.generation += 1;
    if (this.statsTimer !== null) this.timers.clearInterval(this.statsTimer);
    this.statsTimer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    const bridge = this.deps.bridge();
    if (this.started && bridge) bridge.endSession(reason).catch((error: unknown) => this.log.warn("input endSession failed", { error: errorText(error) }));
    this.started = false;
    this.rejections.flush();
    this.guard = null;
    this.guardSession = null;
    this.snapshot = null;
    this.inputStore.getState().resetHost();
  }

  private send<T extends HostInputType>(type: T, payload: InputPayloadInputOf<T>): boolean {
    const { transport } = this.deps;
    const context = transport.context;
    const sender = transport.localDeviceId();
    if (!context || !sender || !transport.ready) return false;
    this.sequence += 1;
    const message = createHostInputMessage(type, payload, { sessionId: context.sessionId, sender, sequence: this.sequence, now: this.now() });
    return transport.sendInput(serializeInputMessage(message as InputMessage));
  }
}
