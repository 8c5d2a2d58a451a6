/*
 * Feeds hand-written interface lists to collectLanInfo and checks which MACs and networks survive
 * its filters. An address counts only if its adapter's name, family, address, MAC and netmask all
 * pass; what passes is then stripped of repeats and capped. Only the last test reads the real
 * machine.
 */
import { describe, expect, it } from "vitest";
import { HOME_LAN, LOOPBACK, ipv4, ipv6 } from "./interface-fixtures";
import { collectLanInfo, type NetworkInterfaceList } from "./lan-info";

const MAC = "aa:bb:cc:dd:ee:01";

describe("collectLanInfo", () => {
  it("reports the physical adapter's MAC and its private network", () => {
    // Loopback and the IPv6 entry drop out, and the fixture's upper-case, dashed MAC comes back in
    // the lower-case colon form.
    expect(collectLanInfo(HOME_LAN)).toEqual({
      macs: [MAC],
      networks: [{ address: "192.168.1.20", prefix: 24, broadcast: "192.168.1.255" }],
    });
  });

  it.each<[string, NetworkInterfaceList]>([
    ["only loopback", LOOPBACK],
    ["vEthernet (Default Switch)", { "vEthernet (Default Switch)": [ipv4("172.20.0.1", "255.255.240.0", MAC)] }],
    ["a name holding VPN in capitals", { "Corporate VPN": [ipv4("10.8.0.2", "255.255.255.0", MAC)] }],
    ["a docker bridge", { docker0: [ipv4("172.17.0.1", "255.255.0.0", MAC)] }],
    ["a TAP adapter", { "TAP-Windows Adapter": [ipv4("10.9.0.2", "255.255.255.0", MAC)] }],
    ["VirtualBox", { "VirtualBox Host-Only": [ipv4("192.168.56.1", "255.255.255.0", MAC)] }],
    ["WSL", { "vEthernet (WSL)": [ipv4("172.28.0.1", "255.255.240.0", MAC)] }],
    ["tailscale", { tailscale0: [ipv4("100.64.0.1", "255.192.0.0", MAC)] }],
    ["an adapter without addresses", { eth0: [] }],
    ["an adapter listed without a list", { eth0: undefined }],
    ["only IPv6", { eth0: [ipv6("fe80::1", MAC)] }],
    ["a public address", { eth0: [ipv4("203.0.113.5", "255.255.255.0", MAC)] }],
    ["an internal private address", { eth0: [ipv4("10.0.0.5", "255.255.255.0", MAC, { internal: true })] }],
    ["a /31 network", { eth0: [ipv4("10.0.0.4", "255.255.255.254", MAC)] }],
    ["a /32 network", { eth0: [ipv4("10.0.0.4", "255.255.255.255", MAC)] }],
    ["a network wider than /8", { eth0: [ipv4("10.0.0.4", "254.0.0.0", MAC)] }],
    ["a non-contiguous netmask", { eth0: [ipv4("10.0.0.4", "255.0.255.0", MAC)] }],
    ["an all-zero MAC", { eth0: [ipv4("10.0.0.4", "255.255.255.0", "00:00:00:00:00:00")] }],
    ["a multicast MAC", { eth0: [ipv4("10.0.0.4", "255.255.255.0", "01:00:5e:00:00:01")] }],
  ])("leaves out %s", (_case, interfaces) => {
    expect(collectLanInfo(interfaces)).toEqual({ macs: [], networks: [] });
  });

  it("takes the numeric family of older runtimes", () => {
    const info = collectLanInfo({ eth0: [ipv4("10.1.2.3", "255.255.0.0", MAC, { family: 4 })] });
    expect(info.networks).toEqual([{ address: "10.1.2.3", prefix: 16, broadcast: "10.1.255.255" }]);
  });

  it("keeps /8 and /30 networks", () => {
    // These are the two inclusive limits; the table above covers 7, 31 and 32 just outside them.
    const info = collectLanInfo({
      eth0: [ipv4("10.1.2.3", "255.0.0.0", MAC)],
      eth1: [ipv4("192.168.9.1", "255.255.255.252", "aa:bb:cc:dd:ee:02")],
    });
    expect(info.networks.map((network) => network.prefix)).toEqual([8, 30]);
  });

  it("lists two addresses of one adapter on one network as one MAC and one network", () => {
    const info = collectLanInfo({ eth0: [ipv4("192.168.1.20", "255.255.255.0", MAC), ipv4("192.168.1.21", "255.255.255.0", MAC)] });
    expect(info).toEqual({ macs: [MAC], networks: [{ address: "192.168.1.20", prefix: 24, broadcast: "192.168.1.255" }] });
  });

  it("keeps the listed order and stops at eight of each", () => {
    const interfaces: Record<string, ReturnType<typeof ipv4>[]> = {};
    for (let index = 1; index <= 10; index += 1) {
      // Two hex digits keep each MAC at twelve digits; index 10 becomes 0a.
      const hex = index.toString(16).padStart(2, "0");
      interfaces[`eth${index}`] = [ipv4(`10.0.${index}.2`, "255.255.255.0", `aa:bb:cc:dd:ee:${hex}`)];
    }
    const info = collectLanInfo(interfaces);
    // The ninth and tenth adapters are valid too, so only the cap leaves them out.
    expect(info.macs).toEqual(["01", "02", "03", "04", "05", "06", "07", "08"].map((hex) => `aa:bb:cc:dd:ee:${hex}`));
    expect(info.networks.map((network) => network.broadcast)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `10.0.${n}.255`));
  });

  it("reads the system's list by default", () => {
    const info = collectLanInfo();
    // The interfaces differ from machine to machine, so only rules that hold on any of them are
    // checked: the cap, and no broadcast listed twice.
    expect(info.macs.length).toBeLessThanOrEqual(8);
    expect(info.networks.length).toBe(new Set(info.networks.map((network) => network.broadcast)).size);
  });
});
