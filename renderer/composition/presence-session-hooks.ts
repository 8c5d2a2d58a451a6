// What the presence connection hands on to the session services. The page's composition builds presence
// before signalling, so these start as placeholders and the signalling step puts its own in place.
import type { ServerMessage } from "../../protocol/device-socket";
import { createLogger } from "../logging/logger";

export interface PresenceSessionHooks {
  /** Every server frame that presence does not keep for itself (signalling's `routeMessage`). */
  routeMessage(message: ServerMessage): void;
  /** Ends the active session when the central service says it is over; never fails. */
  reconcileActiveSession(): Promise<void>;
}

const log = createLogger("presence");

export const presenceSessionHooks: PresenceSessionHooks = {
  routeMessage: (message) => log.debug("no session service for frame", { type: message.type }),
  reconcileActiveSession: async () => {},
};
