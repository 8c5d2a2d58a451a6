// The service's health and its announcement to every client.
import type { FastifyInstance } from "fastify";
import type { CentralContext } from "../central-context";

export const CENTRAL_VERSION = "dev-central-1";

export function registerHealthRoutes(app: FastifyInstance, ctx: CentralContext): void {
  // The counts are read from the store on each request, so the answer follows accounts and devices
  // as they come and go. The handler takes nothing from the request.
  app.get("/api/v1/health", async () => ({
    status: "ok",
    version: CENTRAL_VERSION,
    checks: { state: "ok", users: ctx.store.data.users.length, devices: ctx.store.data.devices.length },
  }));

  app.get("/api/v1/announcement", async () => ctx.store.data.announcement);
}
