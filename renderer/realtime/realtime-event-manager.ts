// The signed-in user's event socket: authentication by frame, heartbeats at the service's interval,
// re-authentication before the token expires, back-fill of missed notifications after a gap,
// de-duplication of events and notifications, reconnection with back-off and the draining notice.
import { ExponentialBackoff } from "../../shared-types/exponential-backoff";
import { readableTime } from "../../shared-types/readable-time";
import {
  createNotificationClientFrame,
  parseNotificationFrame,
  type NotificationClientFrame,
  type NotificationRecord,
  type NotificationServerFrame,
} from "../../protocol/user-events";
import type { Logger } from "../logging/logger";
import { SILENT_LOGGER } from "../logging/silent-logger";
import { SOCKET_OPEN } from "../net/browser-socket";
import { SYSTEM_TIMERS } from "../net/timers";
import { BoundedSet } from "./bounded-set";
import {
  BACKFILL_WINDOW_MS,
  DEDUPE_MEMORY,
  MIN_REAUTH_DELAY_MS,
  REAUTH_LEAD_MS,
  TOKEN_REFUSED_CLOSE_CODE,
  TOKEN_REFUSED_ERROR_CODES,
  timerDelay,
} from "./realtime-constants";
import type {
  RealtimeBackoff,
  RealtimeEventManagerDeps,
  RealtimeSocket,
  RealtimeSocketFactory,
  RealtimeState,
  RealtimeStats,
  RealtimeTimers,
  TimerHandle,
  UserEvent,
} from "./realtime-types";

/**
 * The double cast is needed because the DOM WebSocket type is not declared as a RealtimeSocket;
 * deps.createSocket replaces this factory altogether.
 */
const defaultSocketFactory: RealtimeSocketFactory = (url) => new WebSocket(url) as unknown as RealtimeSocket;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const CONTROL_TYPES: ReadonlySet<string> = new Set(["ready", "heartbeat_ack", "reauthenticated", "error", "server.draining"]);

/**
 * A connection runs from "connecting" to "open" only when the service's ready frame arrives, not
 * when the socket itself opens. A close leads to "reconnecting" and a timed attempt. "idle" and
 * "stopped" rest without a timer, and start() is the way out of both.
 */
export class RealtimeEventManager {
  private readonly deps: RealtimeEventManagerDeps;
  private readonly log: Logger;
  private readonly backoff: RealtimeBackoff;
  private readonly now: () => number;
  private readonly timers: RealtimeTimers;
  private readonly socketFactory: RealtimeSocketFactory;
  private readonly reauthLeadMs: number;
  private readonly seenEvents: BoundedSet;
  private readonly seenNotifications: BoundedSet;
  /**
   * The one socket whose events count. Handlers compare themselves with this field, so it is
   * cleared or replaced before an old socket is closed.
   */
  private socket: RealtimeSocket | null = null;
  private stateValue: RealtimeState = "idle";
  private heartbeatTimer: TimerHandle | null = null;
  private reauthTimer: TimerHandle | null = null;
  /**
   * Shared by the back-off wait and the draining wait, so at most one connection attempt is
   * pending.
   */
  private reconnectTimer: TimerHandle | null = null;
  /**
   * The created_at text of the newest notification accepted or seeded, kept as received because it
   * is passed on to deps.backfill.
   */
  private cursor: string | null = null;
  // The service's own time of the last frame received: a back-fill without a cursor starts there, so a gap
  // of any length, and a local clock that is off, lose nothing.
  private lastServiceTime: number | null = null;
  /**
   * Set by the first ready frame and cleared by stop(); it makes a later ready frame ask for a
   * back-fill even when no notification has set a cursor.
   */
  private wasOpen = false;
  // Raised by every stop, so that a back-fill asked for before a sign-out delivers nothing after it.
  private runs = 0;
  /**
   * Set by a refusing close code or error frame and consumed by the next attempt(), which then
   * renews the token before it connects.
   */
  private tokenRefused = false;
  private nextRetryAtValue: number | null = null;
  private readonly statsValue: RealtimeStats = { connects: 0, duplicatesDropped: 0, backfilled: 0, invalidFrames: 0 };

