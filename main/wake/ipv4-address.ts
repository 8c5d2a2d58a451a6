import { IPV4_PATTERN } from "./wake-constants";

/** The four octets of a dotted IPv4 address, or null when the text is not one. */
export function ipv4Octets(text: string): [number, number, number, number] | null {
  if (typeof text !== "string" || !IPV4_PATTERN.test(text)) return null;
  const octets = text.split(".").map(Number);
  if (octets.some((octet) => octet > 255)) return null;
  return octets as [number, number, number, number];
}

/** Whether the address lies in 10.0.0.0/8, 172.16.0.0/12, 192.168.0.0/16 or the link-local 169.254.0.0/16. */
export function isPrivateIPv4(text: string): boolean {
  const octets = ipv4Octets(text);
  if (!octets) return false;
  const [a, b] = octets;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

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
