/*
 * Builds wake senders from hand-made environments and checks which interfaces and sockets they end
 * up with. Every test gets its own temporary directory with a valid interface list, while the
 * record file is only named, so its existence later shows whether any datagram was written.
 * Together the two variables decide between recording, refusing to send and using the system's own
 * interfaces.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Logger } from "../logging/logger";
import { buildWakeSender, WAKE_INTERFACES_VARIABLE, WAKE_RECORD_VARIABLE } from "./build-wake-sender";
import { HOME_LAN } from "./interface-fixtures";
import { collectLanInfo } from "./lan-info";
import { buildMagicPacket } from "./magic-packet";

const MAC = "aa:bb:cc:dd:ee:ff";
const REQUEST = { request_id: "wake-1", target_device_id: "123456789", macs: [MAC], broadcasts: ["192.168.1.255"] };

function fakeLogger(): Logger & { lines: [string, string][] } {
  const lines: [string, string][] = [];
  const at = (level: string) => (message: string) => void lines.push([level, message]);
  return { lines, debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") };
}

describe("buildWakeSender", () => {
  let dir: string;
  let interfacesFile: string;
  let recordFile: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kestal-wake-seam-"));
    interfacesFile = join(dir, "interfaces.json");
    recordFile = join(dir, "datagrams.jsonl");
    writeFileSync(interfacesFile, JSON.stringify(HOME_LAN));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("uses the named interface list and appends each datagram to the record file instead of sending it", async () => {
    // The spaces around the path must be trimmed off, or the datagrams would land in a file of
    // another name.
    const sender = buildWakeSender({ env: { [WAKE_INTERFACES_VARIABLE]: interfacesFile, [WAKE_RECORD_VARIABLE]: ` ${recordFile} ` }, logger: fakeLogger() });
    expect(sender.lanInfo()).toEqual(collectLanInfo(HOME_LAN));
    await expect(sender.send(REQUEST)).resolves.toEqual({ sent: 4 });
    const lines = readFileSync(recordFile, "utf8").trim().split("\n").map((line) => JSON.parse(line));
    const bytes = Buffer.from(buildMagicPacket(MAC)).toString("hex");
    expect(lines).toEqual([
      { address: "192.168.1.255", port: 9, bytes },
      { address: "192.168.1.255", port: 7, bytes },
      { address: "255.255.255.255", port: 9, bytes },
      { address: "255.255.255.255", port: 7, bytes },
    ]);
  });

  it("refuses to send for a test interface list without a record file", async () => {
    const sender = buildWakeSender({ env: { [WAKE_INTERFACES_VARIABLE]: interfacesFile }, logger: fakeLogger() });
    // The refusal comes from the socket's bind, so building the sender succeeds and the error
    // surfaces only when a request is sent.
    await expect(sender.send(REQUEST)).rejects.toThrow("wake packets are not sent for a test interface list");
    expect(existsSync(recordFile)).toBe(false);
  });

  // The last row is valid JSON but lacks netmask, family, mac and internal, so it fails at the
  // schema and not at parsing. All three failures end in the same warning.
  it.each([
    ["missing", null],
    ["not JSON", "{eth0:"],
    ["not an interface list", JSON.stringify({ eth0: [{ address: "192.168.1.20" }] })],
  ])("warns about an interface list that is %s and uses none", async (_case, text) => {
    if (text === null) rmSync(interfacesFile);
    else writeFileSync(interfacesFile, text);
    const logger = fakeLogger();
    const sender = buildWakeSender({ env: { [WAKE_INTERFACES_VARIABLE]: interfacesFile, [WAKE_RECORD_VARIABLE]: recordFile }, logger });
    // An unreadable list becomes an empty one, not an absent one, so the sender does not fall back
    // to the system's real interfaces.
    expect(sender.lanInfo()).toEqual({ macs: [], networks: [] });
    expect(logger.lines).toContainEqual(["warn", "test interface list unreadable, using none"]);
    await expect(sender.send(REQUEST)).resolves.toEqual({ sent: 0 });
    // The file is created by the first append, so its absence proves that no datagram reached the
    // recorder.
    expect(existsSync(recordFile)).toBe(false);
  });

  it("reads the system's interfaces when no list is named", () => {
    const sender = buildWakeSender({ env: { [WAKE_RECORD_VARIABLE]: recordFile }, logger: fakeLogger() });
    expect(sender.lanInfo()).toEqual(collectLanInfo());
  });
});
