import type { InterfaceAddress, NetworkInterfaceList } from "./lan-info";

// Interface lists for tests, in the shape the operating system reports them. Nothing here is ever sent to.

export function ipv4(address: string, netmask: string, mac: string, extra: Partial<InterfaceAddress> = {}): InterfaceAddress {
  return { address, netmask, family: "IPv4", mac, internal: false, ...extra };
}

export function ipv6(address: string, mac: string): InterfaceAddress {
  return { address, netmask: "ffff:ffff:ffff:ffff::", family: "IPv6", mac, internal: false };
}

export const LOOPBACK = { lo: [ipv4("127.0.0.1", "255.0.0.0", "00:00:00:00:00:00", { internal: true })] };

/** A relay on 192.168.1.0/24 with one wired adapter. */
export const HOME_LAN: NetworkInterfaceList = {
  ...LOOPBACK,
  eth0: [ipv4("192.168.1.20", "255.255.255.0", "AA-BB-CC-DD-EE-01"), ipv6("fe80::1", "aa:bb:cc:dd:ee:01")],
};
