// The device socket of the stand-in: "auth" within the limit answered by "device_connected", heartbeats
// answered by "heartbeat_ack", presence events to the devices of the users who may see the device, the
// close codes for a replaced connection (4001) and a disabled device (4403), and offline after the
// presence time-out. Other client frames go to the module that registered their type (`route`).
import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import {
  CLOSE_CODES,
  createServerMessage,
  parseClientMessage,
  ProtocolError,
  type ClientMessage,
  type CreateMessageOptions,
  type ServerMessageType,
  type ServerPayloadInput,
} from "../../../protocol/device-socket";
import type { CentralContext } from "../central-context";
import type { DeviceRow } from "../central-state";

export interface DeviceSocketSettings {
  heartbeatIntervalSeconds: number;
  presenceTimeoutSeconds: number;
  authTimeoutMs: number;
}

export const DEFAULT_DEVICE_SOCKET_SETTINGS: DeviceSocketSettings = {
  heartbeatIntervalSeconds: 20,
  presenceTimeoutSeconds: 60,
  authTimeoutMs: 10_000,
};

export const SERVER_ID = "central-dev";

/** An authenticated device socket. */
export interface DeviceConnection {
  readonly connectionId: string;
  readonly deviceRowId: string;
  readonly deviceId: string;
  readonly connectedAt: string;
}

/** A module's answer to one client frame type; a failure is answered with an "error" frame. */
export type DeviceFrameHandler = (message: ClientMessage, from: DeviceConnection) => void | Promise<void>;

/** Who learns that a device went online or offline: the devices of the users who may see it. */
export type PresenceAudience = (device: DeviceRow, candidate: DeviceRow) => boolean;

const sameOwner: PresenceAudience = (device, candidate) => device.owner_user_id === candidate.owner_user_id;

interface LiveConnection extends DeviceConnection {
  socket: WebSocket;
  presenceTimer: ReturnType<typeof setTimeout> | null;
}

export interface DeviceSocketHubOptions {
  ctx: CentralContext;
  settings?: Partial<DeviceSocketSettings>;
  audience?: PresenceAudience;
}

const errorCode = (error: unknown): string =>
  typeof (error as { code?: unknown })?.code === "string" ? (error as { code: string }).code : "INTERNAL_ERROR";

export class DeviceSocketHub {
  settings: DeviceSocketSettings;
  private readonly ctx: CentralContext;
  private readonly audience: PresenceAudience;
  private readonly live = new Map<string, LiveConnection>();
  private readonly handlers = new Map<string, DeviceFrameHandler>();
  private readonly pending = new Set<WebSocket>();

  constructor(options: DeviceSocketHubOptions) {
    this.ctx = options.ctx;
    this.settings = { ...DEFAULT_DEVICE_SOCKET_SETTINGS, ...options.settings };
    this.audience = options.audience ?? sameOwner;
  }

  /** Routes every authenticated frame of `type` to `handler`; one module per type. */
  route(type: Exclude<ClientMessage["type"], "auth" | "heartbeat">, handler: DeviceFrameHandler): void {
    if (this.handlers.has(type)) throw new Error(`device frames of type ${type} are already routed`);
    this.handlers.set(type, handler);
  }

  /** Whether the device (by its row id) holds an authenticated socket now. */
  isOnline(deviceRowId: string): boolean {
    return this.live.has(deviceRowId);
  }

  connections(): DeviceConnection[] {
    return [...this.live.values()].map(({ connectionId, deviceRowId, deviceId, connectedAt }) => ({ connectionId, deviceRowId, deviceId, connectedAt }));
  }

  /** Sends one server frame to the device's socket (by row id); false when it is not online. */
  send<T extends ServerMessageType>(deviceRowId: string, type: T, payload: ServerPayloadInput<T>, options?: CreateMessageOptions): boolean {
    const connection = this.live.get(deviceRowId);
    if (!connection) return false;
    return this.write(connection.socket, type, payload, options);
  }

  /** A new socket on "/ws/device": it has the authentication limit to say "auth". */
  readonly accept = (socket: WebSocket): void => {
    this.pending.add(socket);
    let connection: LiveConnection | null = null;
    const authTimer = setTimeout(() => {
      if (connection) return;
      this.write(socket, "error", { code: "AUTHENTICATION_TIMEOUT", message: "No authentication received in time" });
      socket.close(1008, "authentication timeout");
    }, this.settings.authTimeoutMs);

    socket.on("message", (data, isBinary) => {
      if (isBinary) {
        this.write(socket, "error", { code: "INVALID_MESSAGE", message: "frames must be text" });
        return;
      }
      let message: ClientMessage;
      try {
        message = parseClientMessage(data.toString());
      } catch (error) {
        const code = error instanceof ProtocolError ? error.code : "INVALID_MESSAGE";
        this.write(socket, "error", { code, message: (error as Error).message });
        return;
      }
      if (!connection) {
        if (message.type !== "auth") {
          this.write(socket, "error", { code: "AUTHENTICATION_REQUIRED", message: "Authenticate first", reply_to: message.id });
          return;
        }
        connection = this.authenticate(socket, message);
        if (connection) clearTimeout(authTimer);
        return;
      }
      this.touch(connection);
      this.dispatch(connection, message);
    });

    socket.on("close", () => {
      clearTimeout(authTimer);
      this.pending.delete(socket);
      if (connection) this.gone(connection);
    });
    socket.on("error", (error) => this.ctx.log.warn(`device socket error: ${error.message}`));
  };

  /** Ends the device's socket with this code (1006-like without one: the connection is cut). */
  drop(deviceRowId: string, code?: number, reason = ""): boolean {
    const connection = this.live.get(deviceRowId);
    if (!connection) return false;
    if (code === undefined) connection.socket.terminate();
    else connection.socket.close(code, reason);
    return true;
  }

