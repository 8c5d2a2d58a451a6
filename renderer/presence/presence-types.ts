import type { ServerMessage } from "../../protocol/device-socket";
import type { ConnectionSnapshot, ConnectionState } from "../devices/connection-snapshot";
import type { Logger } from "../logging/logger";
import type { BrowserSocket } from "../net/browser-socket";
import type { Timers } from "../net/timers";

export type { TimerHandle } from "../net/timers";

/** Facts of the current connection, from "device_connected"; cleared when the socket goes. */
export type PresenceInfo = {
  connectionId: string;
  serverId: string;
  connectedAt: string;
  heartbeatIntervalSeconds: number;
  presenceTimeoutSeconds: number;
};

/** The part of a browser WebSocket the presence connection uses. */
export type PresenceSocket = BrowserSocket;

export type PresenceSocketFactory = (url: string) => PresenceSocket;

/** Time and timers, replaceable so that tests run on a fake clock. */
export interface PresenceClock extends Timers {
  now(): number;
}

/** The back-off the connection draws its reconnection delays from. */
export interface PresenceBackoff {
  readonly attempt: number;
  next(): number;
  reset(): void;
}

/** What signalling and the peer transport send through. */
export interface SignalingTransport {
  isOnline(): boolean;
  /** Sends one client frame and answers its message id; fails when the frame cannot go out. */
  send(type: string, payload?: Record<string, unknown>, sessionId?: string | null): string;
}

export interface PresenceStatusReader {
  readonly state: ConnectionState;
  readonly info: PresenceInfo | null;
  readonly lastError: string | null;
  readonly nextRetryAt: number | null;
  getStatus(): ConnectionSnapshot;
}

export interface PresenceServiceDeps {
  wsUrl: string;
  getDeviceId: () => string | null;
  getToken: () => Promise<string>;
  onMessage?: (message: ServerMessage) => void;
  onStateChange?: (snapshot: ConnectionSnapshot, service: PresenceStatusReader) => void;
  onHeartbeat?: (receivedAt: string, serverTime: string) => void;
  onPresenceEvent?: (deviceId: string, online: boolean) => void;
  fetchOnlineDevices?: () => Promise<unknown[]>;
  logger?: Logger;
  authTimeoutMs?: number;
  backoff?: PresenceBackoff;
  /** A plain WebSocket at the given address unless given. */
  socketFactory?: PresenceSocketFactory;
  /** The system clock and timers unless given. */
  clock?: PresenceClock;
  /** Source of the default back-off's jitter; the platform's generator unless given. */
  random?: () => number;
}
