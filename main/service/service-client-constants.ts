import { MAX_LINE_BYTES } from "../../protocol/service-pipe";

export const RECONNECT_MIN_MS = 500;
export const RECONNECT_MAX_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 20_000;
/** Received text that may wait without a line feed before the connection is reset. */
export const MAX_BUFFERED_CHARS = 4 * MAX_LINE_BYTES;
