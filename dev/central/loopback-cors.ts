// CORS for the application's pages: every instance serves its page from its own loopback port.
import type { FastifyInstance } from "fastify";
import { errorEnvelope } from "./api-error";

const LOOPBACK_ORIGIN = /^http:\/\/127\.0\.0\.1:\d{1,5}$/;

export const isLoopbackOrigin = (origin: string | undefined): boolean => origin !== undefined && LOOPBACK_ORIGIN.test(origin);

export function registerLoopbackCors(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (isLoopbackOrigin(origin)) {
      reply.header("access-control-allow-origin", origin);
      // The allowed origin is echoed per request, so a cache must not reuse the answer for a page
      // on another port.
      reply.header("vary", "Origin");
      reply.header("access-control-expose-headers", "x-request-id");
    }
    // An OPTIONS request without this header is no preflight and goes on to routing.
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      if (!isLoopbackOrigin(origin)) {
        return reply.code(403).send(errorEnvelope("ORIGIN_NOT_ALLOWED", "This origin may not call the API", request.id));
      }
      return reply
        .code(204)
        .header("access-control-allow-methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS")
        .header("access-control-allow-headers", "Authorization, Content-Type, Accept")
        .header("access-control-max-age", "600")
        .send();
    }
  });
}
