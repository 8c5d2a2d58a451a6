// The address books: their endpoints, the development seed, and presence events to every user whose
// address book holds a device that comes online or goes offline (beside the device's owner).
import { dirname } from "node:path";
import type { FastifyInstance } from "fastify";
import type { CentralContext } from "../central-context";
import type { DeviceSocketHub } from "../device-socket/device-socket-hub";
import type { SessionLifecycle } from "../sessions/session-lifecycle";
import { registerAddressBookDevRoutes } from "./address-book-dev-routes";
import { AddressBookStore } from "./address-book-store";
import { registerComputerRoutes } from "./computer-routes";
import { registerGroupTagRoutes } from "./group-tag-routes";

export function attachAddressBook(app: FastifyInstance, ctx: CentralContext, hub: DeviceSocketHub, sessions: SessionLifecycle | undefined): AddressBookStore {
  // dirname puts the address books into the folder of the central state file.
  const book = new AddressBookStore({ dataDir: dirname(ctx.store.file), log: ctx.log });
  // The sessions go in as a function because the routes ask for them at each request and treat
  // undefined as no sessions.
  registerComputerRoutes(app, ctx, book, () => sessions);
  registerGroupTagRoutes(app, ctx, book);
  registerAddressBookDevRoutes(app, ctx, book);
  // A device row that is gone by now is skipped, as there is no id or owner to report.
  hub.onPresence((deviceRowId, online) => {
    const device = ctx.store.data.devices.find((d) => d.id === deviceRowId);
    if (!device) return;
    const type = online ? "device.online" : "device.offline";
    // Built once before the loop, so every user gets the same timestamp.
    const payload = { device_id: device.device_id, status: online ? "ONLINE" : "OFFLINE", timestamp: new Date(ctx.now()).toISOString() };
    const users = book.holdersOf(deviceRowId);
    // holdersOf returns a new Set, so adding the owner changes no stored data, and an owner who
    // also holds the device gets one event, not two.
    users.add(device.owner_user_id);
    for (const userId of users) ctx.userEvents?.publishUserEvent(userId, type, payload);
  });
  return book;
}
