// Puts the session lifecycle on the stand-in: its API routes, its development routes and its device-socket
// frames. Call after the device socket is attached and before the server listens.
import { dirname } from "node:path";
import type { FastifyInstance } from "fastify";
import type { CentralContext } from "../central-context";
import { ChatBook } from "../chat/chat-book";
import { registerChatRoutes } from "../chat/chat-routes";
import type { DeviceSocketHub } from "../device-socket/device-socket-hub";
import { registerSessionAuditRoutes } from "./session-audit";
import { SessionBook } from "./session-book";
import { registerSessionDevRoutes } from "./session-dev-routes";
import { registerSessionFrames } from "./session-frames";
import { SessionLifecycle, type SessionEventPublisher, type SessionSettings } from "./session-lifecycle";
import { registerSessionRoutes } from "./session-routes";
import { registerScreenShareRoutes } from "./screen-share-routes";
import { registerInputRoutes } from "./input-routes";
import { registerWebRtcDevRoutes } from "./webrtc-dev-routes";
import type { WebRtcAnswerSettings } from "./webrtc-controls";
import { registerWebRtcRoutes } from "./webrtc-routes";

export interface AttachSessionsOptions {
  settings?: Partial<SessionSettings>;
  /** The ICE servers and the connection policy that the ICE-servers answers carry from the start. */
  webrtc?: WebRtcAnswerSettings;
  /** The user-event socket's publisher of "session.*" events, where one is attached. */
  publish?: SessionEventPublisher;
}

/**
 * Builds the books and the lifecycle first, then hands them to the route modules, and returns the
 * lifecycle for the caller to use further. The address book is looked up through the lifecycle on
 * each request, so it may be set after this function has returned.
 */
export function attachSessions(app: FastifyInstance, ctx: CentralContext, hub: DeviceSocketHub, options: AttachSessionsOptions = {}): SessionLifecycle {
  // Both books get the directory of the central state file, so sessions and chat are kept beside
  // it.
  const book = new SessionBook({ dataDir: dirname(ctx.store.file), log: ctx.log });
  const sessions = new SessionLifecycle({ ctx, book, sink: () => hub, publish: options.publish, settings: options.settings, webrtc: options.webrtc });
  const chat = new ChatBook({ dataDir: dirname(ctx.store.file), log: ctx.log });
  const audit = registerSessionAuditRoutes(app, ctx, sessions);
  registerSessionRoutes(app, ctx, sessions, {
    // The extra facts of a session's detail answer. The computer name is that of the other side:
    // when Ann, who started the session, asks, the target's device is looked up; when Bob, its
    // target, asks, it is Ann's. Without an address book or a name the answer is null.
    detailFacts: (row, user) => ({
      chatMessageCount: chat.count(row.id),
      transferSummary: audit.transferSummary(row.id),
      computerName: sessions.addressBook?.nameOf(user, row.initiator.user_id === user.id ? row.target.device_row_id : row.initiator.device_row_id) ?? null,
    }),
    // Gives null without a signed-in user, without an address book, or when the book has no device
    // for the computer.
    deviceOfComputer: (user, computerId) => (user ? (sessions.addressBook?.deviceOfComputer(user, computerId) ?? null) : null),
  });
  registerChatRoutes(app, ctx, { book: chat, session: (id) => sessions.get(id) });
  registerScreenShareRoutes(app, ctx, sessions);
  registerInputRoutes(app, ctx, sessions);
  registerSessionDevRoutes(app, sessions);
  registerWebRtcRoutes(app, ctx, sessions);
  registerWebRtcDevRoutes(app, sessions);
  registerSessionFrames(hub, ctx, sessions);
  // Devices that come or go on the device socket are reported to the lifecycle, which learns of
  // presence here.
  hub.onPresence((deviceRowId, online) => sessions.presenceChanged(deviceRowId, online));
  // Ties the lifecycle's end to the server's, so closing the app closes it too.
  app.addHook("onClose", async () => sessions.close());
  return sessions;
}
