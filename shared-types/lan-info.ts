/** One private IPv4 network this computer is on. */
export interface LanNetwork {
  /** This computer's own dotted IPv4 address on the network. */
  address: string;
  /** The netmask's prefix length, 8 to 30. */
  prefix: number;
  /** The network's dotted broadcast address. */
  broadcast: string;
}

/**
 * What this computer reports for wake-on-LAN (the answer of "system:lan-info"): its physical adapters' MAC
 * addresses and the private networks it is on, at most eight of each, in the order the interfaces are listed.
 */
export interface LanInfo {
  macs: string[];
  networks: LanNetwork[];
}
