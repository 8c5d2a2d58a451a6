import type { IpcResult } from "../../bridge/ipc-channels";
import type { NetPort } from "../../platform/ports";
import { encodeRequest, eventDevice, MAX_REQUEST_BYTES, type NativeInjectOutcome, type NativeInputEvent } from "../../protocol/capture";
import { disabledReason, LOCAL_USER_REASON, type InputAuditEvent, type InputConfig, type InputControlState, type InputDevice, type InputGrant, type InputSnapshot, type InputStats, type MouseButton } from "../../protocol/input";
import type { DeviceAuthResult } from "../../shared-types/identity/device-identity";
import { SYSTEM_TIMERS, type Timers } from "../app/timers";
import { ScreenCaptureAuthorizationError } from "../capture/screen-capture-authorization-error";
import type { InputStatsResult } from "../capture/native-capture-client";
import { ScreenShareApi } from "../capture/screen-share-api";
import type { IndicatorWindow } from "../indicator/indicator-window";
import { createLogger, type Logger } from "../logging/logger";
import { inputConfig } from "./main-input-config";

const REASON_CHARS = 64;
/** One injection request stays well inside the capture program's request limit, and its answer too. */
const PART_BYTES = MAX_REQUEST_BYTES - 1024;
const PART_EVENTS = 1024;

export interface RemoteInputDeps {
  identity: { getAccessToken(force?: boolean): Promise<DeviceAuthResult> };
  apiUrl: string;
  logger?: Logger;
  native: {
    readonly sharingSessionId: string | null;
    injectInput(events: readonly NativeInputEvent[]): Promise<NativeInjectOutcome | null>;
    releaseInput(): Promise<number>;
    inputStats(): Promise<InputStatsResult | null>;
    inputMetrics(): Promise<Record<string, unknown> | null>;
  };
  indicator: Pick<IndicatorWindow, "setRemoteControl">;
  emit(snapshot: InputSnapshot): void;
  /** Overrides of the input limits, from the environment. */
  config?: Partial<InputConfig>;
  fetchImpl?: NetPort["fetch"];
  timers?: Timers;
}

export interface BeginSessionArgs {
  sessionId: string;
  peerDeviceId: string;
  granted: InputGrant;
}

interface InputSession {
  sessionId: string;
  peerDeviceId: string;
  granted: InputGrant;
  mouse: InputControlState;
  keyboard: InputControlState;
  reason: string;
}

export const IDLE_SNAPSHOT: Readonly<InputSnapshot> = Object.freeze({
  sessionId: null,
  mouse: "DISABLED",
  keyboard: "DISABLED",
  granted: Object.freeze({ mouse: false, keyboard: false }),
  reason: "idle",
  nativeOk: true,
});

const EVENT_NAME: Readonly<Record<InputDevice, { enabled: InputAuditEvent; disabled: InputAuditEvent }>> = {
  mouse: { enabled: "MOUSE_CONTROL_ENABLED", disabled: "MOUSE_CONTROL_DISABLED" },
  keyboard: { enabled: "KEYBOARD_CONTROL_ENABLED", disabled: "KEYBOARD_CONTROL_DISABLED" },
};
const PERMISSION: Readonly<Record<InputDevice, string>> = { mouse: "CONTROL_MOUSE", keyboard: "CONTROL_KEYBOARD" };

const cut = (reason: string) => reason.slice(0, REASON_CHARS);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const ok = <T>(value: T): IpcResult<T> => ({ ok: true, value });
const refuse = (code: string, message: string): IpcResult<never> => ({ ok: false, code, message });
const noSession = () => refuse("NO_SESSION", "no input session is active");
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The owner of remote control on this host: the input session of the hosted session, which devices it grants
 * and their control states. Every device is authorised by the central service before it is enabled and every
 * change is reported there; the page's input batches are queued, consecutive pointer moves merged, and injected
 * through the capture program only while the share of the same session runs. Held buttons and keys are
 * released after a silence, and repeated injection failures put the enabled devices into "ERROR".
 */
