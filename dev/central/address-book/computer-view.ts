// An address-book entry as the computer endpoints answer it to one user: the entry, its device's live
// presence and reports, the user's rights and favourite mark, and the last time the user connected to it.
import type { CentralContext } from "../central-context";
import type { DeviceRow } from "../central-state";
import type { WakeDeviceRow } from "../wake-routes";
import type { AddressBookStore } from "./address-book-store";
import type { EntryRow } from "./address-book-rows";

/** When the user's sessions last connected to the device, by device row id. */
export type LastConnected = (userId: string, deviceRowId: string) => string | null;

export interface ComputerViewSources {
  ctx: CentralContext;
  book: AddressBookStore;
  lastConnected: LastConnected;
}

export function computerView(entry: EntryRow, userId: string, sources: ComputerViewSources) {
  const { ctx, book } = sources;
  const device = ctx.store.data.devices.find((d) => d.id === entry.device_row_id) as (DeviceRow & WakeDeviceRow) | undefined;
  const access = book.accessOf(entry, userId)!;
  const connections = ctx.deviceSocket?.connections().filter((c) => c.deviceRowId === entry.device_row_id) ?? [];
  const online = connections.length > 0;
  const serviceRunning = connections.some((c) => c.kind === "service");
  const group = entry.group_id ? book.data.groups.find((g) => g.id === entry.group_id) : undefined;
  const visible = access.details_visible;
  return {
    id: entry.id,
    device_id: device?.device_id ?? "",
    display_name: entry.display_name,
    notes: entry.notes,
    platform: device?.platform ?? "",
    online,
    status: device?.status === "DISABLED" ? "DISABLED" : online ? "ONLINE" : "OFFLINE",
    last_seen_at: online ? new Date(ctx.now()).toISOString() : (device?.last_seen_at ?? null),
    last_connected_at: sources.lastConnected(userId, entry.device_row_id),
    is_favorite: entry.favorite_user_ids.includes(userId),
    tags: entry.tag_ids.flatMap((id) => {
      const tag = book.data.tags.find((t) => t.id === id);
      return tag ? [{ id: tag.id, name: tag.name, organization_id: tag.organization_id }] : [];
    }),
    group: group ? { id: group.id, name: group.name } : null,
    organization_id: entry.organization_id,
    scope: entry.organization_id ? "organization" : "personal",
    access: {
      level: access.level,
      permissions: access.permissions,
      can_connect: access.can_connect,
      can_edit: access.can_edit,
      can_manage: access.can_manage,
      can_view_history: access.can_view_history,
    },
    unattended_enabled: entry.unattended_enabled ?? (serviceRunning ? true : null),
    wake_on_lan_enabled: device?.wake_on_lan ? device.wake_on_lan.enabled : null,
    details_visible: visible,
    service_running: visible && serviceRunning,
    service_version: null,
  };
}

export type ComputerView = ReturnType<typeof computerView>;
