// Puts the user-event socket and the notification endpoints on the stand-in.
import type { FastifyInstance } from "fastify";
import { WS_NOTIFICATIONS_PATH } from "../../../protocol/user-events";
import type { CentralContext } from "../central-context";
import type { SocketRouter } from "../socket-router";
import { registerNotificationRoutes } from "./notification-routes";
import { UserEventHub, type UserEventSettings } from "./user-event-hub";
import { UserEventService } from "./user-event-service";

/** Call before the server listens; the answer is what other modules publish their user events through. */
export function attachUserEvents(app: FastifyInstance, ctx: CentralContext, sockets: SocketRouter, settings: Partial<UserEventSettings> = {}): UserEventService {
  const hub = new UserEventHub({ ctx, settings });
  const service = new UserEventService(ctx, hub);
  registerNotificationRoutes(app, ctx, service);
  sockets.attach(WS_NOTIFICATIONS_PATH, hub.accept);
  app.addHook("onClose", async () => hub.shutdown());
  return service;
}
