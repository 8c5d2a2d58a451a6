// The session frames of the device socket: each client type is routed to the lifecycle; a frame that is
// not allowed in the session's status or from its sender is answered with an "error" frame by the hub.
import type { ClientMessage } from "../../../protocol/device-socket";
import { CentralError } from "../api-error";
import type { CentralContext } from "../central-context";
import type { DeviceConnection, DeviceSocketHub } from "../device-socket/device-socket-hub";
import type { SessionLifecycle } from "./session-lifecycle";

/**
 * Every type listed here gets the same handler in the loop at the end, so adding one routes it to
 * relayPeer. "as const" keeps the names as literal types instead of plain strings.
 */
const PEER_TYPES = ["webrtc.offer", "webrtc.answer", "webrtc.ice_candidate", "webrtc.renegotiate", "webrtc.connection_state"] as const;

export function registerSessionFrames(hub: DeviceSocketHub, ctx: CentralContext, sessions: SessionLifecycle): void {
  // Looks the device up again for each frame, since a connection can outlast its row: once the row
  // is gone, the next frame is refused with a 401.
  const sender = (from: DeviceConnection) => {
    const device = ctx.store.data.devices.find((d) => d.id === from.deviceRowId);
    if (!device) throw new CentralError(401, "INVALID_TOKEN", "The device is no longer registered");
    return { kind: "device" as const, device };
  };
  const sessionOf = (message: ClientMessage): string => {
    if (!message.session_id) throw new CentralError(422, "VALIDATION_ERROR", `${message.type} needs a session_id`);
    return message.session_id;
  };

  hub.route("session.accept", (message, from) => {
    // Narrows the message union so that the payload has the type of this frame; the named handlers
    // below open with the same guard.
    if (message.type !== "session.accept") return;
    // A missing permissions field must stay undefined. The lifecycle tests expect an absent list
    // to grant the requested defaults and an empty one to grant nothing.
    sessions.accept(sessionOf(message), sender(from), message.payload.permissions);
  });
  hub.route("session.reject", (message, from) => {
    if (message.type !== "session.reject") return;
    sessions.reject(sessionOf(message), sender(from), message.payload.reason);
  });
  hub.route("session.cancel", (message, from) => {
    if (message.type !== "session.cancel") return;
    sessions.cancel(sessionOf(message), sender(from), message.payload.reason);
  });
  hub.route("session.terminate", (message, from) => {
    if (message.type !== "session.terminate") return;
    sessions.terminate(sessionOf(message), sender(from), message.payload.reason);
  });
  hub.route("session.challenge", (message, from) => {
    if (message.type !== "session.challenge") return;
    sessions.challenge(sessionOf(message), sender(from), message.payload);
  });
  hub.route("session.challenge_response", (message, from) => {
    if (message.type !== "session.challenge_response") return;
    sessions.challengeResponse(sessionOf(message), sender(from), message.payload.proof);
  });
  for (const type of PEER_TYPES) {
    hub.route(type, (message, from) => {
      // message.id goes along so that the receiver gets it as origin_message_id and can tell which
      // frame was relayed.
      sessions.relayPeer(sessionOf(message), sender(from).device, type, message.payload as Record<string, unknown>, message.id);
    });
  }
}
