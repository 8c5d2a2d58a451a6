import { describe, expect, it } from "vitest";
import type { Logger } from "../logging/logger";
import { HOME_LAN, LOOPBACK, ipv4 } from "./interface-fixtures";
import { buildMagicPacket } from "./magic-packet";
import { recordingWakeSockets, type RecordingOptions } from "./recording-wake-socket";
import { WakeSender } from "./wake-sender";
import type { NetworkInterfaceList } from "./lan-info";

const MAC = "aa:bb:cc:dd:ee:ff";

function request(overrides: Record<string, unknown> = {}) {
  return { request_id: "wake-1", target_device_id: "123456789", macs: [MAC], broadcasts: ["192.168.1.255"], ...overrides };
}

function fakeLogger(): Logger & { lines: [string, string, unknown][] } {
  const lines: [string, string, unknown][] = [];
  const at = (level: string) => (message: string, data?: unknown) => void lines.push([level, message, data]);
  return { lines, debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") };
}

function setup(interfaces: NetworkInterfaceList = HOME_LAN, socketOptions: RecordingOptions = {}) {
  const sockets = recordingWakeSockets(socketOptions);
  const clock = { now: 1_000_000 };
  const logger = fakeLogger();
  const sender = new WakeSender({ createSocket: sockets.factory, interfaces: () => interfaces, now: () => clock.now, logger });
  return { sender, sockets, clock, logger };
}

const sentTo = (datagrams: { address: string; port: number }[]) => datagrams.map(({ address, port }) => `${address}:${port}`);

describe("WakeSender", () => {
  it("sends to the matching broadcast on ports 9 and 7, then to the limited broadcast", async () => {
    const { sender, sockets, logger } = setup();
    await expect(sender.send(request())).resolves.toEqual({ sent: 4 });
    expect(sentTo(sockets.datagrams)).toEqual(["192.168.1.255:9", "192.168.1.255:7", "255.255.255.255:9", "255.255.255.255:7"]);
    for (const datagram of sockets.datagrams) expect(datagram.packet).toEqual(buildMagicPacket(MAC));
    expect(sockets).toMatchObject({ opened: 1, closed: 1 });
    expect(logger.lines).toContainEqual(["info", "wake packets sent", { target: "123456789", datagrams: 4 }]);
  });

  it("sends every MAC to every target in the request's order, repeats included", async () => {
    const interfaces = { ...HOME_LAN, eth1: [ipv4("10.0.0.7", "255.255.255.0", "aa:bb:cc:dd:ee:02")] };
    const { sender, sockets } = setup(interfaces);
    const macs = [MAC, "02:00:00:00:00:01"];
    const result = await sender.send(request({ macs, broadcasts: ["10.0.0.255", "172.16.0.255", "192.168.1.255", "10.0.0.255"] }));
    const perMac = ["10.0.0.255:9", "10.0.0.255:7", "192.168.1.255:9", "192.168.1.255:7", "10.0.0.255:9", "10.0.0.255:7", "255.255.255.255:9", "255.255.255.255:7"];
    expect(result).toEqual({ sent: 16 });
    expect(sentTo(sockets.datagrams)).toEqual([...perMac, ...perMac]);
    expect(sockets.datagrams.slice(8).every((d) => d.packet[6] === 0x02)).toBe(true);
  });

  it("answers {sent 0} without a socket when no broadcast is one of this computer's networks, and still counts it", async () => {
    const { sender, sockets, logger } = setup();
    for (let i = 0; i < 10; i += 1) await expect(sender.send(request({ broadcasts: ["10.0.0.255"] }))).resolves.toEqual({ sent: 0 });
    expect(sockets.opened).toBe(0);
    expect(logger.lines).toContainEqual(["info", "wake request for a network this computer is not on", { target: "123456789" }]);
    await expect(sender.send(request())).rejects.toThrow("too many wake requests");
  });

  it("sends nothing on a computer whose only interface is loopback", async () => {
    const { sender, sockets } = setup(LOOPBACK);
    await expect(sender.send(request())).resolves.toEqual({ sent: 0 });
    expect(sockets.opened).toBe(0);
  });

  it("takes the interfaces given to the call over the provider's", async () => {
    const { sender, sockets } = setup(LOOPBACK);
    await expect(sender.sendWake(request(), HOME_LAN)).resolves.toEqual({ sent: 4 });
    expect(sockets.datagrams).toHaveLength(4);
  });

  it("answers the LAN facts of the same interfaces it sends on", () => {
    expect(setup().sender.lanInfo()).toEqual({
      macs: ["aa:bb:cc:dd:ee:01"],
      networks: [{ address: "192.168.1.20", prefix: 24, broadcast: "192.168.1.255" }],
    });
  });

  it("leaves failed datagrams out of the count and sends the rest", async () => {
    const { sender, sockets } = setup(HOME_LAN, { failWhen: (address, port) => address === "192.168.1.255" && port === 7 });
    await expect(sender.send(request())).resolves.toEqual({ sent: 3 });
    expect(sentTo(sockets.datagrams)).toEqual(["192.168.1.255:9", "255.255.255.255:9", "255.255.255.255:7"]);
  });

  it("fails with the socket's error when it cannot bind, and closes the socket", async () => {
    const { sender, sockets } = setup(HOME_LAN, { bindError: new Error("EACCES: bind refused") });
    await expect(sender.send(request())).rejects.toThrow("EACCES: bind refused");
    expect(sockets).toMatchObject({ opened: 1, closed: 1 });
  });

  it.each([
    ["nine MACs", request({ macs: Array.from({ length: 9 }, (_, i) => `aa:bb:cc:dd:ee:0${i}`) })],
    ["no MAC", request({ macs: [] })],
    ["a MAC in upper case", request({ macs: ["AA:BB:CC:DD:EE:FF"] })],
    ["a public broadcast", request({ broadcasts: ["8.8.8.8"] })],
    ["an address out of range", request({ broadcasts: ["192.168.1.256"] })],
    ["nine broadcasts", request({ broadcasts: Array.from({ length: 9 }, () => "192.168.1.255") })],
    ["a short device id", request({ target_device_id: "12345678" })],
    ["an empty request id", request({ request_id: "" })],
    ["a request id of 65 characters", request({ request_id: "x".repeat(65) })],
    ["no record", "wake"],
    ["null", null],
  ])("refuses %s as an invalid wake request that does not count", async (_case, payload) => {
    const { sender, sockets } = setup();
    for (let i = 0; i < 12; i += 1) await expect(sender.send(payload)).rejects.toMatchObject({ message: "invalid wake request", code: "INVALID_WAKE_REQUEST" });
    expect(sockets.opened).toBe(0);
    await expect(sender.send(request())).resolves.toEqual({ sent: 4 });
  });

  it("accepts a multicast MAC in a request and ignores extra fields", async () => {
    const { sender, sockets } = setup();
    await expect(sender.send(request({ macs: ["01:00:5e:00:00:01"], origin: "x" }))).resolves.toEqual({ sent: 4 });
    expect(sockets.datagrams[0]!.packet[6]).toBe(0x01);
  });

  it("refuses the eleventh request within a minute and accepts again once the oldest is older than 60 s", async () => {
    const { sender, clock, sockets } = setup();
    for (let i = 0; i < 10; i += 1) {
      await sender.send(request());
      clock.now += 1000;
    }
    await expect(sender.send(request())).rejects.toMatchObject({ message: "too many wake requests", code: "RATE_LIMITED" });
    expect(sockets.opened).toBe(10);
    clock.now = 1_000_000 + 60_000; // the oldest is exactly 60 s old: still inside the window
    await expect(sender.send(request())).rejects.toThrow("too many wake requests");
    clock.now += 1;
    await expect(sender.send(request())).resolves.toEqual({ sent: 4 });
    await expect(sender.send(request())).rejects.toThrow("too many wake requests");
  });

  it("counts concurrent requests in their order of arrival", async () => {
    const { sender } = setup();
    const results = await Promise.allSettled(Array.from({ length: 11 }, () => sender.send(request())));
    expect(results.map((r) => r.status)).toEqual([...Array(10).fill("fulfilled"), "rejected"]);
  });

});
