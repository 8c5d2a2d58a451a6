// This computer's device socket: a fresh device token per attempt, authentication, heartbeats at the
// service's interval, draining notices, reconnection with exponential back-off, and a stop for good on the
// close codes and token refusals that no retry can cure. Every other server frame goes to its owner.
import { ExponentialBackoff } from "../../shared-types/exponential-backoff";
import { createAuthMessage, createHeartbeatMessage, createMessage, parseServerMessage, serializeMessage, type ServerMessage } from "../../protocol/device-socket";
import type { ConnectionSnapshot, ConnectionState } from "../devices/connection-snapshot";
import type { Logger } from "../logging/logger";
import { SILENT_LOGGER } from "../logging/silent-logger";
import { SOCKET_OPEN } from "../net/browser-socket";
import { SYSTEM_TIMERS } from "../net/timers";
import { ConnectionStateMachine } from "./connection-state-machine";
import { DeviceAuthError, isDeviceAuthError } from "./device-auth-error";
import {
  AUTH_TIMEOUT_MS,
  FATAL_AUTH_CODES,
  FATAL_CLOSE_REASONS,
  MAX_MISSED_ACKS,
  MAX_TIMER_MS,
  MIN_HEARTBEAT_MS,
  NOT_CONNECTED_MESSAGE,
  SERVICE_RESTART_CLOSE_CODE,
} from "./presence-constants";
import { PresenceSendError } from "./presence-send-error";
import type {
  PresenceBackoff,
  PresenceClock,
  PresenceInfo,
  PresenceServiceDeps,
  PresenceSocket,
  PresenceSocketFactory,
  PresenceStatusReader,
  SignalingTransport,
  TimerHandle,
} from "./presence-types";

const SYSTEM_CLOCK: PresenceClock = { now: () => Date.now(), ...SYSTEM_TIMERS };

const defaultSocketFactory: PresenceSocketFactory = (url) => new WebSocket(url) as unknown as PresenceSocket;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A timer delay that a timer can hold: never negative, never beyond the largest delay. */
const timerDelay = (ms: number): number => Math.min(Math.max(0, ms), MAX_TIMER_MS);

export class PresenceService implements SignalingTransport, PresenceStatusReader {
  private readonly deps: PresenceServiceDeps;
  private readonly machine: ConnectionStateMachine;
  private readonly clock: PresenceClock;
  private readonly log: Logger;
  private readonly backoff: PresenceBackoff;
  private readonly socketFactory: PresenceSocketFactory;
  private readonly authTimeoutMs: number;
  private infoValue: PresenceInfo | null = null;
  private lastErrorValue: string | null = null;
  private nextRetryAtValue: number | null = null;
  private socket: PresenceSocket | null = null;
  // Raised by every attempt and every stop, so that callbacks of a superseded socket or token request do nothing.
  private generation = 0;
  private manualStop = true;
  private heartbeatTimer: TimerHandle | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private authTimer: TimerHandle | null = null;
  private drainTimer: TimerHandle | null = null;
  private pendingHeartbeatId: string | null = null;
  private missedAcks = 0;

  constructor(deps: PresenceServiceDeps) {
    this.deps = deps;
    this.clock = deps.clock ?? SYSTEM_CLOCK;
    this.log = deps.logger ?? SILENT_LOGGER;
    this.backoff = deps.backoff ?? new ExponentialBackoff(deps.random ? { random: deps.random } : {});
    this.socketFactory = deps.socketFactory ?? defaultSocketFactory;
    this.authTimeoutMs = deps.authTimeoutMs ?? AUTH_TIMEOUT_MS;
    this.machine = new ConnectionStateMachine(() => this.clock.now());
    this.machine.subscribe((snapshot) => {
      try {
        this.deps.onStateChange?.(snapshot, this);
      } catch (error) {
        this.log.warn("state listener failed", { error: messageOf(error) });
      }
    });
  }

  get state(): ConnectionState {
    return this.machine.state;
  }

  get info(): PresenceInfo | null {
    return this.infoValue;
  }

  get lastError(): string | null {
    return this.lastErrorValue;
  }

  get nextRetryAt(): number | null {
    return this.nextRetryAtValue;
  }

  getStatus(): ConnectionSnapshot {
    return this.machine.current;
  }

  isOnline(): boolean {
    return this.machine.is("CONNECTED");
  }

