// Faults set through the development routes: an error answer, a delay, or a request that never answers.
import type { FastifyInstance } from "fastify";
import { errorEnvelope } from "./api-error";
import type { DevControls } from "./dev-controls";

/**
 * Applies a fault taken from `dev` before the request reaches its route. OPTIONS requests and
 * paths outside `/api/` pass without taking one. A stall waits until the client's connection
 * closes, then hijacks the reply so that Fastify sends nothing; otherwise the delay runs first,
 * and a null `status` lets the request continue.
 */
export function registerFaultInjection(app: FastifyInstance, dev: DevControls): void {
  app.addHook("onRequest", async (request, reply) => {
    if (request.method === "OPTIONS") return;
    const path = request.url.split("?")[0] ?? "";
    if (!path.startsWith("/api/")) return;
    const fault = dev.takeFault(request.method, path);
    if (!fault) return;
    if (fault.stall) {
      await new Promise<void>((resolve) => request.raw.socket.once("close", () => resolve()));
      reply.hijack();
      return reply;
    }
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.status !== null) return reply.code(fault.status).send(errorEnvelope(fault.code, fault.message, request.id));
  });
}
