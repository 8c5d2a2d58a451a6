import type { ServerMessage } from "../../protocol/device-socket";
import type { ConnectionSnapshot, ConnectionState } from "../devices/connection-snapshot";
import type { Logger } from "../logging/logger";

/** Facts of the current connection, from "device_connected"; cleared when the socket goes. */
export type PresenceInfo = {
  connectionId: string;
  serverId: string;
  connectedAt: string;
  heartbeatIntervalSeconds: number;
  presenceTimeoutSeconds: number;
};

/** The part of a browser WebSocket the presence connection uses. */
export interface PresenceSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type PresenceSocketFactory = (url: string) => PresenceSocket;

export type TimerHandle = unknown;

/** Time and timers, replaceable so that tests run on a fake clock. */
export interface PresenceClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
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
