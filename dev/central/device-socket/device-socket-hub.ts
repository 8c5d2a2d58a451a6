// The device socket of the stand-in: "auth" within the limit answered by "device_connected", heartbeats
// answered by "heartbeat_ack", presence events to the devices of the users who may see the device, the
// close codes for a replaced connection (4001) and a disabled device (4403), and offline after the
// presence time-out. Other client frames go to the module that registered their type (`route`).
// A device may hold two sockets at once: its application's and its background service's, which marks its
// "auth" payload with `client_kind` "service". Each replaces only a socket of its own kind; an unattended
// request, and every later frame of that session, goes to the service's socket, everything else to the
// application's.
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

/** Whose socket it is: the application's, or the device's background service's. */
export type DeviceSocketKind = "app" | "service";

/** An authenticated device socket. */
export interface DeviceConnection {
  readonly connectionId: string;
  readonly deviceRowId: string;
  readonly deviceId: string;
  readonly connectedAt: string;
  readonly kind: DeviceSocketKind;
}

/** Sessions of unattended requests remembered per device, for routing their frames to the service. */
const SERVICE_SESSIONS_KEPT = 500;

const liveKey = (deviceRowId: string, kind: DeviceSocketKind) => `${deviceRowId}:${kind}`;

/** The kind an "auth" frame claims, read from its raw text (the parser keeps only the token). */
function claimedKind(text: string): DeviceSocketKind {
  try {
    return (JSON.parse(text) as { payload?: { client_kind?: unknown } }).payload?.client_kind === "service" ? "service" : "app";
  } catch {
    return "app";
  }
}

/** A module's answer to one client frame type; a failure is answered with an "error" frame. */
export type DeviceFrameHandler = (message: ClientMessage, from: DeviceConnection) => void | Promise<void>;

/** Told when a device (by row id) comes online with its first socket or goes offline with its last. */
export type PresenceListener = (deviceRowId: string, online: boolean) => void;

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
  /** Per device row, the sessions whose frames go to the service's socket, oldest first. */
  private readonly serviceSessions = new Map<string, Set<string>>();
  private readonly presenceListeners: PresenceListener[] = [];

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

  onPresence(listener: PresenceListener): void {
    this.presenceListeners.push(listener);
  }

  /** Whether the device (by its row id) holds an authenticated socket now, of either kind. */
  isOnline(deviceRowId: string): boolean {
    return this.live.has(liveKey(deviceRowId, "app")) || this.live.has(liveKey(deviceRowId, "service"));
  }

  connections(): DeviceConnection[] {
    return [...this.live.values()].map(({ connectionId, deviceRowId, deviceId, connectedAt, kind }) => ({ connectionId, deviceRowId, deviceId, connectedAt, kind }));
  }

  /**
   * Sends one server frame to the device (by row id); false when the socket it belongs on is not online.
   * An unattended request goes to the service's socket, and so does every later frame of its session.
   */
  send<T extends ServerMessageType>(deviceRowId: string, type: T, payload: ServerPayloadInput<T>, options?: CreateMessageOptions): boolean {
    const kind = this.kindFor(deviceRowId, type, payload, options?.sessionId ?? null);
    const connection = this.live.get(liveKey(deviceRowId, kind));
    if (!connection) return false;
    return this.write(connection.socket, type, payload, options);
  }

  private kindFor(deviceRowId: string, type: string, payload: unknown, sessionId: string | null): DeviceSocketKind {
    const sessions = this.serviceSessions.get(deviceRowId);
    if (type === "session.request" && (payload as { unattended_requested?: unknown }).unattended_requested === true) {
      const id = (payload as { session_id?: unknown }).session_id;
      if (typeof id === "string") {
        const kept = sessions ?? new Set<string>();
        kept.add(id);
        if (kept.size > SERVICE_SESSIONS_KEPT) kept.delete(kept.values().next().value as string);
        this.serviceSessions.set(deviceRowId, kept);
      }
      return "service";
    }
    return sessionId !== null && sessions?.has(sessionId) ? "service" : "app";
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
        connection = this.authenticate(socket, message, claimedKind(data.toString()));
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

  /** Ends the device's sockets with this code (1006-like without one: the connection is cut). */
  drop(deviceRowId: string, code?: number, reason = ""): boolean {
    const connections = (["app", "service"] as const).map((kind) => this.live.get(liveKey(deviceRowId, kind))).filter((c) => c !== undefined);
    for (const connection of connections) {
      if (code === undefined) connection.socket.terminate();
      else connection.socket.close(code, reason);
    }
    return connections.length > 0;
  }

  /** Tells every connected device (or one) that the service is draining. */
  drain(reason: string, reconnectAfterMs: number, deviceRowId?: string): number {
    const targets = [...this.live.values()].filter((c) => deviceRowId === undefined || c.deviceRowId === deviceRowId);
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

  private authenticate(socket: WebSocket, message: Extract<ClientMessage, { type: "auth" }>, kind: DeviceSocketKind): LiveConnection | null {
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
    const previous = this.live.get(liveKey(row.id, kind));
    const wasOnline = this.isOnline(row.id);
    const connection: LiveConnection = {
      connectionId: randomUUID(),
      deviceRowId: row.id,
      deviceId: row.device_id,
      connectedAt: new Date(this.ctx.now()).toISOString(),
      kind,
      socket,
      presenceTimer: null,
    };
    this.live.set(liveKey(row.id, kind), connection);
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
    this.ctx.log.info(`device online: ${row.device_id}${kind === "service" ? " (background service)" : ""}${previous ? " (replaced an older connection)" : ""}`);
    if (!wasOnline) this.presenceChanged(row, true);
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
    const key = liveKey(connection.deviceRowId, connection.kind);
    if (this.live.get(key) !== connection) return;
    this.live.delete(key);
    if (this.isOnline(connection.deviceRowId)) return;
    const row = this.ctx.store.data.devices.find((d) => d.id === connection.deviceRowId);
    if (!row) return;
    this.ctx.store.change(() => void (row.last_seen_at = new Date(this.ctx.now()).toISOString()));
    this.ctx.log.info(`device offline: ${row.device_id}`);
    this.presenceChanged(row, false);
  }

  private presenceChanged(device: DeviceRow, online: boolean): void {
    this.announce(device, online);
    for (const listener of this.presenceListeners) listener(device.id, online);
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
