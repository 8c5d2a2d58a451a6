import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createMessage, serializeMessage } from "../../../protocol/device-socket";
import { CentralTestKit } from "../central-test-kit";
import type { RunningCentral } from "../start-central";

const kit = new CentralTestKit("central-socket-");
const { call } = kit;
let central: RunningCentral;

const account = (email: string) => kit.signUp(email);

/** Registers a device for the user and answers a fresh device token. */
async function deviceToken(userToken: string, deviceId: string): Promise<string> {
  return kit.deviceToken(deviceId, (await kit.registerDevice(userToken, deviceId)).device_secret);
}

interface Frame {
  id: string;
  type: string;
  payload: Record<string, unknown>;
}

/** A device's socket as a test drives it: frames kept in order, waited for by type. */
class DeviceClient {
  readonly frames: Frame[] = [];
  closed: Promise<{ code: number; reason: string }>;
  private readonly socket: WebSocket;
  private waiters: Array<() => void> = [];

  constructor(url: string, readonly deviceId: string) {
    this.socket = new WebSocket(`${url.replace(/^http/, "ws")}/ws/device`);
    this.socket.on("message", (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => this.socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once("open", () => resolve());
      this.socket.once("error", reject);
    });
  }

  send(type: string, payload: Record<string, unknown> = {}, sessionId: string | null = null): string {
    const message = createMessage(type, { type: "device", id: this.deviceId }, payload, { sessionId });
    this.socket.send(serializeMessage(message));
    return message.id;
  }

  raw(text: string): void {
    this.socket.send(text);
  }

  async next(type: string, after = 0): Promise<Frame> {
    for (;;) {
      const found = this.frames.slice(after).find((f) => f.type === type);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  close(): void {
    this.socket.close();
  }
}

const clients: DeviceClient[] = [];

async function online(token: string, deviceId: string): Promise<DeviceClient> {
  const client = new DeviceClient(central.url, deviceId);
  clients.push(client);
  await client.opened();
  client.send("auth", { token });
  await client.next("device_connected");
  return client;
}

beforeEach(async () => {
  central = await kit.start();
});
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await kit.stop();
});

describe("device socket: authentication and heartbeats", () => {
  it("answers auth with device_connected and each heartbeat with its acknowledgement", async () => {
    const user = await account("ann@example.com");
    const client = await online(await deviceToken(user, "123456789"), "123456789");
    expect((await client.next("device_connected")).payload).toMatchObject({
      device_id: "123456789",
      server_id: "central-dev",
      heartbeat_interval_seconds: 20,
      presence_timeout_seconds: 60,
    });
    const id = client.send("heartbeat", { sent_at: new Date().toISOString() });
    expect((await client.next("heartbeat_ack")).payload).toMatchObject({ reply_to: id, server_time: expect.any(String) });
    const listed = await call("GET", "/api/v1/devices/online", undefined, user);
    expect(listed.body.items.map((d: { device_id: string }) => d.device_id)).toEqual(["123456789"]);
    expect((await call("GET", "/api/v1/devices?page=1&page_size=200", undefined, user)).body.items[0]).toMatchObject({ online: true, status: "ONLINE" });
  });

  it.each([
    ["a token that is not a device's", async (user: string) => user, "INVALID_TOKEN"],
    ["a frame before auth", null, "AUTHENTICATION_REQUIRED"],
  ])("refuses %s", async (_name, token, code) => {
    const user = await account("ann@example.com");
    const client = new DeviceClient(central.url, "123456789");
    clients.push(client);
    await client.opened();
    if (token) client.send("auth", { token: await token(user) });
    else client.send("heartbeat");
    expect((await client.next("error")).payload).toMatchObject({ code });
  });

  it("an unreadable frame gets an error and the socket stays open", async () => {
    const user = await account("ann@example.com");
    const client = await online(await deviceToken(user, "123456789"), "123456789");
    client.raw("{nope");
    expect((await client.next("error")).payload).toMatchObject({ code: "INVALID_MESSAGE", message: "message is not valid JSON" });
    const id = client.send("heartbeat");
    expect((await client.next("heartbeat_ack")).payload.reply_to).toBe(id);
  });

  it("closes a socket that does not authenticate in time, and takes a silent device offline", async () => {
    await call("PUT", "/dev/device-socket/settings", { auth_timeout_ms: 50, presence_timeout_seconds: 0.2 });
    const idle = new DeviceClient(central.url, "123456789");
    clients.push(idle);
    await idle.opened();
    expect(await idle.closed).toMatchObject({ code: 1008, reason: "authentication timeout" });

    const user = await account("ann@example.com");
    const watcher = await online(await deviceToken(user, "987654321"), "987654321");
    const keepAlive = setInterval(() => watcher.send("heartbeat"), 40);
    try {
      const silent = await online(await deviceToken(user, "123456789"), "123456789");
      expect((await silent.closed).code).toBe(1006);
      expect((await watcher.next("device.offline")).payload.device_id).toBe("123456789");
    } finally {
      clearInterval(keepAlive);
    }
  });
});

