// The user-event socket of the stand-in: "auth" within the limit answered by "ready" with the token's
// expiry, heartbeats answered by "heartbeat_ack", a new "auth" on the open socket answered by
// "reauthenticated", "error" frames for what it cannot take, close 4401 for a refused or lapsed token, the
// idle limit, the draining notice, and the user's events to every socket of that user.
import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import {
  createNotificationServerFrame,
  NOTIFICATION_EVENT_PAYLOADS,
  notificationClientFrameSchema,
  type NotificationClientFrame,
  type NotificationFrameType,
  type NotificationPayload,
} from "../../../protocol/user-events";
import type { CentralContext } from "../central-context";

export interface UserEventSettings {
  heartbeatIntervalSeconds: number;
  idleTimeoutSeconds: number;
  authTimeoutMs: number;
}

export const DEFAULT_USER_EVENT_SETTINGS: UserEventSettings = {
  heartbeatIntervalSeconds: 25,
  idleTimeoutSeconds: 90,
  authTimeoutMs: 10_000,
};

/** Close code of a refused or lapsed token: the client renews it before its next attempt. */
export const TOKEN_REFUSED_CLOSE = 4401;
/** A frame the stand-in sends as it is, which the client must refuse (development route). */
export const MALFORMED_FRAME = '{"type":"notification.created","event_id":"malformed","version":1,"timestamp":"now","payload":{"id":"not-a-uuid"}}';

/** One authenticated user-event socket. */
export interface UserEventConnection {
  readonly connectionId: string;
  readonly userId: string;
  readonly connectedAt: string;
  readonly expiresAt: string | null;
  readonly reauthentications: number;
}

interface LiveConnection {
  connectionId: string;
  userId: string;
  connectedAt: string;
  expiresAt: number | null;
  reauthentications: number;
  socket: WebSocket;
  expiryTimer: ReturnType<typeof setTimeout> | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

export interface UserEventHubOptions {
  ctx: CentralContext;
  settings?: Partial<UserEventSettings>;
}

type ServerFrameType = NotificationFrameType;

export class UserEventHub {
  settings: UserEventSettings;
  private readonly ctx: CentralContext;
  private readonly live = new Set<LiveConnection>();
  private readonly pending = new Set<WebSocket>();
  private readonly drainTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: UserEventHubOptions) {
    this.ctx = options.ctx;
    this.settings = { ...DEFAULT_USER_EVENT_SETTINGS, ...options.settings };
  }

  connections(): UserEventConnection[] {
    return [...this.live].map((c) => ({
      connectionId: c.connectionId,
      userId: c.userId,
      connectedAt: c.connectedAt,
      expiresAt: c.expiresAt === null ? null : new Date(c.expiresAt).toISOString(),
      reauthentications: c.reauthentications,
    }));
  }

  /**
   * Sends one event to every socket of the user; answers how many it reached. The payload is checked with
   * the frame's own schema first, so that the stand-in never sends what a client must refuse.
   */
  publish<T extends ServerFrameType>(userId: string, type: T, payload: NotificationPayload<T>, options: { eventId?: string; times?: number } = {}): number {
    const schema = NOTIFICATION_EVENT_PAYLOADS[type];
    const checked = schema.safeParse(payload);
    if (!checked.success) throw new Error(`invalid ${type} payload: ${checked.error.issues[0]?.message ?? "invalid"}`);
    const eventId = options.eventId ?? randomUUID().replace(/-/g, "");
    const targets = this.socketsOf(userId);
    for (let i = 0; i < (options.times ?? 1); i += 1) {
      for (const connection of targets) this.write(connection.socket, type, checked.data as NotificationPayload<T>, eventId);
    }
    return targets.length;
  }

  /** Sends a text as it is to every socket of the user (development route). */
  sendRaw(userId: string, text: string): number {
    const targets = this.socketsOf(userId);
    for (const connection of targets) connection.socket.send(text);
    return targets.length;
  }

