import { ipv4Octets } from "../../protocol/device-socket";

/** The broadcast address of the network that `address` is on under `netmask`, or null. */
export function ipv4Broadcast(address: string, netmask: string): string | null {
  const host = ipv4Octets(address);
  const mask = ipv4Octets(netmask);
  if (!host || !mask) return null;
  return host.map((octet, index) => octet | (~mask[index]! & 0xff)).join(".");
}

/** The prefix length of a contiguous netmask (32 for 255.255.255.255), or null. */
export function netmaskPrefix(netmask: string): number | null {
  const mask = ipv4Octets(netmask);
  if (!mask) return null;
  const bits = mask.map((octet) => octet.toString(2).padStart(8, "0")).join("");
  const prefix = bits.indexOf("0");
  if (prefix === -1) return 32;
  return bits.slice(prefix).includes("1") ? null : prefix;
}