  /** Starts a connection attempt unless one is under way or the device is connected. */
  async connect(): Promise<void> {
    if (this.machine.is("CONNECTING", "AUTHENTICATING", "CONNECTED")) return;
    this.manualStop = false;
    this.cancelReconnect();
    const generation = ++this.generation;
    this.machine.transition("CONNECTING", null, this.backoff.attempt);

    let token: string;
    try {
      token = await this.deps.getToken();
    } catch (error) {
      if (this.isCurrent(generation)) this.tokenFailure(error);
      return;
    }
    if (!this.isCurrent(generation)) return;
    const deviceId = this.deps.getDeviceId();
    if (!deviceId) {
      this.tokenFailure(new DeviceAuthError("NOT_REGISTERED", "This device is not registered"));
      return;
    }

    let socket: PresenceSocket;
    try {
      socket = this.socketFactory(this.deps.wsUrl);
    } catch (error) {
      this.scheduleReconnect(`socket error: ${messageOf(error)}`);
      return;
    }
    this.socket = socket;
    const current = () => this.isCurrent(generation) && this.socket === socket;
    socket.onopen = () => {
      if (current()) this.opened(socket, deviceId, token, generation);
    };
    socket.onmessage = (event) => {
      if (current() && typeof event.data === "string") this.handleFrame(event.data);
    };
    socket.onclose = (event) => {
      if (current()) this.handleClose(event.code, event.reason);
    };
    // A close always follows an error; the close is what counts.
    socket.onerror = () => {};
  }

