// The stand-in against the central stand-in on loopback: a client of the application's kind sets it up over
// the pipe, its own device socket stands beside the application's, an operator's unattended request is
// challenged, verified and hosted by an agent copy (a small script speaking the pipe), and wrong access
// passwords are declined and lock.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createConnection, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createMessage, serializeMessage } from "../../protocol/device-socket";
import { answerUnattendedChallenge } from "../../protocol/passwords";
import { createClientLine, parseServiceLine, serializeClientLine, type ServiceLine, type ServiceRequestLine } from "../../protocol/service-pipe";
import { CentralTestKit } from "../central/central-test-kit";
import { BackgroundService } from "./background-service";
import type { ServiceLog } from "./service-log";

const ACCESS = "Blue Lagoon 42";
const HOST_ID = "849273122";
const OPERATOR_ID = "123456789";

interface Frame {
  id: string;
  type: string;
  session_id: string | null;
  payload: Record<string, unknown>;
}

/** Waits until `find` yields something, re-checking whenever `wake` is called. */
class Waiter<T> {
  /**
   * Keeps whatever was pushed, so find also sees items that arrived before it was called, and one
   * item can satisfy several searches.
   */
  readonly items: T[] = [];
  private wakers: Array<() => void> = [];
  push(item: T): void {
    this.items.push(item);
    // Taking the wakers out of the list first means each is called once; a search that still finds
    // nothing registers a new one.
    for (const wake of this.wakers.splice(0)) wake();
  }
  /**
   * Returns the first match in arrival order. The items are searched before the deadline is looked
   * at, so an item that arrives during the last wait still counts.
   */
  async find(predicate: (item: T) => boolean, timeoutMs = 15_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.items.find(predicate);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`not seen in time; seen: ${JSON.stringify(this.items).slice(0, 2000)}`);
      await new Promise<void>((resolve) => {
        // The 200 ms timer brings the loop back to the deadline check even when nothing is pushed;
        // a push cuts the wait short.
        const timer = setTimeout(resolve, 200);
        this.wakers.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

class DeviceSocket {
  readonly frames = new Waiter<Frame>();
  private readonly socket: WebSocket;
  private readonly opened: Promise<unknown>;
  constructor(url: string, readonly deviceId: string) {
    // Only the leading "http" is replaced, so an http address becomes ws and an https one becomes
    // wss.
    this.socket = new WebSocket(`${url.replace(/^http/, "ws")}/ws/device`);
    // The listener is attached in the constructor, so a socket that opens before online is called
    // is not missed.
    this.opened = new Promise((resolve) => this.socket.once("open", resolve));
    this.socket.on("message", (data) => this.frames.push(JSON.parse(data.toString()) as Frame));
  }
  /**
   * Resolves once the central service has confirmed the device, so a test that awaits it does not
   * create a session for a device that is still signing in.
   */
  async online(token: string): Promise<void> {
    await this.opened;
    this.send("auth", { token });
    await this.frames.find((f) => f.type === "device_connected");
  }
  send(type: string, payload: Record<string, unknown>, sessionId: string | null = null): void {
    this.socket.send(serializeMessage(createMessage(type, { type: "device", id: this.deviceId }, payload, { sessionId })));
  }
  close(): void {
    this.socket.close();
  }
}

class PipeTestClient {
  readonly lines = new Waiter<ServiceLine>();
  private readonly socket: Socket;
  private nextId = 1;
  /**
   * Text after the last newline, kept until the rest of its line arrives.
   */
  private tail = "";
  constructor(path: string) {
    this.socket = createConnection(path);
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    this.socket.setEncoding("utf8");
    this.socket.on("data", (chunk: string) => {
      this.tail += chunk;
      // A chunk may hold part of a line or several. With the chunks "A\nB" and "C\n", the first
      // pushes A and leaves B in the tail, and the second completes it to BC.
      for (let i = this.tail.indexOf("\n"); i >= 0; i = this.tail.indexOf("\n")) {
        this.lines.push(parseServiceLine(this.tail.slice(0, i)));
        this.tail = this.tail.slice(i + 1);
      }
    });
  }
  /** Sends a request and answers the record that replies to it. */
  async request(type: ServiceRequestLine["type"], payload?: unknown): Promise<ServiceLine> {
    const id = this.nextId++;
    // Requests without a payload go through createClientLine; the others are put together here,
    // with the cast standing in for the link between type and payload.
    const line = (payload === undefined ? createClientLine(id, type as "status") : { id, type, payload }) as ServiceRequestLine;
    this.socket.write(serializeClientLine(line));
    // Matching on reply_to skips the status lines the service pushes unasked, which may arrive
    // before the reply.
    return this.lines.find((l) => l.reply_to === id);
  }
  close(): void {
    this.socket.destroy();
  }
}

/** The agent copy: says hello with its token, reports ready on "session.host", and exits on its session's end. */
const FAKE_AGENT = `
import { createConnection } from "node:net";
const arg = (name) => process.argv.find((a) => a.startsWith(name + "="))?.slice(name.length + 1);
const socket = createConnection(process.env.AGENT_SOCKET);
let id = 1;
const send = (type, payload) => socket.write(JSON.stringify({ id: id++, type, payload }) + "\\n");
socket.on("connect", () => send("hello", { app_version: "test", protocol_version: 1, role: "agent", agent_token: arg("--agent-token") }));
let tail = "";
let ready = false;
socket.setEncoding("utf8");
socket.on("data", (chunk) => {
  tail += chunk;
  for (let i = tail.indexOf("\\n"); i >= 0; i = tail.indexOf("\\n")) {
    const line = JSON.parse(tail.slice(0, i));
    tail = tail.slice(i + 1);
    console.log("agent got " + line.type + (line.payload?.frame ? " " + line.payload.frame.type : ""));
    if (line.type === "session.host" && !ready) {
      ready = true;
      console.log("agent env " + process.env.KESTAL_DEVICE_ID + " " + arg("--session") + " " + process.argv.includes("--agent"));
      send("agent.ready", { session_id: line.payload.session_id });
      send("presence.send", { frame: { id: "f-1", type: "webrtc.connection_state", version: 1, timestamp: new Date().toISOString(), session_id: line.payload.session_id, sender: { type: "device", id: process.env.KESTAL_DEVICE_ID }, payload: { state: "connecting" } } });
    }
    if (line.type === "presence.frame" && line.payload.frame.type === "session.terminated") send("agent.exit", { session_id: line.payload.frame.session_id, reason: "session_ended" });
  }
});
setInterval(() => {}, 1000);
`;

const kit = new CentralTestKit("kestal-service-central-");
let dir: string;
let service: BackgroundService;
let serviceLines: Waiter<string>;
/**
 * Connections to close after the test, filled by the helpers so that a failed expectation does not
 * leave them open.
 */
const closers: Array<() => void> = [];

/**
 * Puts host and operator in one account and brings both online. The host's application socket uses
 * the same device id the service will later connect with, which is what lets the test watch the
 * two side by side.
 */
async function setUpAccount() {
  const user = await kit.signUp("ann@example.com");
  const host = await kit.registerDevice(user, HOST_ID);
  const operator = await kit.registerDevice(user, OPERATOR_ID);
  const operatorSocket = new DeviceSocket(kit.central.url, OPERATOR_ID);
  const appSocket = new DeviceSocket(kit.central.url, HOST_ID);
  closers.push(() => operatorSocket.close(), () => appSocket.close());
  await operatorSocket.online(await kit.deviceToken(OPERATOR_ID, operator.device_secret));
  await appSocket.online(await kit.deviceToken(HOST_ID, host.device_secret));
  return { user, host, operator, operatorSocket, appSocket };
}

async function uiClient(): Promise<PipeTestClient> {
  const client = new PipeTestClient(service.path);
  closers.push(() => client.close());
  const hello = await client.request("hello", { app_version: "test", protocol_version: 1, role: "ui", agent_token: null });
  expect(hello).toMatchObject({ type: "hello", payload: { accepted: true } });
  return client;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "kestal-service-"));
  await kit.start();
  // The script has to be on disk before a session is accepted, because the service starts it with
  // the same Node program that runs the tests.
  writeFileSync(join(dir, "agent.mjs"), FAKE_AGENT);
  serviceLines = new Waiter<string>();
  // Log lines go into a Waiter, so a test can wait for a step inside the service that shows on
  // neither socket.
  const log: ServiceLog = { info: (text) => serviceLines.push(text), warn: (text) => serviceLines.push(`WARN ${text}`) };
  service = new BackgroundService({
    dataDir: join(dir, "service"),
    pipeName: "KestalServiceTest",
    pipeHost: { platform: "linux", runtimeDir: dir },
    agentCommand: [process.execPath, join(dir, "agent.mjs")],
    env: { ...process.env, AGENT_SOCKET: join(dir, "KestalServiceTest.sock") },
    log,
  });
  await service.start();
});

