// Wake-on-LAN with the real application in real Chromium, against the central stand-in at the build's address.
// Each instance is given a made-up interface list and a file that records its wake datagrams, so nothing is
// ever broadcast: a registered computer reports its LAN facts once per connection and again when the option
// changes; a wake request from the operator's home page reaches the relay on the target's network as
// "device.wake", which records its magic packets and logs the relay, and the operator sees where it went.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCentralLog } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import type { WakeDeviceRow } from "../dev/central/wake-routes";
import { buildMagicPacket } from "../main/wake/magic-packet";
import { deviceSocketState, identityOf, registerThroughScreens, signInThroughScreens, type Identity } from "./harness/account-screens";
import { AppInstance } from "./harness/app-instance";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { APP_ENTRY, requireBuiltApp } from "./harness/built-app";

/**
 * The tests build on each other through one central server, one temporary directory and two app
 * instances. The first registers the relay, stores its identity in relayId and leaves its option
 * on; the second sends a wake request through it for a computer that has no instance; the third
 * stops the relay and asks again. They therefore need the written order. Results are checked in
 * several places: the central's log lines, its stored rows, the datagram files, the relay's log
 * and the text on screen.
 */
const EMAIL = "wake.user@example.com";
const PASSWORD = "Kestal-wake-2026";
/**
 * Upper limit for a wait, in milliseconds. The polls end as soon as their condition holds, so a
 * large value costs time only on failure.
 */
const TIMEOUT = 45_000;

const RELAY_MAC = "aa:bb:cc:dd:ee:01";
const OPERATOR_MAC = "aa:bb:cc:dd:ee:02";
const SLEEPER_MAC = "aa:bb:cc:dd:ee:09";
/**
 * No instance runs for the sleeper: it exists only as a registration and a report at the central,
 * which is all a computer that is off can offer.
 */
const SLEEPER_ID = "555123456";
const RELAY_NAME = "Hall PC";

/** An interface list as the system reports it: one wired adapter, loopback, and a virtual one never reported. */
function interfaceList(address: string, mac: string) {
  // The fields follow the entries of Node's os.networkInterfaces(). Only the loopback entry passes
  // internal as true.
  const entry = (addr: string, netmask: string, hw: string, internal = false) => ({ address: addr, netmask, family: "IPv4", mac: hw, internal });
  // The wired adapter's MAC is written as "AA-BB-CC-DD-EE-01", while RELAY_LAN expects
  // "aa:bb:cc:dd:ee:01", so the comparison also covers bringing the address into one form.
  return {
    lo: [entry("127.0.0.1", "255.0.0.0", "00:00:00:00:00:00", true)],
    eth0: [entry(address, "255.255.255.0", mac.toUpperCase().replaceAll(":", "-"))],
    "vEthernet (Default Switch)": [entry("172.20.0.1", "255.255.240.0", "aa:bb:cc:00:00:01")],
  };
}

const RELAY_LAN = { macs: [RELAY_MAC], networks: [{ address: "192.168.1.20", prefix: 24, broadcast: "192.168.1.255" }] };

type Kestal = {
  settings: { set(patch: unknown): Promise<unknown> };
  system: { getLanInfo(): Promise<unknown> };
};
const kestal = (page: Page) => ({
  identity: () => identityOf(page),
  lanInfo: () => page.evaluate(() => (window as unknown as { kestal: Kestal }).kestal.system.getLanInfo()),
  // The value goes in as an argument of evaluate because the function is serialised and run in the
  // page, where the closure variable "on" does not exist.
  allowTurnOn: (on: boolean) =>
    page.evaluate((value) => (window as unknown as { kestal: Kestal }).kestal.settings.set({ general: { allowTurnOnRemotely: value } }), on),
});

/**
 * A missing file counts as no datagrams. An empty file gives one empty string after the split,
 * which filter(Boolean) drops before JSON.parse would throw on it.
 */
const datagramsIn = (file: string): { address: string; port: number; bytes: string }[] =>
  existsSync(file) ? readFileSync(file, "utf8").trim().split("\n").filter(Boolean).map((line) => JSON.parse(line)) : [];