describe("device socket: presence", () => {
  it("tells the owner's other devices, and no one else, when a device goes online and offline", async () => {
    const ann = await account("ann@example.com");
    const bob = await account("bob@example.com");
    const watcher = await online(await deviceToken(ann, "111111111"), "111111111");
    const stranger = await online(await deviceToken(bob, "222222222"), "222222222");
    const device = await online(await deviceToken(ann, "333333333"), "333333333");
    expect((await watcher.next("device.online")).payload).toMatchObject({ event: "device.online", device_id: "333333333", status: "ONLINE" });
    device.close();
    expect((await watcher.next("device.offline")).payload).toMatchObject({ event: "device.offline", device_id: "333333333", status: "OFFLINE" });
    expect(stranger.frames.map((f) => f.type)).toEqual(["device_connected"]);
    expect(device.frames.map((f) => f.type)).toEqual(["device_connected"]);
  });

  it("a second connection of the same device closes the first with 4001 and the device stays online", async () => {
    const ann = await account("ann@example.com");
    const watcher = await online(await deviceToken(ann, "111111111"), "111111111");
    const token = await deviceToken(ann, "333333333");
    const first = await online(token, "333333333");
    await online(token, "333333333");
    expect(await first.closed).toMatchObject({ code: 4001 });
    expect(watcher.frames.filter((f) => f.type.startsWith("device.")).map((f) => f.type)).toEqual(["device.online"]);
    expect((await call("GET", "/dev/device-socket")).body.connections).toHaveLength(2);
  });

  it("disabling a device closes its socket with 4403 and refuses it from then on", async () => {
    const ann = await account("ann@example.com");
    const token = await deviceToken(ann, "333333333");
    const device = await online(token, "333333333");
    expect((await call("POST", "/dev/devices/disable", { device_id: "333333333" })).body).toMatchObject({ status: "DISABLED" });
    expect(await device.closed).toMatchObject({ code: 4403 });
    const again = new DeviceClient(central.url, "333333333");
    clients.push(again);
    await again.opened();
    again.send("auth", { token });
    expect(await again.closed).toMatchObject({ code: 4403 });
  });

  it.each([
    ["cut", {}, 1006],
    ["closed as a restart", { code: 1012, reason: "service restart" }, 1012],
  ])("a development drop ends the socket %s", async (_name, body, code) => {
    const ann = await account("ann@example.com");
    const device = await online(await deviceToken(ann, "333333333"), "333333333");
    expect((await call("POST", "/dev/device-socket/drop", { device_id: "333333333", ...body })).body).toEqual({ dropped: 1 });
    expect((await device.closed).code).toBe(code);
  });

  it("draining tells every connected device when to come back", async () => {
    const ann = await account("ann@example.com");
    const device = await online(await deviceToken(ann, "333333333"), "333333333");
    expect((await call("POST", "/dev/device-socket/drain", { reconnect_after_ms: 500 })).body).toEqual({ notified: 1 });
    expect((await device.next("server.draining")).payload).toEqual({ reason: "maintenance", reconnect_after_ms: 500 });
  });
});

describe("device socket: routing", () => {
  it("hands each frame type to the module that routes it, answers its failure, and sends to a device", async () => {
    central = await kit.restart({ sessions: false });
    const hub = central.ctx.deviceSocket!;
    const seen: string[] = [];
    hub.route("session.cancel", (message, from) => {
      seen.push(`${message.type} from ${from.deviceId}`);
      hub.send(from.deviceRowId, "session.cancel", { session_id: message.session_id!, status: "CANCELLED", reason: null, cancelled_at: "now" });
    });
    hub.route("session.reject", async () => {
      throw Object.assign(new Error("no such session"), { code: "NOT_FOUND" });
    });
    expect(() => hub.route("session.cancel", () => {})).toThrow("already routed");

    const ann = await account("ann@example.com");
    const device = await online(await deviceToken(ann, "333333333"), "333333333");
    const session = "0b7d6c1e-6f0a-4a53-9d36-2f1f6f2b8a11";
    device.send("session.cancel", {}, session);
    expect((await device.next("session.cancel")).payload).toMatchObject({ session_id: session, status: "CANCELLED" });
    const rejected = device.send("session.reject", {}, session);
    expect((await device.next("error")).payload).toEqual({ code: "NOT_FOUND", message: "no such session", reply_to: rejected });
    const unrouted = device.send("session.terminate", {}, session);
    expect((await device.next("error", device.frames.length)).payload).toMatchObject({ code: "UNSUPPORTED", reply_to: unrouted });
    expect(seen).toEqual(["session.cancel from 333333333"]);
  });
});
