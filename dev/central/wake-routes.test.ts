import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import {
  createAuthMessage,
  deviceWakePayloadSchema,
  parseServerMessage,
  serializeMessage,
  type DeviceWakePayload,
  type ServerMessage,
} from "../../protocol/device-socket";
import { CentralTestKit } from "./central-test-kit";
import { CORE_ROUTE_MODULES, type RunningCentral } from "./start-central";
import { createWakeRoutes, type WakeRelayPresence } from "./wake-routes";

const PASSWORD = "Correct-Horse1";
const HOME = { macs: ["aa:bb:cc:dd:ee:01"], networks: [{ address: "192.168.1.20", prefix: 24, broadcast: "192.168.1.255" }] };
const OFFICE = { address: "10.0.0.5", prefix: 24, broadcast: "10.0.0.255" };

/**
 * Holds the row ids that count as online and records each frame it accepts. With `refuse` set,
 * `send` returns false before recording, which acts out a computer that is online but whose socket
 * does not take the frame.
 */
class FakePresence implements WakeRelayPresence {
  readonly online = new Set<string>();
  readonly frames: { rowId: string; type: string; payload: DeviceWakePayload }[] = [];
  refuse = false;
  isOnline = (rowId: string) => this.online.has(rowId);
  send = (rowId: string, type: "device.wake", payload: DeviceWakePayload) => {
    if (this.refuse) return false;
    this.frames.push({ rowId, type, payload });
    return true;
  };
}

/** One request to the kit's stand-in as the given user (or none); the answer's status and parsed body. */
const caller = (kit: CentralTestKit) => (method: string, path: string, token: string | null, body?: unknown) => kit.call(method, path, body, token ?? undefined);

