import { BUILD_API_URL } from "../common/build-api-url";
import { webSocketUrl } from "../common/web-socket-url";

/** The only protocol version, in every envelope. */
export const PROTOCOL_VERSION = 1;

/** Path of the device socket on the central service. */
export const WS_DEVICE_PATH = "/ws/device";

/** Largest frame accepted, in bytes of its UTF-8 encoding. */
export const MAX_MESSAGE_BYTES = 16 * 1024;

/** Close codes after which the device must not reconnect. */
export const CLOSE_CODES = Object.freeze({ REPLACED: 4001, FORBIDDEN: 4403 } as const);

/** The device socket's address; it carries no query and no credentials. */
export const WS_URL = webSocketUrl(BUILD_API_URL, WS_DEVICE_PATH);
