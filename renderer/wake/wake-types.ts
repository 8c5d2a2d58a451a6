/** One private IPv4 network this computer is on, as the main process reports it. */
export interface LanNetwork {
  address: string;
  prefix: number;
  broadcast: string;
}

/** The answer of "system:lan-info": the physical adapters' MACs and their private networks. */
export interface LanInfo {
  macs: string[];
  networks: LanNetwork[];
}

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
