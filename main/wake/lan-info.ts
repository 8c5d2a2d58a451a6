import os from "node:os";
import { isPrivateIPv4, WAKE_MAX_ADDRESSES } from "../../protocol/device-socket";
import type { LanInfo } from "../../shared-types/lan-info";
import { ipv4Broadcast, netmaskPrefix } from "./ipv4-address";
import { normalizeMac } from "./normalize-mac";
import { VIRTUAL_ADAPTER } from "./wake-constants";

/** One address of a network interface, as the operating system lists it. */
export interface InterfaceAddress {
  address: string;
  netmask: string;
  /** "IPv4"/"IPv6", or 4/6 on runtimes that report a number. */
  family: string | number;
  mac: string;
  internal: boolean;
}

/** The computer's network interfaces by name, in the order the system lists them. */
export type NetworkInterfaceList = Readonly<Record<string, readonly InterfaceAddress[] | undefined>>;

const MIN_PREFIX = 8;
const MAX_PREFIX = 30;

function isVirtualAdapter(name: string): boolean {
  const lower = name.toLowerCase();
  return VIRTUAL_ADAPTER.some((fragment) => lower.includes(fragment));
}

function isIPv4(family: string | number): boolean {
  return family === "IPv4" || family === 4;
}

/** The MACs and private IPv4 networks of the physical adapters, at most eight of each, without repeats. */
export function collectLanInfo(interfaces: NetworkInterfaceList = os.networkInterfaces()): LanInfo {
  const info: LanInfo = { macs: [], networks: [] };
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (isVirtualAdapter(name) || !addresses || addresses.length === 0) continue;
    for (const entry of addresses) {
      if (!isIPv4(entry.family) || entry.internal || !isPrivateIPv4(entry.address)) continue;
      const mac = normalizeMac(entry.mac);
      const prefix = netmaskPrefix(entry.netmask);
      const broadcast = ipv4Broadcast(entry.address, entry.netmask);
      if (mac === null || prefix === null || prefix < MIN_PREFIX || prefix > MAX_PREFIX || broadcast === null) continue;
      if (!info.macs.includes(mac) && info.macs.length < WAKE_MAX_ADDRESSES) info.macs.push(mac);
      if (!info.networks.some((network) => network.broadcast === broadcast) && info.networks.length < WAKE_MAX_ADDRESSES) {
        info.networks.push({ address: entry.address, prefix, broadcast });
      }
    }
  }
  return info;
}
