import type { ServiceStatusSnapshot } from "../../protocol/service-pipe";

/** The pipe as the client uses it: a text stream with its life events (a `net.Socket` is one). */
export interface ServicePipeSocket {
  on(event: "connect" | "close", listener: () => void): unknown;
  on(event: "data", listener: (chunk: string | Uint8Array) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  removeListener(event: string, listener: (...args: never[]) => void): unknown;
  write(text: string, callback?: (error?: Error | null) => void): unknown;
  destroy(): unknown;
  setEncoding?(encoding: "utf8"): unknown;
}

/** Opens the pipe at a path; may throw when it cannot even try. */
export type ServicePipeConnector = (path: string) => ServicePipeSocket;

export interface ServiceClientTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** "session.host": the session an agent copy is to host, with its complete "session.connecting" frame. */
export interface ServiceSessionHost {
  sessionId: string;
  unattended: boolean;
  connecting: unknown;
}

export interface ServiceSessionPending {
  sessionId: string;
  initiatorName: string;
  initiatorDeviceId: string;
  seconds: number;
}

export interface ServiceClientEvents {
  onStatus?(status: ServiceStatusSnapshot): void;
  onAvailabilityChanged?(available: boolean): void;
  onPresenceFrame?(frame: unknown): void;
  onSessionHost?(host: ServiceSessionHost): void;
  onSessionPending?(pending: ServiceSessionPending): void;
  onSessionForward?(frame: unknown): void;
}

/** What the device handlers hand to the service so that it can act as this device. */
export interface ServiceRegistration {
  deviceId: string;
  uuid: string;
  name: string;
  ownerUserId: string;
  deviceSecret: string;
  apiUrl: string | null;
}

/** The answer of every unattended request over the bridge. */
export type ServiceActionResult = { ok: true } | { ok: false; code: string; message: string };