export class RemoteInputService {
  private readonly deps: RemoteInputDeps;
  private readonly logger: Logger;
  private readonly timers: Timers;
  private readonly config: InputConfig;
  private readonly api: ScreenShareApi;
  private session: InputSession | null = null;
  private queue: NativeInputEvent[] = [];
  private draining = false;
  private nativeOk = true;
  private failures = 0;
  private droppedMoves = 0;
  private applied = 0;
  private rejected = 0;
  private pressedButtons: MouseButton[] = [];
  private pressedKeys = 0;
  private safetyTimer: unknown = null;
  private reports: Promise<void> = Promise.resolve();
  /** Moves on with every change that supersedes an enable waiting for its authorisation. */
  private readonly generation: Record<InputDevice, number> = { mouse: 0, keyboard: 0 };
  /**
   * The devices that the host's user turned off, and the session they belong to: kept when the same session
   * opens again (a new peer connection, a restarted share), forgotten only when another session opens.
   */
  private heldOff: { sessionId: string; devices: Set<InputDevice> } | null = null;

  constructor(deps: RemoteInputDeps) {
    this.deps = deps;
    this.logger = deps.logger ?? createLogger("input");
    this.timers = deps.timers ?? SYSTEM_TIMERS;
    this.config = { ...inputConfig, ...deps.config };
    this.api = new ScreenShareApi({
      apiUrl: deps.apiUrl,
      getAccessToken: (force) => deps.identity.getAccessToken(force),
      fetch: deps.fetchImpl ?? ((url, init) => fetch(url, init as RequestInit)),
      timers: this.timers,
    });
  }

  state(): InputSnapshot {
    const session = this.session;
    if (!session) return { ...IDLE_SNAPSHOT, granted: { ...IDLE_SNAPSHOT.granted }, nativeOk: this.nativeOk };
    return { sessionId: session.sessionId, mouse: session.mouse, keyboard: session.keyboard, granted: { ...session.granted }, reason: session.reason, nativeOk: this.nativeOk };
  }

  async beginSession(args: BeginSessionArgs): Promise<IpcResult<InputSnapshot>> {
    if (this.session && this.session.sessionId !== args.sessionId) await this.endSession("replaced");
    // Held input of the same session is let go before it is forgotten, so that nothing stays pressed unseen.
    else if (this.session) await this.releaseHeld("replaced");
    this.bumpAll();
    this.clearSafetyTimer();
    this.session = { sessionId: args.sessionId, peerDeviceId: args.peerDeviceId, granted: { ...args.granted }, mouse: "DISABLED", keyboard: "DISABLED", reason: "channel_opened" };
    if (this.heldOff?.sessionId !== args.sessionId) this.heldOff = { sessionId: args.sessionId, devices: new Set() };
    this.queue = [];
    this.droppedMoves = 0;
    this.applied = 0;
    this.rejected = 0;
    this.pressedButtons = [];
    this.pressedKeys = 0;
    this.nativeOk = true;
    this.failures = 0;
    const session = this.session;
    await this.report(session, "INPUT_CHANNEL_OPENED", "channel_opened");
    this.changed();
    this.logger.info("INPUT_CHANNEL_OPENED", { sessionId: session.sessionId });
    return ok(this.state());
  }

