import type { DeviceRecord } from "../api/api-types";

/** A row of the account's device list for tests: offline, on Linux, never seen. */
export function deviceRow(id: string, device_id: string, extra: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    id,
    device_id,
    name: "Desk",
    online: false,
    connection_status: "OFFLINE",
    status: "OFFLINE",
    platform: "linux",
    platform_version: "6.1",
    last_seen_at: null,
    ...extra,
  };
}