  constructor(deps: RealtimeEventManagerDeps) {
    this.deps = deps;
    this.log = deps.logger ?? SILENT_LOGGER;
    this.backoff = deps.backoff ?? new ExponentialBackoff();
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? SYSTEM_TIMERS;
    this.socketFactory = deps.createSocket ?? defaultSocketFactory;
    this.reauthLeadMs = deps.reauthLeadMs ?? REAUTH_LEAD_MS;
    const memory = deps.dedupeMemory ?? DEDUPE_MEMORY;
    this.seenEvents = new BoundedSet(memory);
    this.seenNotifications = new BoundedSet(memory);
  }

  get state(): RealtimeState {
    return this.stateValue;
  }

  get stats(): RealtimeStats {
    return this.statsValue;
  }

  /**
   * In the time of deps.now. The ready frame clears it, so during an attempt it can already lie in
   * the past.
   */
  get nextRetryAt(): number | null {
    return this.nextRetryAtValue;
  }

  /** Notifications already on screen: remembered, and the cursor moves to the newest of them. */
  seed(records: readonly NotificationRecord[]): void {
    for (const record of records) {
      this.seenNotifications.add(record.id);
      // A seeded cursor makes even the first ready frame ask for a back-fill, which covers the
      // time between loading the list and opening the socket.
      this.moveCursor(record.created_at);
    }
  }

  start(): void {
    // In "reconnecting" this does not return: the pending wait is cancelled and the connection is
    // tried at once.
    if (this.stateValue === "open" || this.stateValue === "connecting") return;
    this.cancelReconnect();
    this.connect();
  }

  stop(): void {
    this.runs += 1;
    this.setState("stopped");
    this.cancelReconnect();
    this.cancelSocketTimers();
    const socket = this.socket;
    this.socket = null;
    if (socket) this.closeDetached(socket, "client stopped");
    // With no cursor and wasOpen false, the next start opens without a back-fill unless seed()
    // runs first. The remembered ids stay.
    this.wasOpen = false;
    this.cursor = null;
    this.lastServiceTime = null;
  }

  /** Connects again at once with a fresh back-off (the service is back, or asked for it by draining). */
  reconnect(): void {
    if (this.stateValue === "stopped" || this.stateValue === "idle") return;
    this.backoff.reset();
    this.cancelReconnect();
    this.dropSocket();
    this.connect();
  }

