import type { LanInfo } from "../../shared-types/lan-info";

/** The body of the wake-on-LAN report ("PUT /api/v1/devices/{id}/wake-on-lan"). */
export interface WakeOnLanReport extends LanInfo {
  enabled: boolean;
}

/** This computer's registration, as far as the report needs it. */
export interface WakeIdentity {
  /** The registration's server id, or null when not registered. */
  id: string | null;
  hasCredentials: boolean;
}
