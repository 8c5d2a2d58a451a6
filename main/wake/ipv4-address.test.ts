/*
 * Tables of inputs and results for the IPv4 helpers. Parsing and the private-range test come from
 * the protocol module; the broadcast and prefix helpers parse through the same ipv4Octets, so text
 * it rejects gives null there too.
 */
import { describe, expect, it } from "vitest";
import { ipv4Octets, isPrivateIPv4 } from "../../protocol/device-socket";
import { ipv4Broadcast, netmaskPrefix } from "./ipv4-address";

describe("ipv4Octets", () => {
  // Octets are read as decimal even with a leading zero (010 is 10, not octal 8), and surrounding
  // spaces are not trimmed.
  it.each([
    ["192.168.1.20", [192, 168, 1, 20]],
    ["0.0.0.0", [0, 0, 0, 0]],
    ["255.255.255.255", [255, 255, 255, 255]],
    ["010.1.1.1", [10, 1, 1, 1]],
    ["256.1.1.1", null],
    ["1.2.3", null],
    ["1.2.3.4.5", null],
    ["1.2.3.1234", null],
    [" 1.2.3.4", null],
    ["a.b.c.d", null],
    ["", null],
  ])("%s gives %j", (text, octets) => {
    expect(ipv4Octets(text)).toEqual(octets);
  });
});

describe("isPrivateIPv4", () => {
  // The rows sit on both sides of each range's edge, such as 172.15 and 172.32 around 172.16 to
  // 172.31. Link-local 169.254 counts as private, loopback does not.
  it.each([
    ["10.0.0.1", true],
    ["10.255.255.255", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["192.168.0.1", true],
    ["192.169.0.1", false],
    ["169.254.10.1", true],
    ["169.253.10.1", false],
    ["8.8.8.8", false],
    ["127.0.0.1", false],
    ["255.255.255.255", false],
    ["192.168.1.300", false],
    ["not an address", false],
  ])("%s is %s", (text, expected) => {
    expect(isPrivateIPv4(text)).toBe(expected);
  });
});

describe("ipv4Broadcast", () => {
  it.each([
    ["192.168.1.20", "255.255.255.0", "192.168.1.255"],
    ["10.1.2.3", "255.0.0.0", "10.255.255.255"],
    ["172.20.5.9", "255.255.240.0", "172.20.15.255"],
    ["192.168.1.20", "255.255.255.252", "192.168.1.23"],
    ["192.168.1.20", "255.255.255.255", "192.168.1.20"],
    ["192.168.1.20", "bad", null],
    ["bad", "255.255.255.0", null],
  ])("%s under %s gives %s", (address, mask, expected) => {
    expect(ipv4Broadcast(address, mask)).toBe(expected);
  });
});

describe("netmaskPrefix", () => {
  it.each([
    ["255.255.255.0", 24],
    ["255.255.255.255", 32],
    ["255.255.255.254", 31],
    ["255.255.240.0", 20],
    ["255.0.0.0", 8],
    ["254.0.0.0", 7],
    ["0.0.0.0", 0],
    ["255.0.255.0", null],
    ["255.255.255.1", null],
    ["255.255.256.0", null],
    ["mask", null],
  ])("%s gives %s", (mask, expected) => {
    expect(netmaskPrefix(mask)).toBe(expected);
  });
});