  /** Closes the socket and stops reconnecting until the next `connect`. */
  disconnect(reason = "client"): void {
    this.manualStop = true;
    this.generation += 1;
    this.cancelReconnect();
    this.clearDrain();
    this.stopHeartbeats();
    this.clearAuthTimer();
    this.infoValue = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) this.closeQuietly(socket, reason);
    if (!this.machine.is("DISCONNECTED")) this.machine.transition("DISCONNECTED", reason);
  }

  /** The user's retry: a stop, a fresh back-off, the last error cleared, and a new attempt at once. */
  reconnect(): void {
    this.disconnect("reconnect");
    this.backoff.reset();
    this.lastErrorValue = null;
    void this.connect();
  }

  /**
   * Sends one client frame and answers its id. Fails unless connected with an open socket that took the
   * frame, so that a caller never believes a frame went out that did not.
   */
  send(type: string, payload: Record<string, unknown> = {}, sessionId: string | null = null): string {
    const socket = this.socket;
    const deviceId = this.deps.getDeviceId();
    if (!socket || !this.machine.is("CONNECTED") || !deviceId || socket.readyState !== SOCKET_OPEN) {
      throw new PresenceSendError("NOT_CONNECTED", NOT_CONNECTED_MESSAGE);
    }
    const message = createMessage(type, { type: "device", id: deviceId }, payload, { sessionId, timestamp: this.isoNow() });
    try {
      socket.send(serializeMessage(message));
    } catch (error) {
      this.log.warn("send failed", { type, error: messageOf(error) });
      throw new PresenceSendError("SEND_FAILED", NOT_CONNECTED_MESSAGE, { cause: error });
    }
    return message.id;
  }

  /** The online devices the user may see, or an empty list when no source was given. */
  async getOnlineDevices(): Promise<unknown[]> {
    return this.deps.fetchOnlineDevices ? this.deps.fetchOnlineDevices() : [];
  }

  private isCurrent(generation: number): boolean {
    return generation === this.generation && !this.manualStop;
  }

  private isoNow(): string {
    return new Date(this.clock.now()).toISOString();
  }

  private opened(socket: PresenceSocket, deviceId: string, token: string, generation: number): void {
    this.machine.transition("AUTHENTICATING");
    this.write(socket, serializeMessage(createAuthMessage({ type: "device", id: deviceId }, { token }, { timestamp: this.isoNow() })), "auth");
    this.clearAuthTimer();
    this.authTimer = this.clock.setTimeout(() => {
      this.authTimer = null;
      if (!this.isCurrent(generation) || this.socket !== socket || !this.machine.is("AUTHENTICATING")) return;
      this.lastErrorValue = "authentication timed out";
      this.closeQuietly(socket, "authentication timeout");
    }, timerDelay(this.authTimeoutMs));
  }

  private handleFrame(raw: string): void {
    let message: ServerMessage;
    try {
      message = parseServerMessage(raw);
    } catch (error) {
      this.log.warn("ignoring invalid frame", { error: messageOf(error) });
      return;
    }
    switch (message.type) {
      case "device_connected":
        this.connected(message.payload);
        return;
      case "heartbeat_ack":
        this.pendingHeartbeatId = null;
        this.missedAcks = 0;
        this.deps.onHeartbeat?.(this.isoNow(), message.payload.server_time);
        return;
      case "device.online":
      case "device.offline":
        this.deps.onPresenceEvent?.(message.payload.device_id, message.type === "device.online");
        break;
      case "server.draining":
        this.draining(message.payload.reconnect_after_ms);
        return;
      case "error":
        if (this.machine.is("AUTHENTICATING")) this.lastErrorValue = `${message.payload.code}: ${message.payload.message}`;
        break;
      default:
        break;
    }
    this.deps.onMessage?.(message);
  }

  private connected(payload: Extract<ServerMessage, { type: "device_connected" }>["payload"]): void {
    if (!this.machine.is("AUTHENTICATING", "CONNECTED")) {
      this.log.warn("ignoring device_connected", { state: this.machine.state });
      return;
    }
    this.clearAuthTimer();
    this.infoValue = {
      connectionId: payload.connection_id,
      serverId: payload.server_id,
      connectedAt: payload.connected_at,
      heartbeatIntervalSeconds: payload.heartbeat_interval_seconds,
      presenceTimeoutSeconds: payload.presence_timeout_seconds,
    };
    this.lastErrorValue = null;
    this.nextRetryAtValue = null;
    this.backoff.reset();
    this.machine.transition("CONNECTED", null);
    this.startHeartbeats(payload.heartbeat_interval_seconds * 1000);
    this.log.info("presence connected", { serverId: payload.server_id });
  }

  private draining(delayMs: number): void {
    this.log.info("presence server draining", { reconnectAfterMs: delayMs });
    this.cancelReconnect();
    this.clearDrain();
    this.drainTimer = this.clock.setTimeout(() => {
      this.drainTimer = null;
      if (!this.manualStop) this.reconnect();
    }, timerDelay(delayMs));
  }

  private startHeartbeats(intervalMs: number): void {
    this.stopHeartbeats();
    const interval = timerDelay(Math.max(MIN_HEARTBEAT_MS, Number.isFinite(intervalMs) ? intervalMs : MAX_TIMER_MS));
    this.heartbeatTimer = this.clock.setInterval(() => this.heartbeat(), interval);
  }

  private stopHeartbeats(): void {
    if (this.heartbeatTimer !== null) this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.pendingHeartbeatId = null;
    this.missedAcks = 0;
  }

  private heartbeat(): void {
    const socket = this.socket;
    const deviceId = this.deps.getDeviceId();
    if (!socket || !this.machine.is("CONNECTED")) return;
    if (this.pendingHeartbeatId !== null) {
      this.missedAcks += 1;
      if (this.missedAcks >= MAX_MISSED_ACKS) {
        this.lastErrorValue = "heartbeat acknowledgements missing";
        this.closeQuietly(socket, "heartbeat timeout");
        return;
      }
    }
    const now = this.isoNow();
    const message = createHeartbeatMessage({ type: "device", id: deviceId ?? "" }, { sent_at: now }, { timestamp: now });
    this.write(socket, serializeMessage(message), "heartbeat");
    this.pendingHeartbeatId = message.id;
  }

  private handleClose(code: number, reason: string): void {
    if (code === SERVICE_RESTART_CLOSE_CODE) this.backoff.reset();
    this.stopHeartbeats();
    this.clearAuthTimer();
    this.socket = null;
    this.infoValue = null;
    const fatal = FATAL_CLOSE_REASONS[code];
    if (fatal) {
      this.lastErrorValue = fatal;
      this.machine.transition("ERROR", fatal);
      this.log.warn("presence stopped", { code, reason: fatal });
      return;
    }
    this.scheduleReconnect(this.lastErrorValue ?? (reason || `connection closed (${code})`));
  }

  private tokenFailure(error: unknown): void {
    const code = isDeviceAuthError(error) ? error.code : "NETWORK_ERROR";
    const message = messageOf(error);
    this.lastErrorValue = message;
    if (FATAL_AUTH_CODES.has(code)) {
      this.machine.transition("ERROR", message);
      this.log.warn("device authentication refused", { code });
      return;
    }
    this.scheduleReconnect(message);
  }

  private scheduleReconnect(reason: string): void {
    this.cancelReconnect();
    const attempt = this.backoff.attempt + 1;
    const delay = this.backoff.next();
    this.nextRetryAtValue = this.clock.now() + delay;
    this.machine.transition("RECONNECTING", reason, attempt);
    this.log.info("presence reconnecting", { attempt, delayMs: delay, reason });
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, timerDelay(delay));
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.nextRetryAtValue = null;
  }

  private clearDrain(): void {
    if (this.drainTimer !== null) this.clock.clearTimeout(this.drainTimer);
    this.drainTimer = null;
  }

  private clearAuthTimer(): void {
    if (this.authTimer !== null) this.clock.clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  /** Writes one frame of the connection's own (auth, heartbeat); only on an open socket. */
  private write(socket: PresenceSocket, text: string, type: string): void {
    if (socket.readyState !== SOCKET_OPEN) return;
    try {
      socket.send(text);
    } catch (error) {
      this.log.warn("send failed", { type, error: messageOf(error) });
    }
  }

  /** Closes with code 1000 and the reason; a reason the socket refuses (too long) must not keep the socket open. */
  private closeQuietly(socket: PresenceSocket, reason: string): void {
    try {
      socket.close(1000, reason);
    } catch (error) {
      this.log.debug("socket close failed", { error: messageOf(error) });
      try {
        socket.close(1000);
      } catch (retryError) {
        this.log.debug("socket close failed", { error: messageOf(retryError) });
      }
    }
  }
}