  async enable(device: InputDevice): Promise<IpcResult<InputSnapshot>> {
    const session = this.session;
    if (!session) return noSession();
    if (!session.granted[device]) return this.notGranted(session, device);
    if (this.heldOff?.devices.has(device)) return this.refuseHeldOff(session, device);
    const generation = this.generation[device];
    let answer: unknown;
    try {
      answer = await this.api.call("POST", this.path(session, "/input/authorize"), { device });
    } catch (error) {
      if (!this.current(session, device, generation)) return ok(this.state());
      const message = this.failureText(error);
      this.logger.warn("input authorize failed", { device, error: message });
      this.setDevice(session, device, "ERROR", "authorize_failed");
      this.changed();
      return refuse("AUTHORIZE_FAILED", message);
    }
    if (!isRecord(answer)) throw new Error("the input authorization answer has no body");
    const allowed = answer.allowed === true;
    if (allowed && !Array.isArray(answer.permissions)) throw new Error("the input authorization answer has no permissions");
    if (!this.current(session, device, generation)) return ok(this.state());
    if (!allowed || !(answer.permissions as unknown[]).includes(PERMISSION[device])) {
      session.granted[device] = false;
      return this.notGranted(session, device);
    }
    const wasEnabled = session.mouse === "ENABLED" || session.keyboard === "ENABLED";
    this.setDevice(session, device, "ENABLED", `${device}_enabled`);
    const reason = session.reason;
    if (!wasEnabled) await this.report(session, "REMOTE_CONTROL_ENABLED", "operator_control_started");
    await this.report(session, EVENT_NAME[device].enabled, reason);
    if (this.session !== session) return ok(this.state());
    this.changed();
    this.logger.info(EVENT_NAME[device].enabled, { sessionId: session.sessionId });
    return ok(this.state());
  }

  async disable(device: InputDevice, reason: string): Promise<IpcResult<InputSnapshot>> {
    this.generation[device]++;
    const session = this.session;
    if (!session) return noSession();
    if (reason === LOCAL_USER_REASON) this.heldOff?.devices.add(device);
    if (session[device] === "DISABLED") return ok(this.state());
    this.setDevice(session, device, "DISABLED", disabledReason(device, reason));
    const recorded = session.reason;
    this.queue = this.queue.filter((event) => eventDevice(event) !== device);
    await this.releaseHeld(recorded);
    await this.report(session, EVENT_NAME[device].disabled, recorded);
    if (session.mouse !== "ENABLED" && session.keyboard !== "ENABLED") await this.report(session, "REMOTE_CONTROL_DISABLED", cut(`all_disabled:${reason}`));
    if (this.session === session) this.changed();
    this.logger.info(EVENT_NAME[device].disabled, { sessionId: session.sessionId, reason });
    return ok(this.state());
  }

  push(batch: readonly NativeInputEvent[]): void {
    const session = this.session;
    if (!session || batch.length === 0) return;
    for (const event of batch) {
      if (event.kind === "release_all") {
        void this.releaseHeld("operator_release_all");
        continue;
      }
      const device = eventDevice(event);
      if (!device || session[device] !== "ENABLED") continue;
      this.enqueue(event);
    }
    this.armSafetyTimer();
    void this.drain();
  }

  async releaseAll(reason: string): Promise<IpcResult<InputSnapshot>> {
    await this.releaseHeld(reason);
    return ok(this.state());
  }

  async endSession(reason: string): Promise<IpcResult<InputSnapshot>> {
    const session = this.session;
    if (!session) return ok(this.state());
    this.bumpAll();
    this.clearSafetyTimer();
    this.queue = [];
    const ending = cut(`session_end:${reason}`);
    session.mouse = "SESSION_TERMINATED";
    session.keyboard = "SESSION_TERMINATED";
    session.reason = ending;
    await this.releaseHeld(ending);
    await this.report(session, "INPUT_CHANNEL_CLOSED", ending);
    const final = this.state();
    this.deps.indicator.setRemoteControl(null);
    this.deps.emit(final);
    this.logger.info("INPUT_CHANNEL_CLOSED", { sessionId: session.sessionId, reason });
    if (this.session === session) {
      this.session = null;
      this.queue = [];
      this.droppedMoves = 0;
      this.applied = 0;
      this.rejected = 0;
    }
    return ok(final);
  }

  async stats(): Promise<InputStats | null> {
    if (!this.session) return null;
    const native = await this.deps.native.inputStats().catch(() => null);
    const lastInjectUs = native?.stats?.last_inject_us;
    return {
      queueDepth: this.queue.length,
      queueMax: this.config.queueMax,
      droppedMoves: this.droppedMoves,
      rejected: this.rejected,
      applied: this.applied,
      receiveLatencyMs: null,
      injectLatencyMs: typeof lastInjectUs === "number" ? Math.round(lastInjectUs / 10) / 100 : null,
      mouseRateHz: 0,
      keyboardRateHz: 0,
      pressedButtons: native ? (native.pressed_buttons as MouseButton[]) : [...this.pressedButtons],
      pressedKeys: native ? native.pressed_keys : this.pressedKeys,
      nativeOk: this.nativeOk,
      safetyResets: 0,
    };
  }

