import { BUILD_API_URL } from "../common/build-api-url";
import { webSocketUrl } from "../common/web-socket-url";

/** Path of the user-event socket on the central service. */
export const WS_NOTIFICATIONS_PATH = "/ws/notifications";

/** The user-event socket's address; it carries no token, the client authenticates with its first frame. */
export const NOTIFICATIONS_WS_URL = webSocketUrl(BUILD_API_URL, WS_NOTIFICATIONS_PATH);

/** The only version a server frame may carry. */
export const NOTIFICATIONS_PROTOCOL_VERSION = 1;

/** Largest accepted server frame, in UTF-16 code units of the received text (not in bytes). */
export const MAX_NOTIFICATION_SERVER_FRAME_BYTES = 256 * 1024;
