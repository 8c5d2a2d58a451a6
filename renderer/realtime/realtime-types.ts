import type { NotificationRecord, NotificationServerFrame } from "../../protocol/user-events";
import type { Logger } from "../logging/logger";

/** The user-event socket's state. */
export type RealtimeState = "idle" | "connecting" | "open" | "reconnecting" | "stopped";

/** Where an accepted notification came from. */
export type NotificationSource = "live" | "backfill";

/** A server frame that is not a control frame. */
export type UserEvent = Exclude<NotificationServerFrame, { type: "ready" | "heartbeat_ack" | "reauthenticated" | "error" | "server.draining" }>;

/** The part of a browser WebSocket the client uses. */
export interface RealtimeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
}

export type RealtimeSocketFactory = (url: string) => RealtimeSocket;

export type TimerHandle = unknown;

/** Timers, replaceable so that tests run on a fake clock. */
export interface RealtimeTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface RealtimeBackoff {
  next(): number;
  reset(): void;
}

export interface RealtimeStats {
  connects: number;
  duplicatesDropped: number;
  backfilled: number;
  invalidFrames: number;
}

export interface RealtimeEventManagerDeps {
  url: string;
  getToken: () => string | null | undefined;
  /** Renews the token; nothing when none can be had. It may also fail. */
  refreshToken: () => Promise<string | null | undefined>;
  /** The notification records created since the given ISO time. */
  backfill: (since: string) => Promise<readonly NotificationRecord[]>;
  onEvent: (event: UserEvent) => void;
  onNotification: (record: NotificationRecord, source: NotificationSource) => void;
  onStateChange?: (state: RealtimeState) => void;
  logger?: Logger;
  createSocket?: RealtimeSocketFactory;
  backoff?: RealtimeBackoff;
  now?: () => number;
  timers?: RealtimeTimers;
  dedupeMemory?: number;
  reauthLeadMs?: number;
}
