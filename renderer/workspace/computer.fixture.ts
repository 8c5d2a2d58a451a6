/*
 * Builds a complete computer record for tests, so a test spells out just the fields it is about.
 */
import type { ComputerRecord } from "./workspace-records";

/** An address-book computer for tests: offline, personal, on Linux, with every right. */
export function computer(id: string, extra: Partial<ComputerRecord> = {}): ComputerRecord {
  // The spread of extra comes last and so wins over the defaults; a nested value such as access is
  // replaced whole, not merged.
  return {
    id,
    device_id: "849273122",
    display_name: `PC ${id}`,
    notes: null,
    platform: "linux",
    online: false,
    status: "OFFLINE",
    last_seen_at: null,
    last_connected_at: null,
    is_favorite: false,
    tags: [],
    group: null,
    organization_id: null,
    scope: "personal",
    access: { level: "OWNER", permissions: [], can_connect: true, can_edit: true, can_manage: true, can_view_history: true },
    unattended_enabled: null,
    wake_on_lan_enabled: null,
    details_visible: true,
    service_running: false,
    service_version: null,
    ...extra,
  };
}
