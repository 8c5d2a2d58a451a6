// The online list of the API and the development controls of the device socket (under "/dev/", never "/api/").
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { notFound } from "../api-error";
import type { CentralContext } from "../central-context";
import type { DeviceRow } from "../central-state";
import { deviceRecord } from "../routes/device-routes";
import { validateBody } from "../validate-body";
import type { DeviceSocketHub } from "./device-socket-hub";

/**
 * Connects HTTP requests to the device store and the socket hub. A body passes its zod schema
 * first; then the nine-digit `device_id` is resolved to a store row, whose own `id` is the key the
 * hub works with. The handlers keep no state: status changes go to the store, settings live on the
 * hub, and connections are read from it on each request.
 */
const deviceId = z.string().regex(/^[1-9][0-9]{8}$/, "must be nine digits, the first 1 to 9");
const dropBody = z.object({
  device_id: deviceId.optional(),
  code: z.number().int().min(1000).max(4999).optional(),
  reason: z.string().max(120).optional(),
});
const drainBody = z.object({
  device_id: deviceId.optional(),
  reason: z.string().max(32).default("maintenance"),
  reconnect_after_ms: z.number().int().min(0).max(300000).default(0),
});
const statusBody = z.object({ device_id: deviceId });
const settingsBody = z.object({
  heartbeat_interval_seconds: z.number().positive().max(3600).optional(),
  presence_timeout_seconds: z.number().positive().max(86400).optional(),
  auth_timeout_ms: z.number().int().min(1).max(600000).optional(),
});

export function registerDeviceSocketRoutes(app: FastifyInstance, ctx: CentralContext, hub: DeviceSocketHub): void {
  // An unknown number ends the request with the `notFound` error, so callers never have to handle
  // a missing row.
  const byDeviceId = (id: string): DeviceRow => {
    const row = ctx.store.data.devices.find((d) => d.device_id === id);
    if (!row) throw notFound("Device");
    return row;
  };
  const setStatus = (id: string, status: DeviceRow["status"]) => {
    const row = byDeviceId(id);
    // `void` discards the value of the assignment, so the callback returns nothing to `change`.
    ctx.store.change(() => void (row.status = status));
    ctx.log.info(`device ${status === "DISABLED" ? "disabled" : "enabled"}: ${row.device_id}`);
    // The hub hears of it after the row was changed, and the answer reads `isOnline` after that.
    // Enabling tells the hub nothing.
    if (status === "DISABLED") hub.disabled(row.id);
    return deviceRecord(row, hub.isOnline(row.id));
  };
  const settingsView = () => ({
    heartbeat_interval_seconds: hub.settings.heartbeatIntervalSeconds,
    presence_timeout_seconds: hub.settings.presenceTimeoutSeconds,
    auth_timeout_ms: hub.settings.authTimeoutMs,
  });

  app.get("/api/v1/devices/online", async (request) => {
    const user = ctx.auth.user(request);
    const items = ctx.store.data.devices.filter((d) => d.owner_user_id === user.id && hub.isOnline(d.id)).map((d) => deviceRecord(d, true));
    return { items, total: items.length };
  });

  app.get("/dev/device-socket", async () => ({ connections: hub.connections(), ...settingsView() }));

  app.put("/dev/device-socket/settings", async (request) => {
    const body = validateBody(settingsBody, request.body);
    // The whole object is replaced, so omitted fields are carried over: a body with only
    // `auth_timeout_ms` 5000 keeps both other values.
    hub.settings = {
      heartbeatIntervalSeconds: body.heartbeat_interval_seconds ?? hub.settings.heartbeatIntervalSeconds,
      presenceTimeoutSeconds: body.presence_timeout_seconds ?? hub.settings.presenceTimeoutSeconds,
      authTimeoutMs: body.auth_timeout_ms ?? hub.settings.authTimeoutMs,
    };
    return settingsView();
  });

  // Cuts one device's socket (or every one): without a code as a broken connection, else closed with it.
  app.post("/dev/device-socket/drop", async (request) => {
    const body = validateBody(dropBody, request.body);
    // The set keeps each row id once, so a device listed with two connections is dropped and
    // counted once.
    const rows = body.device_id === undefined ? [...new Set(hub.connections().map((c) => c.deviceRowId))] : [byDeviceId(body.device_id).id];
    // The filter does the work as well as the counting: `drop` runs for each row id, and those it
    // answers with true make up the total.
    const dropped = rows.filter((rowId) => hub.drop(rowId, body.code, body.reason));
    return { dropped: dropped.length };
  });

  app.post("/dev/device-socket/drain", async (request) => {
    const body = validateBody(drainBody, request.body);
    // An unknown device fails here, before any notice goes out; an omitted one reaches the hub as
    // undefined.
    const rowId = body.device_id === undefined ? undefined : byDeviceId(body.device_id).id;
    return { notified: hub.drain(body.reason, body.reconnect_after_ms, rowId) };
  });

  app.post("/dev/devices/disable", async (request) => setStatus(validateBody(statusBody, request.body).device_id, "DISABLED"));
  app.post("/dev/devices/enable", async (request) => setStatus(validateBody(statusBody, request.body).device_id, "ACTIVE"));
}
