// Puts the device socket on the stand-in: its routes, the socket endpoint and the hub's end with the server.
import type { FastifyInstance } from "fastify";
import { WS_DEVICE_PATH } from "../../../protocol/device-socket";
import type { CentralContext } from "../central-context";
import type { SocketRouter } from "../socket-router";
import { DeviceSocketHub, type DeviceSocketSettings } from "./device-socket-hub";
import { registerDeviceSocketRoutes } from "./device-socket-routes";

/** Call before the server listens; the hub is what later modules route their frame types through. */
export function attachDeviceSocket(
  app: FastifyInstance,
  ctx: CentralContext,
  sockets: SocketRouter,
  settings: Partial<DeviceSocketSettings> = {},
): DeviceSocketHub {
  const hub = new DeviceSocketHub({ ctx, settings });
  registerDeviceSocketRoutes(app, ctx, hub);
  sockets.attach(WS_DEVICE_PATH, hub.accept);
  app.addHook("onClose", async () => hub.close());
  return hub;
}