describe("wake routes", () => {
  const kit = new CentralTestKit("kestal-wake-");
  const call = caller(kit);
  let presence: FakePresence;
  // The core modules replace the default list, which already holds wake routes; adding these on
  // top of it would declare the same paths twice, and fastify refuses that. Each call builds new
  // routes, as a restart needs.
  const withFakePresence = () => ({ modules: CORE_ROUTE_MODULES, routes: [createWakeRoutes({ presence: () => presence })] });

  beforeEach(async () => {
    presence = new FakePresence();
    await kit.start(withFakePresence());
  });
  afterEach(async () => {
    await kit.stop();
  });

  async function signUp(email: string): Promise<string> {
    await call("POST", "/api/v1/auth/register", null, { email, password: PASSWORD });
    return (await call("POST", "/api/v1/auth/login", null, { email, password: PASSWORD })).body.access_token;
  }

  // Answers the row id, not the nine-digit device id. Reports and the fake presence go by the row
  // id, while a wake request names its target by the nine digits.
  async function registerDevice(token: string, deviceId: string, name: string): Promise<string> {
    return (await call("POST", "/api/v1/devices/register", token, { device_id: deviceId, name })).body.id;
  }

  const report = (token: string, id: string, body: unknown) => call("PUT", `/api/v1/devices/${encodeURIComponent(id)}/wake-on-lan`, token, body);
  const wake = (token: string, target: string) => call("POST", "/api/v1/devices/wake", token, { target_device_id: target });

  async function account() {
    const token = await signUp("ada@example.test");
    const target = await registerDevice(token, "111111111", "Desk PC");
    const relay = await registerDevice(token, "222222222", "Laptop");
    return { token, target, relay };
  }

  it("relays a wake request to the owner's online computer on the target's network", async () => {
    const { token, target, relay } = await account();
    expect((await report(token, target, { enabled: true, ...HOME })).status).toBe(200);
    expect((await report(token, relay, { enabled: true, macs: ["aa:bb:cc:dd:ee:02"], networks: [OFFICE, HOME.networks[0]] })).status).toBe(200);
    presence.online.add(relay);

    const answer = await wake(token, "111111111");
    expect(answer).toEqual({ status: 200, body: { relay_names: ["Laptop"] } });
    expect(presence.frames).toHaveLength(1);
    const frame = presence.frames[0]!;
    expect(frame).toMatchObject({ rowId: relay, type: "device.wake" });
    // Parsing with the protocol's own schema throws on a payload that clients would refuse. The
    // MACs expected are the target's, ending in 01, not the relay's, ending in 02.
    expect(deviceWakePayloadSchema.parse(frame.payload)).toEqual({
      request_id: expect.any(String),
      target_device_id: "111111111",
      macs: HOME.macs,
      broadcasts: ["192.168.1.255"],
    });
  });

  it("keeps the reports across a restart of the stand-in", async () => {
    const { token, target, relay } = await account();
    await report(token, target, { enabled: true, ...HOME });
    await report(token, relay, { enabled: true, ...HOME, macs: ["aa:bb:cc:dd:ee:02"] });
    await kit.restart(withFakePresence());
    // Access tokens live in memory, so the one from before the restart is no longer valid and a
    // new login is needed. The account, devices and reports have to come back from the state file.
    const again = (await call("POST", "/api/v1/auth/login", null, { email: "ada@example.test", password: PASSWORD })).body.access_token;
    presence.online.add(relay);
    expect((await wake(again, "111111111")).body).toEqual({ relay_names: ["Laptop"] });
  });

  // Each row spoils one condition of an otherwise working relay. In the last one the relay is
  // online and on the right network, so the answer must depend on what `send` returns and not on
  // presence alone.
  it.each([
    ["the relay is offline", { online: false, relayNetworks: HOME.networks, refuse: false }],
    ["the relay is on another network", { online: true, relayNetworks: [OFFICE], refuse: false }],
    ["the relay reported the option off", { online: true, relayNetworks: null, refuse: false }],
    ["the relay's socket refuses the frame", { online: true, relayNetworks: HOME.networks, refuse: true }],
  ])("answers NO_RELAY_AVAILABLE when %s", async (_case, setup) => {
    const { token, target, relay } = await account();
    await report(token, target, { enabled: true, ...HOME });
    const relayReport = setup.relayNetworks ? { enabled: true, macs: ["aa:bb:cc:dd:ee:02"], networks: setup.relayNetworks } : { enabled: false, macs: [], networks: [] };
    await report(token, relay, relayReport);
    if (setup.online) presence.online.add(relay);
    presence.refuse = setup.refuse;
    const answer = await wake(token, "111111111");
    expect(answer.status).toBe(409);
    expect(answer.body.error.code).toBe("NO_RELAY_AVAILABLE");
  });

  it("never uses the target itself or another account's computer as a relay", async () => {
    const { token, target } = await account();
    await report(token, target, { enabled: true, ...HOME });
    const stranger = await signUp("eve@example.test");
    const strangerDevice = await registerDevice(stranger, "333333333", "Neighbour");
    await report(stranger, strangerDevice, { enabled: true, ...HOME, macs: ["aa:bb:cc:dd:ee:03"] });
    // Both wrong candidates are online and on the target's network, so nothing but the rules on
    // ownership and on the target itself can exclude them. The account's own relay stays offline
    // and has reported nothing.
    presence.online.add(target).add(strangerDevice);
    expect((await wake(token, "111111111")).body.error.code).toBe("NO_RELAY_AVAILABLE");
    expect(presence.frames).toEqual([]);
  });

  it("refuses to wake a computer whose option is off", async () => {
    const { token, target, relay } = await account();
    await report(token, target, { enabled: true, ...HOME });
    // The second report replaces the first and changes just the flag. A relay is online on the
    // same network, so the expected code can come only from the option being off.
    await report(token, target, { enabled: false, ...HOME });
    await report(token, relay, { enabled: true, ...HOME, macs: ["aa:bb:cc:dd:ee:02"] });
    presence.online.add(relay);
    const answer = await wake(token, "111111111");
    expect([answer.status, answer.body.error.code]).toEqual([409, "WAKE_ON_LAN_DISABLED"]);
  });

  // Another account's computer gets the same 404 as an unknown one, so the status does not reveal
  // that the id exists. A malformed id fails validation instead, with 422.
  it.each([
    ["another account's computer", "eve", "111111111", 404],
    ["an unknown computer", "ada", "999999999", 404],
    ["a device id that is not nine digits", "ada", "12345", 422],
  ])("refuses to wake %s", async (_case, who, deviceId, status) => {
    const { token } = await account();
    // Here `caller` is an access token and hides the request helper of the same name.
    const caller = who === "ada" ? token : await signUp("eve@example.test");
    expect((await wake(caller, deviceId)).status).toBe(status);
  });

  // Each body breaks one rule. The nine MACs end in 10 to 18 and are well formed, so their number
  // is what gets refused; the empty lists of the last row are accepted elsewhere when `enabled` is
  // false.
  it.each([
    ["a public network", { enabled: true, macs: HOME.macs, networks: [{ address: "8.8.8.1", prefix: 24, broadcast: "8.8.8.255" }] }],
    ["a MAC in upper case", { enabled: true, macs: ["AA:BB:CC:DD:EE:01"], networks: HOME.networks }],
    ["nine MACs", { enabled: true, macs: Array.from({ length: 9 }, (_, i) => `aa:bb:cc:dd:ee:1${i}`), networks: HOME.networks }],
    ["a prefix of 31", { enabled: true, macs: HOME.macs, networks: [{ ...HOME.networks[0], prefix: 31 }] }],
    ["no enabled flag", { macs: [], networks: [] }],
  ])("refuses a report with %s", async (_case, body) => {
    const { token, target } = await account();
    const answer = await report(token, target, body);
    expect([answer.status, answer.body.error.code]).toEqual([422, "VALIDATION_ERROR"]);
  });

  it("takes reports only from the device's owner, signed in", async () => {
    const { token, target } = await account();
    const stranger = await signUp("eve@example.test");
    expect((await report(stranger, target, { enabled: false, macs: [], networks: [] })).status).toBe(404);
    expect((await report("", target, { enabled: false, macs: [], networks: [] })).status).toBe(401);
    expect((await call("POST", "/api/v1/devices/wake", null, { target_device_id: "111111111" })).status).toBe(401);
    // The owner sends the same body that was refused for the stranger, which shows that the body
    // was not the cause.
    expect((await report(token, target, { enabled: false, macs: [], networks: [] })).body).toEqual({ enabled: false, macs: [], networks: [] });
  });
});

