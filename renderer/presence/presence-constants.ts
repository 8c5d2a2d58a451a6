import { CLOSE_CODES } from "../../protocol/device-socket";

/** Consecutive unanswered heartbeats after which the socket is closed. */
export const MAX_MISSED_ACKS = 2;

/** From the socket's opening to "device_connected", unless the options give another limit. */
export const AUTH_TIMEOUT_MS = 10_000;

/** The service's heartbeat interval is raised to this. */
export const MIN_HEARTBEAT_MS = 1000;

/** The longest delay a timer holds; a timer given more fires at once, so longer intervals are cut to this. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export const NOT_CONNECTED_MESSAGE = "Not connected to the Kestal server";

/** Close codes after which no reconnection is tried, with the text shown for each. */
export const FATAL_CLOSE_REASONS: Readonly<Record<number, string>> = Object.freeze({
  [CLOSE_CODES.REPLACED]: "Another instance of this device connected",
  [CLOSE_CODES.FORBIDDEN]: "This device has been disabled by an administrator",
});

/** Refusals of the device token after which no reconnection is tried. */
export const FATAL_AUTH_CODES: ReadonlySet<string> = new Set(["NOT_REGISTERED", "INVALID_CREDENTIALS", "PERMISSION_DENIED", "ACCOUNT_DISABLED"]);

/** Close code of the service restarting: the back-off starts over. */
export const SERVICE_RESTART_CLOSE_CODE = 1012;
