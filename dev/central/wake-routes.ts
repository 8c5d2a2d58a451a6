// Wake-on-LAN: each computer reports whether it may be woken and on which private networks it is; a wake
// request picks the owner's other online computers on the target's networks as relays and sends each a
// "device.wake" frame on its device socket.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { deviceWakePayloadSchema, isPrivateIPv4, MAC_PATTERN, WAKE_MAX_ADDRESSES, type DeviceWakePayload } from "../../protocol/device-socket";
import { CentralError, notFound } from "./api-error";
import type { CentralContext } from "./central-context";
import type { DeviceRow } from "./central-state";
import { validateBody } from "./validate-body";

/** What the device socket offers the wake relay. */
export interface WakeRelayPresence {
  /** Whether the device (by its row id) holds an authenticated device socket now. */
  isOnline(deviceRowId: string): boolean;
  /** Sends one server message to the device's socket; false when it could not be sent. */
  send(deviceRowId: string, type: "device.wake", payload: DeviceWakePayload): boolean;
}

export interface WakeReport {
  enabled: boolean;
  macs: string[];
  networks: { address: string; prefix: number; broadcast: string }[];
  updated_at: string;
}

/** A device row with its last wake-on-LAN report, saved with the row. */
export type WakeDeviceRow = DeviceRow & { wake_on_lan?: WakeReport };

export interface WakeRoutesOptions {
  /** Who is online and how a frame reaches them; the stand-in's device socket by default. */
  presence?: (ctx: CentralContext) => WakeRelayPresence | null;
}

const deviceSocketPresence = (ctx: CentralContext): WakeRelayPresence | null => ctx.deviceSocket ?? null;

const privateAddress = z.string().refine(isPrivateIPv4, "must be a private IPv4 address");
const reportBody = z.object({
  enabled: z.boolean({ message: "must be true or false" }),
  macs: z.array(z.string().regex(MAC_PATTERN, "must be a MAC address in lower case")).max(WAKE_MAX_ADDRESSES),
  networks: z
    .array(z.object({ address: privateAddress, prefix: z.number().int().min(8).max(30), broadcast: privateAddress }))
    .max(WAKE_MAX_ADDRESSES),
});
const wakeBody = z.object({ target_device_id: z.string({ message: "is required" }).regex(/^[0-9]{9}$/, "must be nine digits") });

/** The broadcasts of `target` that `relay` reported too, in the target's order. */
function sharedBroadcasts(target: WakeReport, relay: WakeReport | undefined): string[] {
  const own = new Set((relay?.networks ?? []).map((network) => network.broadcast));
  return target.networks.map((network) => network.broadcast).filter((broadcast) => own.has(broadcast));
}

/** The wake routes as a route module of the stand-in. */
export function createWakeRoutes(options: WakeRoutesOptions = {}) {
  return function registerWakeRoutes(app: FastifyInstance, ctx: CentralContext): void {
    const devices = () => ctx.store.data.devices as readonly WakeDeviceRow[];

    app.put<{ Params: { id: string } }>("/api/v1/devices/:id/wake-on-lan", async (request) => {
      const user = ctx.auth.user(request);
      const row = devices().find((d) => d.id === request.params.id && d.owner_user_id === user.id);
      if (!row) throw notFound("Device");
      const body = validateBody(reportBody, request.body);
      const report: WakeReport = {
        enabled: body.enabled,
        macs: body.enabled ? body.macs : [],
        networks: body.enabled ? body.networks : [],
        updated_at: new Date(ctx.now()).toISOString(),
      };
      ctx.store.change(() => void ((row as WakeDeviceRow).wake_on_lan = report));
      ctx.log.info(`wake-on-LAN ${report.enabled ? `on with ${report.macs.length} adapter(s)` : "off"}: ${row.device_id}`);
      return { enabled: report.enabled, macs: report.macs, networks: report.networks };
    });

    app.post("/api/v1/devices/wake", async (request) => {
      const user = ctx.auth.user(request);
      const body = validateBody(wakeBody, request.body);
      const target = devices().find((d) => d.device_id === body.target_device_id && d.owner_user_id === user.id);
      if (!target) throw notFound("Device");
      const report = target.wake_on_lan;
      if (!report?.enabled || report.macs.length === 0 || report.networks.length === 0) {
        throw new CentralError(409, "WAKE_ON_LAN_DISABLED", "Turning on remotely is not enabled on this computer");
      }
      const presence = (options.presence ?? deviceSocketPresence)(ctx);
      const relayNames: string[] = [];
      for (const relay of devices()) {
        if (relay.id === target.id || relay.owner_user_id !== target.owner_user_id || relay.status !== "ACTIVE") continue;
        const broadcasts = sharedBroadcasts(report, relay.wake_on_lan);
        if (broadcasts.length === 0 || !presence?.isOnline(relay.id)) continue;
        const payload = deviceWakePayloadSchema.parse({ request_id: randomUUID(), target_device_id: target.device_id, macs: report.macs, broadcasts });
        if (presence.send(relay.id, "device.wake", payload)) relayNames.push(relay.name);
      }
      if (relayNames.length === 0) {
        throw new CentralError(409, "NO_RELAY_AVAILABLE", "No other computer of yours is online on the same network to send the wake-up signal");
      }
      ctx.log.info(`wake request for ${target.device_id} relayed through ${relayNames.join(", ")}`);
      return { relay_names: relayNames };
    });
  };
}