  private connect(): void {
    // One socket at a time: an attempt that resumes after its token renewal may meet a socket or a
    // scheduled attempt that came meanwhile.
    this.cancelReconnect();
    this.dropSocket();
    // Read anew for each connection. Without a token nothing is scheduled, so the manager rests
    // until start() is called again.
    const token = this.deps.getToken();
    if (!token) {
      this.setState("idle");
      return;
    }
    this.setState("connecting");
    let socket: RealtimeSocket;
    try {
      socket = this.socketFactory(this.deps.url);
    } catch (error) {
      this.log.warn("notification socket could not be created", { error: messageOf(error) });
      // A constructor that throws produces no close event, so the retry has to be scheduled here.
      this.scheduleAttempt("create_failed");
      return;
    }
    this.socket = socket;
    // A dropped socket keeps its onopen and onmessage handlers, so a late frame from it must be
    // recognised and ignored.
    const current = () => this.socket === socket;
    socket.onopen = () => {
      if (current()) this.send(createNotificationClientFrame("auth", { token }));
    };
    socket.onmessage = (event) => {
      if (current()) this.handleMessage(event.data);
    };
    // A browser WebSocket follows its error event with a close event, and the close handler does
    // the rescheduling.
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (!current()) return;
      this.socket = null;
      this.cancelSocketTimers();
      if (event.code === TOKEN_REFUSED_CLOSE_CODE) this.tokenRefused = true;
      // An empty reason falls through to the code, for example "closed 1006".
      this.scheduleAttempt(event.reason || `closed ${event.code}`);
    };
  }

  private send(frame: NotificationClientFrame): void {
    const socket = this.socket;
    // Frames are not queued: one sent while the socket is not open is dropped.
    if (!socket || socket.readyState !== SOCKET_OPEN) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // A frame that cannot go out is lost; the close that follows schedules the next attempt.
    }
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.cancelSocketTimers();
    if (socket) this.closeDetached(socket, "reconnecting");
  }

  private closeDetached(socket: RealtimeSocket, reason: string): void {
    // Detached first, so that a deliberate close does not reach the handler that schedules a
    // reconnection.
    socket.onclose = null;
    try {
      socket.close(1000, reason);
    } catch {
      // Already closed or never opened: nothing more to end.
    }
  }

  private handleMessage(data: unknown): void {
    let frame: NotificationServerFrame;
    try {
      frame = parseNotificationFrame(data);
    } catch (error) {
      this.statsValue.invalidFrames += 1;
      this.log.warn("notification frame dropped", { error: messageOf(error) });
      return;
    }
    // Taken before this frame moves the time forward. A ready frame carries the service's present
    // time, and a back-fill starting there would skip the whole gap.
    const previousServiceTime = this.lastServiceTime;
    this.noteServiceTime(frame);
    switch (frame.type) {
      case "ready":
        this.ready(frame.payload, previousServiceTime);
        return;
      case "reauthenticated":
        this.scheduleReauth(frame.payload.expires_at);
        return;
      case "heartbeat_ack":
        return;
      case "server.draining":
        this.draining(frame.payload.reconnect_after_ms);
        return;
      case "error":
        // Only marks the refusal. The socket is left as it is, and the renewal happens in the
        // attempt that follows its close.
        if (TOKEN_REFUSED_ERROR_CODES.has(frame.payload.code)) this.tokenRefused = true;
        this.log.warn("notification socket error", { code: frame.payload.code });
        return;
      default:
        if (!CONTROL_TYPES.has(frame.type)) this.userEvent(frame);
    }
  }

  private noteServiceTime(frame: NotificationServerFrame): void {
    const times = [readableTime(frame.timestamp)];
    if (frame.type === "ready" || frame.type === "heartbeat_ack") times.push(readableTime(frame.payload.server_time));
    // The time only moves forward: after 105, a frame stamped 103 changes nothing, and unreadable
    // times are skipped.
    for (const time of times) if (time !== null && (this.lastServiceTime === null || time > this.lastServiceTime)) this.lastServiceTime = time;
  }

  private ready(payload: Extract<NotificationServerFrame, { type: "ready" }>["payload"], serviceTimeBefore: number | null): void {
    this.statsValue.connects += 1;
    // Reset here and not on socket open, so a service that accepts sockets but never gets as far
    // as ready still meets growing waits.
    this.backoff.reset();
    this.nextRetryAtValue = null;
    this.setState("open");
    if (this.heartbeatTimer !== null) this.timers.clearInterval(this.heartbeatTimer);
    // An interval below one second is raised to one: 0 gives 1000 ms, 30 gives 30000 ms, before
    // timerDelay is applied.
    const period = timerDelay(Math.max(1, payload.heartbeat_interval_seconds) * 1000);
    this.heartbeatTimer = this.timers.setInterval(() => this.send(createNotificationClientFrame("heartbeat")), period);
    this.scheduleReauth(payload.expires_at);
    // Not awaited, so live frames keep arriving during the back-fill; accept() drops whichever
    // copy of a record comes second.
    if (this.wasOpen || this.cursor !== null) void this.runBackfill(serviceTimeBefore);
    this.wasOpen = true;
  }

  private draining(delayMs: number): void {
    this.log.info("notification server draining", { delayMs });
    this.cancelReconnect();
    // The present socket stays in use during the wait. If it closes sooner, scheduleAttempt()
    // replaces this timer with a back-off wait.
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.reconnect();
    }, timerDelay(delayMs));
  }

  private userEvent(event: UserEvent): void {
    // Two checks apply to a notification: first the event id, then the record id, since a
    // back-filled record carries no event id.
    if (!this.seenEvents.add(event.event_id)) {
      this.statsValue.duplicatesDropped += 1;
      return;
    }
    if (event.type === "notification.created") {
      // A record already taken from a back-fill or a seed ends here and reaches neither consumer;
      // a new one goes to onNotification and then to onEvent.
      if (!this.accept(event.payload)) return;
      this.deliver(() => this.deps.onNotification(event.payload, "live"));
    }
    this.deliver(() => this.deps.onEvent(event));
  }

  private accept(record: NotificationRecord): boolean {
    if (!this.seenNotifications.add(record.id)) {
      this.statsValue.duplicatesDropped += 1;
      return false;
    }
    this.moveCursor(record.created_at);
    return true;
  }

  private moveCursor(createdAt: string): void {
    const time = readableTime(createdAt);
    if (time === null) return;
    const cursorTime = readableTime(this.cursor);
    // Only a later time replaces the cursor, so records may come in any order. An unreadable
    // created_at leaves it alone, though the record is still delivered.
    if (cursorTime === null || time > cursorTime) this.cursor = createdAt;
  }

  private async runBackfill(serviceTimeBefore: number | null): Promise<void> {
    // The cursor comes first, then the last service time before this connection, and only without
    // either the local clock less BACKFILL_WINDOW_MS.
    const since = this.cursor ?? new Date(serviceTimeBefore ?? this.now() - BACKFILL_WINDOW_MS).toISOString();
    const run = this.runs;
    let records: readonly NotificationRecord[];
    try {
      records = await this.deps.backfill(since);
    } catch (error) {
      this.log.warn("notification backfill failed", { error: messageOf(error) });
      return;
    }
    // Only stop() changes the run. A reconnection does not, so a slow back-fill still delivers
    // after one, and overlap with a newer back-fill is removed by accept().
    if (run !== this.runs) return;
    for (const record of records) {
      if (!this.accept(record)) continue;
      this.statsValue.backfilled += 1;
      this.deliver(() => this.deps.onNotification(record, "backfill"));
    }
  }

  // A consumer's failure is its own: it must not keep the other records of a back-fill from their consumers.
  private deliver(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.log.warn("notification consumer failed", { error: messageOf(error) });
    }
  }

  private scheduleReauth(expiresAt: string | null): void {
    if (this.reauthTimer !== null) this.timers.clearTimeout(this.reauthTimer);
    this.reauthTimer = null;
    // No expiry, or one that does not read as a time: the service closes the socket when the token lapses.
    const expiry = readableTime(expiresAt);
    if (expiry === null) return;
    // With a lead of 60000 ms, an expiry 3600000 ms away gives 3540000 ms. An expiry 30000 ms away
    // gives -30000, raised to MIN_REAUTH_DELAY_MS so that a near or past expiry does not fire at
    // once.
    const delay = timerDelay(Math.max(MIN_REAUTH_DELAY_MS, expiry - this.now() - this.reauthLeadMs));
    this.reauthTimer = this.timers.setTimeout(() => {
      this.reauthTimer = null;
      void this.reauthenticate();
    }, delay);
  }

  /**
   * Authenticates again on the open socket without reconnecting. The service's "reauthenticated"
   * reply carries the new expiry and arms the next timer; without a new token nothing is sent.
   */
  private async reauthenticate(): Promise<void> {
    const token = await this.renewToken();
    if (token) this.send(createNotificationClientFrame("auth", { token }));
  }

  /**
   * Folds a missing token and a failed renewal into null, so callers need no error handling of
   * their own.
   */
  private async renewToken(): Promise<string | null> {
    try {
      return (await this.deps.refreshToken()) ?? null;
    } catch {
      return null;
    }
  }

  private scheduleAttempt(reason: string): void {
    if (this.stateValue === "stopped") return;
    this.setState("reconnecting");
    // Successive failures keep drawing from the same back-off, which only a ready frame or
    // reconnect() resets.
    const delayMs = this.backoff.next();
    this.nextRetryAtValue = this.now() + delayMs;
    this.log.info("notification socket reconnecting", { delayMs, reason });
    this.cancelReconnect();
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      void this.attempt();
    }, timerDelay(delayMs));
  }

  private async attempt(): Promise<void> {
    if (this.stateValue === "stopped") return;
    if (this.tokenRefused) {
      // Cleared before the renewal, so one refusal costs one renewal; a refusal of the new token
      // sets it again.
      this.tokenRefused = false;
      const token = await this.renewToken();
      // A start or reconnect while the renewal ran has connected already; a stop or sign-out ends here.
      const now = this.state;
      if (!token) {
        // No token could be had, so retrying ends here. A connection made meanwhile is left
        // untouched.
        if (now === "reconnecting" || now === "stopped") this.setState("idle");
        return;
      }
      if (now !== "reconnecting") return;
    }
    // connect() reads deps.getToken() and not the token renewed above, so refreshToken must also
    // update what getToken returns.
    this.connect();
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /**
   * These two timers belong to one socket and end with it; the reconnect timer outlives the socket
   * and is cancelled separately.
   */
  private cancelSocketTimers(): void {
    if (this.heartbeatTimer !== null) this.timers.clearInterval(this.heartbeatTimer);
    if (this.reauthTimer !== null) this.timers.clearTimeout(this.reauthTimer);
    this.heartbeatTimer = null;
    this.reauthTimer = null;
  }

  private setState(next: RealtimeState): void {
    // Listeners hear changes only: a failed creation inside a retry is reported, but setting the
    // same state twice is not. The field is updated first, so a listener that reads state sees the
    // new value.
    if (next === this.stateValue) return;
    this.stateValue = next;
    this.deps.onStateChange?.(next);
  }
}