  metrics(): Promise<Record<string, unknown> | null> {
    return this.deps.native.inputMetrics();
  }

  // ---- The queue and its drain ----

  private enqueue(event: NativeInputEvent): void {
    this.queue.push(event);
    const max = this.config.queueMax;
    if (this.queue.length <= max) return;
    for (const kind of ["mouse_move", "mouse_wheel"] as const) {
      let excess = this.queue.length - max;
      if (excess <= 0) return;
      this.queue = this.queue.filter((queued) => {
        if (excess > 0 && queued.kind === kind) {
          excess--;
          if (kind === "mouse_move") this.droppedMoves++;
          return false;
        }
        return true;
      });
    }
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.queue.length > 0) {
        const session = this.session;
        if (!session || this.deps.native.sharingSessionId !== session.sessionId) {
          this.queue = [];
          return;
        }
        const events = coalesce(this.queue.splice(0));
        for (let start = 0; start < events.length; ) {
          // Between parts the share and the devices are checked again: nothing more goes out after a stop.
          if (this.session !== session || this.deps.native.sharingSessionId !== session.sessionId) return;
          const chunk = nextPart(events, start);
          start += chunk.length;
          const part = chunk.filter((event) => {
            const device = eventDevice(event);
            return device === null || session[device] === "ENABLED";
          });
          if (part.length === 0) continue;
          let outcome: NativeInjectOutcome | null;
          try {
            outcome = await this.deps.native.injectInput(part);
          } catch (error) {
            this.onNativeFailure(messageOf(error));
            continue;
          }
          if (!outcome) return;
          this.applied += outcome.applied;
          this.rejected += outcome.rejected.length;
          this.pressedButtons = outcome.pressed_buttons as MouseButton[];
          this.pressedKeys = outcome.pressed_keys;
          if (outcome.rejected.length > 0) this.logger.warn("input events rejected by the engine", { codes: [...new Set(outcome.rejected)].join(",") });
          this.failures = 0;
          if (!this.nativeOk) {
            this.nativeOk = true;
            this.publish();
          }
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private onNativeFailure(message: string): void {
    this.failures++;
    this.logger.warn("native input injection failed", { failures: this.failures, error: message });
    if (this.failures < this.config.failureThreshold) return;
    this.nativeOk = false;
    const session = this.session;
    if (session) {
      for (const device of ["mouse", "keyboard"] as const) if (session[device] === "ENABLED") session[device] = "ERROR";
      session.reason = "native_failure";
    }
    this.queue = [];
    void this.releaseHeld("native_failure");
    if (session) void this.report(session, "INPUT_SAFETY_RESET", "native_failure");
    this.changed();
    this.logger.error("remote input disabled after repeated native failures", { failures: this.failures });
  }

  // ---- Held input ----

  private armSafetyTimer(): void {
    this.clearSafetyTimer();
    this.safetyTimer = this.timers.setTimeout(() => {
      this.safetyTimer = null;
      const session = this.session;
      if (!session || (this.pressedButtons.length === 0 && this.pressedKeys === 0)) return;
      this.logger.warn("input safety timeout: releasing held buttons/keys");
      void this.releaseHeld("safety_timeout");
      void this.report(session, "INPUT_SAFETY_RESET", "safety_timeout");
    }, this.config.safetyTimeoutMs);
  }

  private clearSafetyTimer(): void {
    if (this.safetyTimer !== null) this.timers.clearTimeout(this.safetyTimer);
    this.safetyTimer = null;
  }

  private async releaseHeld(reason: string): Promise<void> {
    try {
      const released = await this.deps.native.releaseInput();
      if (released > 0) this.logger.info("INPUT_SAFETY_RESET", { reason, released });
    } catch (error) {
      this.logger.warn("release-all failed", { error: messageOf(error) });
    }
    this.pressedButtons = [];
    this.pressedKeys = 0;
  }

  // ---- State changes ----

  private notGranted(session: InputSession, device: InputDevice): IpcResult<InputSnapshot> {
    return this.refuseEnable(session, device, `${device}_not_granted`);
  }

  /**
   * An enable of a device that the host's user turned off: refused without asking the central service, and
   * published again with the host user's reason, so that the operator sees who turned it off.
   */
  private refuseHeldOff(session: InputSession, device: InputDevice): IpcResult<InputSnapshot> {
    this.logger.warn("input enable refused: the host's user turned the device off", { sessionId: session.sessionId, device });
    return this.refuseEnable(session, device, disabledReason(device, LOCAL_USER_REASON));
  }

  private refuseEnable(session: InputSession, device: InputDevice, reason: string): IpcResult<InputSnapshot> {
    this.setDevice(session, device, "DISABLED", reason);
    this.changed();
    return refuse("PERMISSION_DENIED", `${device} control was not granted`);
  }

  private setDevice(session: InputSession, device: InputDevice, state: InputControlState, reason: string): void {
    session[device] = state;
    session.reason = cut(reason);
  }

  /** Whether an enable that waited may still land: same session, no disable, end or begin meanwhile. */
  private current(session: InputSession, device: InputDevice, generation: number): boolean {
    return this.session === session && this.generation[device] === generation;
  }

  private bumpAll(): void {
    this.generation.mouse++;
    this.generation.keyboard++;
  }

  /** The indicator's line and the publication follow every change of the open session. */
  private changed(): void {
    const session = this.session;
    this.deps.indicator.setRemoteControl(session ? { mouse: session.mouse === "ENABLED", keyboard: session.keyboard === "ENABLED" } : null);
    this.publish();
  }

  private publish(): void {
    this.deps.emit(this.state());
  }

  // ---- The central service ----

  private path(session: InputSession, suffix: string): string {
    return `/api/v1/sessions/${encodeURIComponent(session.sessionId)}${suffix}`;
  }

  /** Reports go out one after another in the order of the changes, so the central service keeps them in that order. */
  private report(session: InputSession, event: InputAuditEvent, reason: string): Promise<void> {
    const body = { event, mouse: session.mouse, keyboard: session.keyboard, reason: cut(reason) };
    const sent = this.reports.then(() =>
      this.api.call("POST", this.path(session, "/input/state"), body).then(
        () => undefined,
        (error: unknown) => this.logger.warn("input state report failed", { event, error: this.failureText(error) }),
      ),
    );
    this.reports = sent;
    return sent;
  }

  /** A failed token reads "code: message"; other failures their message. */
  private failureText(error: unknown): string {
    if (error instanceof ScreenCaptureAuthorizationError && error.status === undefined) return `${error.code}: ${error.message}`;
    return messageOf(error);
  }
}

/** Each run of consecutive pointer moves becomes its last move; every other event keeps its place. */
export function coalesce(events: readonly NativeInputEvent[]): NativeInputEvent[] {
  const merged: NativeInputEvent[] = [];
  for (const event of events) {
    if (event.kind === "mouse_move" && merged.at(-1)?.kind === "mouse_move") merged[merged.length - 1] = event;
    else merged.push(event);
  }
  return merged;
}

const encoder = new TextEncoder();
const REQUEST_OVERHEAD = encodeRequest(2 ** 31, "inputApply", { events: [] }).byteLength;

/** The events from `start` that one injection request carries within the capture program's limits. */
function nextPart(events: readonly NativeInputEvent[], start: number): NativeInputEvent[] {
  let bytes = REQUEST_OVERHEAD;
  let end = start;
  while (end < events.length && end - start < PART_EVENTS) {
    const size = encoder.encode(JSON.stringify(events[end])).byteLength + 1;
    if (end > start && bytes + size > PART_BYTES) break;
    bytes += size;
    end++;
  }
  return events.slice(start, end);
}
