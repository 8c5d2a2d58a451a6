// The development routes under "/dev/" change what the stand-in answers (token lifetimes, faults, device
// sockets): they answer only when the stand-in was started with them on; otherwise they do not exist.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { errorEnvelope } from "./api-error";

export const DEV_PREFIX = "/dev/";

export function replyNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(errorEnvelope("NOT_FOUND", `No route for ${request.method} ${request.url.split("?")[0]}`, request.id));
}

export function registerDevRouteGate(app: FastifyInstance, enabled: boolean): void {
  if (enabled) return;
  // The matched route, not the address as sent, so that no spelling of the address gets past.
  app.addHook("onRequest", async (request, reply) => {
    if (request.routeOptions.url?.startsWith(DEV_PREFIX)) return replyNotFound(request, reply);
  });
}