  /** Ends the user's sockets (or every one): without a code as a cut connection, else closed with it. */
  close(userId: string | null, code?: number, reason = ""): number {
    const targets = userId === null ? [...this.live] : this.socketsOf(userId);
    for (const connection of targets) {
      if (code === undefined) connection.socket.terminate();
      else connection.socket.close(code, reason);
    }
    return targets.length;
  }

  /** Tells the user's sockets (or every one) that the service is draining; those still open later are closed. */
  drain(userId: string | null, reason: string, reconnectAfterMs: number, graceMs = 10_000): number {
    const targets = userId === null ? [...this.live] : this.socketsOf(userId);
    for (const connection of targets) this.write(connection.socket, "server.draining", { reason, reconnect_after_ms: reconnectAfterMs });
    const timer = setTimeout(() => {
      this.drainTimers.delete(timer);
      for (const connection of targets) if (this.live.has(connection)) connection.socket.close(1001, "server draining");
    }, reconnectAfterMs + graceMs);
    this.drainTimers.add(timer);
    return targets.length;
  }

  /** A new socket on "/ws/notifications": it has the authentication limit to say "auth". */
  readonly accept = (socket: WebSocket): void => {
    this.pending.add(socket);
    let connection: LiveConnection | null = null;
    const authTimer = setTimeout(() => {
      if (connection) return;
      this.error(socket, "AUTHENTICATION_TIMEOUT", "No authentication received in time");
      socket.close(1008, "authentication timeout");
    }, this.settings.authTimeoutMs);

    socket.on("message", (data, isBinary) => {
      if (connection) this.touch(connection);
      if (isBinary) return this.error(socket, "INVALID_MESSAGE", "frames must be text");
      const frame = this.parse(socket, data.toString());
      if (!frame) return;
      if (frame.type === "heartbeat") {
        if (!connection) return this.error(socket, "AUTHENTICATION_REQUIRED", "Authenticate first", frame.id);
        this.write(socket, "heartbeat_ack", { reply_to: frame.id.slice(0, 64), server_time: this.nowIso() });
        return;
      }
      if (!connection) {
        connection = this.authenticate(socket, frame);
        if (connection) clearTimeout(authTimer);
        return;
      }
      this.reauthenticate(connection, frame);
    });
    socket.on("close", () => {
      clearTimeout(authTimer);
      this.pending.delete(socket);
      if (connection) this.gone(connection);
    });
    socket.on("error", (error) => this.ctx.log.warn(`user-event socket error: ${error.message}`));
  };

  /** Closes every socket and stops every timer. */
  shutdown(): void {
    for (const timer of this.drainTimers) clearTimeout(timer);
    this.drainTimers.clear();
    for (const connection of this.live) {
      this.clearTimers(connection);
      connection.socket.terminate();
    }
    for (const socket of this.pending) socket.terminate();
    this.live.clear();
    this.pending.clear();
  }