describe("wake-on-LAN", () => {
  let dir: string;
  let central: RunningCentral;
  // Filled by the log callback given to the central and never cleared, so the counts taken from it
  // run on through the whole suite: 1, 2, 3 and so on, not per step.
  const centralLines: string[] = [];
  let relay: AppInstance;
  let operator: AppInstance;
  let relayId: Identity;
  // A function, because dir has no value until beforeAll has run. The path must match the
  // KESTAL_WAKE_RECORD that instance() passes to the app.
  const relayRecord = () => join(dir, "relay", "wake-datagrams.jsonl");
  const operatorRecord = () => join(dir, "operator", "wake-datagrams.jsonl");

  const api = centralClient(() => central.url);
  const userToken = () => userAccessToken(api, EMAIL, PASSWORD);

  /** The stand-in's log lines of the wake-on-LAN reports of one device. */
  const reportsOf = (deviceId: string) => centralLines.filter((line) => line.includes("wake-on-LAN ") && line.endsWith(`: ${deviceId}`));
  const onlineCount = (deviceId: string) => centralLines.filter((line) => line.endsWith(`device online: ${deviceId}`)).length;
  // Reads the central's store directly instead of its API. The result is undefined while the
  // device has no row, which is why callers poll with "?.".
  const storedReport = (deviceId: string) => (central.ctx.store.data.devices as WakeDeviceRow[]).find((row) => row.device_id === deviceId)?.wake_on_lan;

  // Writes the interface file first and only constructs the app; beforeAll starts it, so the list
  // is in place when the process reads its environment.
  function instance(name: string, address: string, mac: string): AppInstance {
    const interfaces = join(dir, `${name}-interfaces.json`);
    writeFileSync(interfaces, JSON.stringify(interfaceList(address, mac)));
    return new AppInstance({
      name,
      entry: APP_ENTRY,
      dir: join(dir, name),
      env: { KESTAL_WAKE_INTERFACES: interfaces, KESTAL_WAKE_RECORD: join(dir, name, "wake-datagrams.jsonl") },
    });
  }

  /** Signs in on the home page, registers this computer through its card and waits until it is online. */
  async function signInAndRegister(app: AppInstance): Promise<Page> {
    const page = await app.mainPage();
    await signInThroughScreens(page, EMAIL, PASSWORD, TIMEOUT);
    await registerThroughScreens(page, TIMEOUT);
    await waitOnline(page);
    return page;
  }

  const waitOnline = (page: Page) =>
    expect.poll(() => deviceSocketState(page).getAttribute("data-state"), { timeout: TIMEOUT }).toBe("CONNECTED");

  /** Waits until the device has `count` reports, then a little longer to see that no other follows. */
  async function expectReports(deviceId: string, count: number): Promise<string[]> {
    // Waits for "at least", not "exactly", so a surplus report ends the poll and then fails the
    // length check below with a clear count.
    await expect.poll(() => reportsOf(deviceId).length, { timeout: TIMEOUT }).toBeGreaterThanOrEqual(count);
    // Longer than the 2 second heartbeat interval set in beforeAll, to give an unwanted extra
    // report time to arrive.
    await new Promise((r) => setTimeout(r, 2500));
    const reports = reportsOf(deviceId);
    expect(reports).toHaveLength(count);
    return reports;
  }

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-wake-"));
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: createCentralLog((line) => centralLines.push(line)) });
    // Short intervals keep presence changes well inside the 45 second limit: the timeout of 10
    // seconds spans five heartbeat intervals.
    await api("PUT", "/dev/device-socket/settings", { heartbeat_interval_seconds: 2, presence_timeout_seconds: 10 });
    await api("POST", "/api/v1/auth/register", { email: EMAIL, password: PASSWORD, first_name: "Wendel", last_name: "Ash" });
    relay = instance("relay", "192.168.1.20", RELAY_MAC);
    operator = instance("operator", "10.0.0.20", OPERATOR_MAC);
    await Promise.all([relay.start(), operator.start()]);
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The apps go before the central and
    // the directory, since they use both.
    await Promise.all([relay?.dispose(), operator?.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("reports once per connection of a page, again when the option changes, and not for an unchanged reconnection", async () => {
    const page = await signInAndRegister(relay);
    relayId = await kestal(page).identity();
    expect(await expectReports(relayId.deviceId, 1)).toEqual([expect.stringContaining(`wake-on-LAN off: ${relayId.deviceId}`)]);

    await kestal(page).allowTurnOn(true);
    const reports = await expectReports(relayId.deviceId, 2);
    expect(reports[1]).toContain(`wake-on-LAN on with 1 adapter(s): ${relayId.deviceId}`);
    expect(await kestal(page).lanInfo()).toEqual(RELAY_LAN);
    expect(storedReport(relayId.deviceId)).toMatchObject({ enabled: true, ...RELAY_LAN });

    // A new "device_connected" with nothing changed sends nothing; a new page load reports again.
    await api("POST", "/dev/device-socket/drop", { device_id: relayId.deviceId });
    // One line from the first connection plus one from the reconnection makes 2. Without this wait
    // the next check could pass simply because the device had not come back yet.
    await expect.poll(() => onlineCount(relayId.deviceId), { timeout: TIMEOUT }).toBe(2);
    await expectReports(relayId.deviceId, 2);
    await page.reload();
    await waitOnline(page);
    expect((await expectReports(relayId.deviceId, 3))[2]).toContain("wake-on-LAN on with 1 adapter(s)");

    await kestal(page).allowTurnOn(false);
    expect((await expectReports(relayId.deviceId, 4))[3]).toContain("wake-on-LAN off");
    expect(storedReport(relayId.deviceId)).toMatchObject({ enabled: false, macs: [], networks: [] });
    // Leaves the option on for the next test, which needs this computer as its relay; the fifth
    // report shows that the central has been told.
    await kestal(page).allowTurnOn(true);
    await expectReports(relayId.deviceId, 5);
  });

  it("turns a computer on from the home page through the relay on its network, which records the packets and logs the relay", async () => {
    const page = await signInAndRegister(operator);
    // The operator reports as well, so it is a possible but wrong choice of relay, and its empty
    // record at the end has meaning.
    await kestal(page).allowTurnOn(true);
    const operatorId = await kestal(page).identity();
    await expect.poll(() => storedReport(operatorId.deviceId)?.enabled, { timeout: TIMEOUT }).toBe(true);

    // The computer to wake is off: it registered and reported earlier, from 192.168.1.0/24 like the relay.
    const token = await userToken();
    const sleeper = await api<{ id: string }>("POST", "/api/v1/devices/register", { device_id: SLEEPER_ID, name: "Study PC" }, token);
    const lan = { enabled: true, macs: [SLEEPER_MAC], networks: [{ address: "192.168.1.30", prefix: 24, broadcast: "192.168.1.255" }] };
    // Sends through the API the report that an app would have sent. The path takes the id returned
    // by the registration, not the device ID.
    await api("PUT", `/api/v1/devices/${sleeper.id}/wake-on-lan`, lan, token);
    // Gives the relay a known name, because the message awaited on the operator's screen contains
    // it.
    await api("PATCH", `/api/v1/devices/${relayId.id}`, { name: RELAY_NAME }, token);

    await page.getByLabel("Partner ID").fill("555 123 456");
    await page.getByRole("button", { name: "More connection options" }).click();
    await page.getByRole("menuitem", { name: "Turn on PC remotely" }).click();
    await page.getByText("Turning on", { exact: true }).waitFor({ timeout: TIMEOUT });
    await page.getByText(`Wake-up signal sent through ${RELAY_NAME}. The computer may take a minute to start.`, { exact: true }).waitFor({ timeout: TIMEOUT });

    // Four datagrams are two broadcast addresses times two ports. Waiting for the relay's log
    // lines first lets its record be read below without polling.
    const logged = await relay.waitForLog(/\[renderer\] \[signaling\] wake relay /, TIMEOUT);
    expect(logged).toContain('{"datagrams":4}');
    expect(await relay.waitForLog(/\[power-wake\] wake packets sent /)).toContain(`"target":"${SLEEPER_ID}"`);
    const bytes = Buffer.from(buildMagicPacket(SLEEPER_MAC)).toString("hex");
    expect(datagramsIn(relayRecord())).toEqual([
      { address: "192.168.1.255", port: 9, bytes },
      { address: "192.168.1.255", port: 7, bytes },
      { address: "255.255.255.255", port: 9, bytes },
      { address: "255.255.255.255", port: 7, bytes },
    ]);
    expect(datagramsIn(operatorRecord())).toEqual([]);
  });

  it("tells the operator when no computer on the target's network is online to relay", async () => {
    const page = await operator.mainPage();
    await relay.stop();
    await expect.poll(() => centralLines.some((line) => line.endsWith(`device offline: ${relayId.deviceId}`)), { timeout: TIMEOUT }).toBe(true);
    // Typed without spaces here and as "555 123 456" in the test before, so both spellings have to
    // work.
    await page.getByLabel("Partner ID").fill(SLEEPER_ID);
    await page.getByRole("button", { name: "More connection options" }).click();
    await page.getByRole("menuitem", { name: "Turn on PC remotely" }).click();
    await page.getByText("No other computer of yours is online on the same network to send the wake-up signal").waitFor({ timeout: TIMEOUT });
  });
});