  /** Tells every connected device (or one) that the service is draining. */
  drain(reason: string, reconnectAfterMs: number, deviceRowId?: string): number {
    const targets = deviceRowId === undefined ? [...this.live.values()] : [this.live.get(deviceRowId)].filter((c) => c !== undefined);
    for (const connection of targets) this.write(connection.socket, "server.draining", { reason, reconnect_after_ms: reconnectAfterMs });
    return targets.length;
  }

  /** A disabled device loses its socket with 4403. */
  disabled(deviceRowId: string): void {
    this.drop(deviceRowId, CLOSE_CODES.FORBIDDEN, "device disabled");
  }

  /** Closes every socket and stops every timer. */
  close(): void {
    for (const connection of this.live.values()) {
      if (connection.presenceTimer) clearTimeout(connection.presenceTimer);
      connection.socket.terminate();
    }
    for (const socket of this.pending) socket.terminate();
    this.live.clear();
    this.pending.clear();
  }

  private authenticate(socket: WebSocket, message: Extract<ClientMessage, { type: "auth" }>): LiveConnection | null {
    const principal = this.ctx.tokens.verifyAccess(message.payload.token);
    const row =
      principal?.kind === "device"
        ? this.ctx.store.data.devices.find((d) => d.id === principal.deviceRowId && d.generation === principal.generation)
        : undefined;
    if (!row) {
      this.write(socket, "error", { code: "INVALID_TOKEN", message: "The device token is invalid or has expired", reply_to: message.id });
      socket.close(1008, "authentication failed");
      return null;
    }
    if (row.status === "DISABLED") {
      socket.close(CLOSE_CODES.FORBIDDEN, "device disabled");
      return null;
    }
    const previous = this.live.get(row.id);
    const connection: LiveConnection = {
      connectionId: randomUUID(),
      deviceRowId: row.id,
      deviceId: row.device_id,
      connectedAt: new Date(this.ctx.now()).toISOString(),
      socket,
      presenceTimer: null,
    };
    this.live.set(row.id, connection);
    if (previous) {
      // The device is still online: only the older socket goes.
      if (previous.presenceTimer) clearTimeout(previous.presenceTimer);
      previous.socket.close(CLOSE_CODES.REPLACED, "replaced by a new connection");
    }
    this.touch(connection);
    this.write(socket, "device_connected", {
      device_id: row.device_id,
      connection_id: connection.connectionId,
      server_id: SERVER_ID,
      heartbeat_interval_seconds: this.settings.heartbeatIntervalSeconds,
      presence_timeout_seconds: this.settings.presenceTimeoutSeconds,
      connected_at: connection.connectedAt,
    });
    this.ctx.log.info(`device online: ${row.device_id}${previous ? " (replaced an older connection)" : ""}`);
    if (!previous) this.announce(row, true);
    return connection;
  }

  private dispatch(connection: LiveConnection, message: ClientMessage): void {
    if (message.type === "heartbeat") {
      this.write(connection.socket, "heartbeat_ack", { reply_to: message.id, server_time: new Date(this.ctx.now()).toISOString() });
      return;
    }
    if (message.type === "auth") {
      this.write(connection.socket, "error", { code: "ALREADY_AUTHENTICATED", message: "This socket is already authenticated", reply_to: message.id });
      return;
    }
    const handler = this.handlers.get(message.type);
    if (!handler) {
      this.write(connection.socket, "error", { code: "UNSUPPORTED", message: `message type '${message.type}' is not handled here`, reply_to: message.id });
      return;
    }
    const fail = (error: unknown) =>
      this.write(connection.socket, "error", { code: errorCode(error), message: (error as Error)?.message || "Internal server error", reply_to: message.id });
    try {
      const result = handler(message, connection);
      if (result instanceof Promise) result.catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  /** Any frame keeps the device present; silence for the presence time-out takes it offline. */
  private touch(connection: LiveConnection): void {
    if (connection.presenceTimer) clearTimeout(connection.presenceTimer);
    connection.presenceTimer = setTimeout(() => {
      this.ctx.log.info(`device presence timed out: ${connection.deviceId}`);
      connection.socket.terminate();
    }, this.settings.presenceTimeoutSeconds * 1000);
  }

  private gone(connection: LiveConnection): void {
    if (connection.presenceTimer) clearTimeout(connection.presenceTimer);
    if (this.live.get(connection.deviceRowId) !== connection) return;
    this.live.delete(connection.deviceRowId);
    const row = this.ctx.store.data.devices.find((d) => d.id === connection.deviceRowId);
    if (!row) return;
    this.ctx.store.change(() => void (row.last_seen_at = new Date(this.ctx.now()).toISOString()));
    this.ctx.log.info(`device offline: ${row.device_id}`);
    this.announce(row, false);
  }

  private announce(device: DeviceRow, online: boolean): void {
    const event = online ? "device.online" : "device.offline";
    const payload = { event, device_id: device.device_id, timestamp: new Date(this.ctx.now()).toISOString(), status: online ? "ONLINE" : "OFFLINE" } as const;
    for (const candidate of this.ctx.store.data.devices) {
      if (candidate.id === device.id || !this.audience(device, candidate)) continue;
      this.send(candidate.id, event, payload);
    }
  }

  private write<T extends ServerMessageType>(socket: WebSocket, type: T, payload: ServerPayloadInput<T>, options?: CreateMessageOptions): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    socket.send(JSON.stringify(createServerMessage(type, { type: "server", id: SERVER_ID }, payload, options)));
    return true;
  }
}