afterEach(async () => {
  for (const close of closers.splice(0)) close();
  await service.stop();
  await kit.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("background-service stand-in", () => {
  it("refuses an agent without the token it issued and answers status only after a hello", async () => {
    const stranger = new PipeTestClient(service.path);
    closers.push(() => stranger.close());
    expect(await stranger.request("status")).toMatchObject({ type: "error", payload: { code: "HELLO_REQUIRED" } });
    // No session is hosted at this point, so there is no issued token that a hello could match.
    expect(await stranger.request("hello", { app_version: "x", protocol_version: 1, role: "agent", agent_token: "guess" })).toMatchObject({ payload: { accepted: false, reason: "unknown agent token" } });
    const ui = await uiClient();
    expect(await ui.request("status")).toMatchObject({ type: "status", payload: { password_set: false, unattended_enabled: false, ui_attached: true, pipe_name: "KestalServiceTest" } });
    expect(await ui.request("unattended.enable")).toMatchObject({ type: "error", payload: { code: "PASSWORD_REQUIRED" } });
  });

  it("hosts a verified unattended session in an agent copy beside the application's socket, and declines and locks wrong passwords", async () => {
    const { user, host, operator, operatorSocket, appSocket } = await setUpAccount();
    const ui = await uiClient();
    expect(await ui.request("password.set", { password: ACCESS })).toMatchObject({ type: "ok" });
    expect(await ui.request("unattended.enable")).toMatchObject({ type: "ok" });
    // With a threshold of 2, the second wrong password locks for 60 * 2^0 = 60 seconds, long
    // enough for the lock to be still in force at the checks below.
    expect(await ui.request("config.set", { lockout: { threshold: 2, base_seconds: 60, max_seconds: 600 } })).toMatchObject({ type: "config" });
    expect(await ui.request("registration.set", { device_id: HOST_ID, uuid: host.id, name: "Front desk", owner_user_id: "", device_secret: host.device_secret, api_url: kit.central.url })).toMatchObject({ type: "ok" });
    // The device socket connects after the "ok" to registration.set, so the test waits for a
    // pushed status before it asks for a session.
    await ui.lines.find((l) => l.type === "status" && l.payload.presence === "connected" && l.payload.password_set && l.payload.unattended_enabled);
    const sockets = (await kit.call("GET", "/dev/device-socket")).body.connections as Array<{ deviceId: string; kind: string }>;
    // Sorted because the order in which the two sockets are listed does not matter here.
    expect(sockets.filter((c) => c.deviceId === HOST_ID).map((c) => c.kind).sort()).toEqual(["app", "service"]);

    // Plays the operator up to the proof: creates the session, waits for its challenge and answers
    // it. It fits only requests that get a challenge; one declined earlier would leave it waiting
    // until the search times out.
    const request = async (password: string) => {
      const created = await kit.call("POST", "/api/v1/sessions", { initiator_device_id: operator.id, target_device_id: HOST_ID, requested_permissions: ["VIEW_SCREEN", "CHAT"], unattended: true }, user);
      expect(created.status).toBe(201);
      const sessionId = created.body.id;
      const challenge = await operatorSocket.frames.find((f) => f.type === "session.challenge" && f.session_id === sessionId);
      const proof = await answerUnattendedChallenge(password, challenge.payload as never, sessionId, OPERATOR_ID);
      operatorSocket.send("session.challenge_response", { proof }, sessionId);
      return sessionId;
    };

    const good = await request(ACCESS);
    const connecting = await operatorSocket.frames.find((f) => f.type === "session.connecting" && f.session_id === good);
    expect(connecting.payload.permissions).toEqual(["VIEW_SCREEN", "CHAT"]);
    await serviceLines.find((line) => line === `agent ready for session ${good}`);
    // The line is printed by the agent script and shows that the device id came through the
    // environment and the session and agent switches through the arguments. It is matched in part
    // because the service puts a prefix before the agent's output.
    await serviceLines.find((line) => line.includes(`agent env ${HOST_ID} ${good} true`));
    // Sent by the agent over the pipe, passed on through the service's device socket and delivered
    // to the operator by the central service.
    const relayed = await operatorSocket.frames.find((f) => f.type === "webrtc.connection_state" && f.session_id === good);
    expect(relayed.payload).toMatchObject({ state: "connecting", from_device_id: HOST_ID });
    // The application's socket shares the device id but must see nothing of a session the service
    // hosts.
    expect(appSocket.frames.items.some((f) => f.session_id === good)).toBe(false);

    operatorSocket.send("session.terminate", { reason: "done" }, good);
    await serviceLines.find((line) => line.includes("agent got presence.frame session.terminated"));
    // Waiting for the end matters for the next step: while a session is hosted, a new request is
    // declined without a challenge. The reason session_ended shows that the copy's own exit line
    // ended it, not the grace timer, which would log session.terminated.
    await serviceLines.find((line) => line === `agent ended for session ${good} (session_ended)`);

    // Differs from the password only in its capitals, so it also shows that case counts. The good
    // proof before it cleared the count, so this is failure 1 of 2.
    const wrong = await request("blue lagoon 42");
    expect((await operatorSocket.frames.find((f) => f.type === "session.reject" && f.session_id === wrong)).payload.reason).toBe("unattended_denied");
    // Failure 2 reaches the threshold. This request is still answered as denied; the lock shows
    // from the next one on.
    const second = await request("nope");
    expect((await operatorSocket.frames.find((f) => f.type === "session.reject" && f.session_id === second)).payload.reason).toBe("unattended_denied");
    // Posted directly and not through the helper, because a locked service declines before it
    // sends a challenge.
    const locked = await kit.call("POST", "/api/v1/sessions", { initiator_device_id: operator.id, target_device_id: HOST_ID, requested_permissions: ["VIEW_SCREEN"], unattended: true }, user);
    expect((await operatorSocket.frames.find((f) => f.type === "session.reject" && f.session_id === locked.body.id)).payload.reason).toBe("unattended_locked");
    expect(await ui.request("status")).toMatchObject({ payload: { locked_until: expect.any(String) } });
  }, 60_000);
});