  private parse(socket: WebSocket, text: string): NotificationClientFrame | null {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.error(socket, "INVALID_MESSAGE", "frame is not valid JSON");
      return null;
    }
    const frame = notificationClientFrameSchema.safeParse(value);
    if (!frame.success) {
      this.error(socket, "INVALID_MESSAGE", "unknown or malformed frame");
      return null;
    }
    return frame.data;
  }

  /** The user of a valid user token with its expiry, or null. */
  private verify(token: string): { userId: string; expiresAt: number | null } | null {
    const principal = this.ctx.tokens.verifyAccess(token);
    if (principal?.kind !== "user" || !this.ctx.store.data.users.some((u) => u.id === principal.userId)) return null;
    return { userId: principal.userId, expiresAt: this.ctx.tokens.accessExpiresAt(token) };
  }

  private authenticate(socket: WebSocket, frame: NotificationClientFrame): LiveConnection | null {
    const verified = frame.type === "auth" ? this.verify(frame.payload.token) : null;
    if (!verified) {
      this.error(socket, "INVALID_TOKEN", "The access token is invalid or has expired", frame.id);
      socket.close(TOKEN_REFUSED_CLOSE, "token refused");
      return null;
    }
    const connection: LiveConnection = {
      connectionId: randomUUID(),
      userId: verified.userId,
      connectedAt: this.nowIso(),
      expiresAt: verified.expiresAt,
      reauthentications: 0,
      socket,
      expiryTimer: null,
      idleTimer: null,
    };
    this.pending.delete(socket);
    this.live.add(connection);
    this.armExpiry(connection);
    this.touch(connection);
    this.write(socket, "ready", {
      user_id: connection.userId,
      connection_id: connection.connectionId,
      server_time: this.nowIso(),
      heartbeat_interval_seconds: this.settings.heartbeatIntervalSeconds,
      idle_timeout_seconds: this.settings.idleTimeoutSeconds,
      expires_at: this.expiryText(connection),
    });
    this.ctx.log.info(`user-event socket ready: user ${connection.userId}`);
    return connection;
  }

  private reauthenticate(connection: LiveConnection, frame: Extract<NotificationClientFrame, { type: "auth" }>): void {
    const verified = this.verify(frame.payload.token);
    if (!verified || verified.userId !== connection.userId) {
      this.error(connection.socket, "INVALID_TOKEN", "The access token is invalid or has expired", frame.id);
      connection.socket.close(TOKEN_REFUSED_CLOSE, "token refused");
      return;
    }
    connection.expiresAt = verified.expiresAt;
    connection.reauthentications += 1;
    this.armExpiry(connection);
    this.write(connection.socket, "reauthenticated", { reply_to: frame.id.slice(0, 64), expires_at: this.expiryText(connection) });
    this.ctx.log.info(`user-event socket reauthenticated: user ${connection.userId}`);
  }

  /** When the token that holds the socket lapses, the socket is refused. */
  private armExpiry(connection: LiveConnection): void {
    if (connection.expiryTimer) clearTimeout(connection.expiryTimer);
    connection.expiryTimer = null;
    if (connection.expiresAt === null) return;
    const delay = Math.min(Math.max(0, connection.expiresAt - this.ctx.now()), 2 ** 31 - 1);
    connection.expiryTimer = setTimeout(() => {
      this.error(connection.socket, "TOKEN_EXPIRED", "The access token has expired");
      connection.socket.close(TOKEN_REFUSED_CLOSE, "token expired");
    }, delay);
  }

  private touch(connection: LiveConnection): void {
    if (connection.idleTimer) clearTimeout(connection.idleTimer);
    connection.idleTimer = setTimeout(() => connection.socket.close(1001, "idle timeout"), this.settings.idleTimeoutSeconds * 1000);
  }

  private gone(connection: LiveConnection): void {
    this.clearTimers(connection);
    this.live.delete(connection);
  }

  private clearTimers(connection: LiveConnection): void {
    if (connection.expiryTimer) clearTimeout(connection.expiryTimer);
    if (connection.idleTimer) clearTimeout(connection.idleTimer);
    connection.expiryTimer = null;
    connection.idleTimer = null;
  }

  private socketsOf(userId: string): LiveConnection[] {
    return [...this.live].filter((c) => c.userId === userId);
  }

  private expiryText(connection: LiveConnection): string | null {
    return connection.expiresAt === null ? null : new Date(connection.expiresAt).toISOString();
  }

  private error(socket: WebSocket, code: string, message: string, replyTo?: string): void {
    this.write(socket, "error", replyTo === undefined ? { code, message } : { code, message, reply_to: replyTo.slice(0, 64) });
  }

  private write<T extends ServerFrameType>(socket: WebSocket, type: T, payload: NotificationPayload<T>, eventId?: string): void {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify(createNotificationServerFrame(type, payload, { eventId, timestamp: this.nowIso() })));
  }

  private nowIso(): string {
    return new Date(this.ctx.now()).toISOString();
  }
}
