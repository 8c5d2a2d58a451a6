// The service's own device socket to the central service, as the registered device: the device secret is
// exchanged for a device token, the socket authenticates marked as the service's, keeps its heartbeats and
// comes back after a loss with a growing delay.
import WebSocket from "ws";
import { CLOSE_CODES, createMessage, parseServerMessage, serializeMessage, WS_DEVICE_PATH, type ServerMessage } from "../../protocol/device-socket";
import type { PresenceState } from "../../protocol/service-pipe";
import type { ServiceLog } from "./service-log";

export interface DeviceRegistrationRecord {
  device_id: string;
  uuid: string;
  name: string;
  device_secret: string;
  api_url: string;
}

export interface ServiceDeviceLinkOptions {
  registration: DeviceRegistrationRecord;
  log: ServiceLog;
  onFrame(frame: ServerMessage): void;
  onState(state: PresenceState, error: string | null): void;
  fetch?: typeof fetch;
}

const RETRY_MIN_MS = 1000;
const RETRY_MAX_MS = 10_000;

export class ServiceDeviceLink {
  private readonly options: ServiceDeviceLinkOptions;
  private socket: WebSocket | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_MIN_MS;
  private stopped = false;

  constructor(options: ServiceDeviceLinkOptions) {
    this.options = options;
  }

  get deviceId(): string {
    return this.options.registration.device_id;
  }

  start(): void {
    this.stopped = false;
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.clearHeartbeat();
    this.socket?.terminate();
    this.socket = null;
    this.options.onState("disconnected", null);
  }

  /** Sends a client frame as it came from the agent copy; false when the socket is not open. */
  sendFrame(frame: unknown): boolean {
    if (this.socket?.readyState !== WebSocket.OPEN) return false;
    this.socket.send(JSON.stringify(frame));
    return true;
  }

  /** Sends a frame of the service's own. */
  send(type: string, payload: Record<string, unknown>, sessionId: string | null = null): boolean {
    return this.sendFrame(createMessage(type, { type: "device", id: this.deviceId }, payload, { sessionId }));
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const { registration, log } = this.options;
    this.options.onState("connecting", null);
    let token: string;
    try {
      token = await this.deviceToken();
    } catch (error) {
      this.lost((error as Error).message);
      return;
    }
    if (this.stopped) return;
    const url = `${registration.api_url.replace(/^http/, "ws").replace(/\/+$/, "")}${WS_DEVICE_PATH}`;
    const socket = new WebSocket(url);
    this.socket = socket;
    socket.on("open", () => {
      socket.send(serializeMessage(createMessage("auth", { type: "device", id: registration.device_id }, { token, client_kind: "service" })));
    });
    socket.on("message", (data) => {
      let frame: ServerMessage;
      try {
        frame = parseServerMessage(data.toString());
      } catch (error) {
        log.warn(`unreadable frame from the central service dropped: ${(error as Error).message}`);
        return;
      }
      if (frame.type === "device_connected") {
        this.retryDelay = RETRY_MIN_MS;
        this.armHeartbeat(Math.max(1, frame.payload.heartbeat_interval_seconds));
        this.options.onState("connected", null);
        log.info(`device socket connected as ${registration.device_id}`);
      }
      this.options.onFrame(frame);
    });
    socket.on("error", (error) => log.warn(`device socket error: ${error.message}`));
    socket.on("close", (code, reason) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.clearHeartbeat();
      const text = `closed ${code}${reason.length ? ` ${reason.toString()}` : ""}`;
      if (code === CLOSE_CODES.REPLACED || code === CLOSE_CODES.FORBIDDEN) {
        // Replaced by another socket of the service, or the device is disabled: trying again would not help.
        this.options.onState("disconnected", text);
        log.warn(`device socket ${text}; not retrying`);
        return;
      }
      this.lost(text);
    });
  }

  private async deviceToken(): Promise<string> {
    const { registration } = this.options;
    const response = await (this.options.fetch ?? fetch)(`${registration.api_url.replace(/\/+$/, "")}/api/v1/devices/auth`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ device_id: registration.device_id, device_secret: registration.device_secret }),
    });
    if (!response.ok) throw new Error(`device token refused (${response.status})`);
    const body = (await response.json()) as { access_token?: unknown };
    if (typeof body.access_token !== "string") throw new Error("device token missing");
    return body.access_token;
  }

  private armHeartbeat(seconds: number): void {
    this.clearHeartbeat();
    this.heartbeat = setInterval(() => this.send("heartbeat", { sent_at: new Date().toISOString() }), seconds * 1000);
  }

  private clearHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private lost(error: string): void {
    if (this.stopped) return;
    this.options.onState("disconnected", error);
    this.options.log.info(`device socket lost (${error}); retrying in ${this.retryDelay} ms`);
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, RETRY_MAX_MS);
  }
}