describe("wake routes over the stand-in's device socket", () => {
  const kit = new CentralTestKit("kestal-wake-");
  const call = caller(kit);
  let central: RunningCentral;
  const sockets: WebSocket[] = [];

  beforeEach(async () => {
    central = await kit.start();
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its sockets, so the next case does
    // not terminate them again.
    sockets.splice(0).forEach((socket) => socket.terminate());
    await kit.stop();
  });

  /** Connects the device's socket and answers the frames it receives, parsed as the page parses them. */
  async function connect(deviceId: string, secret: string): Promise<ServerMessage[]> {
    const token = (await call("POST", "/api/v1/devices/auth", null, { device_id: deviceId, device_secret: secret })).body.access_token;
    const socket = new WebSocket(`${central.url.replace(/^http/, "ws")}/ws/device`);
    sockets.push(socket);
    const frames: ServerMessage[] = [];
    // Listening starts before the socket opens, so no early frame is missed. The returned array
    // keeps filling after `connect` has answered, which lets a case wait for later frames.
    socket.on("message", (data) => frames.push(parseServerMessage(data.toString())));
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    socket.send(serializeMessage(createAuthMessage({ type: "device", id: deviceId }, { token })));
    // Waiting for this frame makes sure the authentication has been handled before a wake request
    // relies on the device being online.
    await vi.waitFor(() => expect(frames.map((f) => f.type)).toContain("device_connected"));
    return frames;
  }

  it("delivers a wake request to the relay's socket as a valid \"device.wake\" frame", async () => {
    await call("POST", "/api/v1/auth/register", null, { email: "ada@example.test", password: PASSWORD });
    const token = (await call("POST", "/api/v1/auth/login", null, { email: "ada@example.test", password: PASSWORD })).body.access_token;
    const target = (await call("POST", "/api/v1/devices/register", token, { device_id: "111111111", name: "Desk PC" })).body;
    const relay = (await call("POST", "/api/v1/devices/register", token, { device_id: "222222222", name: "Laptop" })).body;
    await call("PUT", `/api/v1/devices/${target.id}/wake-on-lan`, token, { enabled: true, ...HOME });
    await call("PUT", `/api/v1/devices/${relay.id}/wake-on-lan`, token, { enabled: true, ...HOME, macs: ["aa:bb:cc:dd:ee:02"] });

    // Asked once before the relay connects and again after it, with nothing else changed, so the
    // socket alone turns the refusal into a 200.
    expect((await call("POST", "/api/v1/devices/wake", token, { target_device_id: "111111111" })).body.error.code).toBe("NO_RELAY_AVAILABLE");
    const frames = await connect("222222222", relay.device_secret);
    expect(await call("POST", "/api/v1/devices/wake", token, { target_device_id: "111111111" })).toEqual({ status: 200, body: { relay_names: ["Laptop"] } });

    // The HTTP answer and the frame travel over separate connections, so the frame may arrive
    // after the answer.
    await vi.waitFor(() => expect(frames.map((f) => f.type)).toContain("device.wake"));
    const wakeFrame = frames.find((f) => f.type === "device.wake")!;
    expect(wakeFrame.payload).toEqual({ request_id: expect.any(String), target_device_id: "111111111", macs: HOME.macs, broadcasts: ["192.168.1.255"] });
  });
});
