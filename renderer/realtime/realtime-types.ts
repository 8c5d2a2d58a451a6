import type { NotificationRecord, NotificationServerFrame } from "../../protocol/user-events";
import type { Logger } from "../logging/logger";
import type { BrowserSocket } from "../net/browser-socket";
import type { Timers } from "../net/timers";

export type { TimerHandle } from "../net/timers";

/** The user-event socket's state. */
export type RealtimeState = "idle" | "connecting" | "open" | "reconnecting" | "stopped";

/** Where an accepted notification came from. */
export type NotificationSource = "live" | "backfill";

/** A server frame that is not a control frame. */
export type UserEvent = Exclude<NotificationServerFrame, { type: "ready" | "heartbeat_ack" | "reauthenticated" | "error" | "server.draining" }>;

/** The part of a browser WebSocket the client uses. */
export type RealtimeSocket = BrowserSocket;

export type RealtimeSocketFactory = (url: string) => RealtimeSocket;

/** Timers, replaceable so that tests run on a fake clock. */
export type RealtimeTimers = Timers;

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
