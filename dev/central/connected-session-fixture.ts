// For tests of the application's services against the stand-in: two accounts with a device each, the target's
// device socket online, and a session between them that the target accepted and reported connected.
import { WebSocket } from "ws";
import { createMessage, serializeMessage } from "../../protocol/device-socket";
import type { CentralTestKit } from "./central-test-kit";

export interface FixtureDevice {
  deviceId: string;
  rowId: string;
  secret: string;
  userToken: string;
}

export interface ConnectedSession {
  sessionId: string;
  initiator: FixtureDevice;
  target: FixtureDevice;
  /** Ends the session as the initiator's user. */
  terminate(): Promise<void>;
  /** Closes the target's device socket. */
  close(): void;
}

let accounts = 0;

async function device(kit: CentralTestKit, deviceId: string, name: string): Promise<FixtureDevice> {
  const userToken = await kit.signUp(`fixture-${process.pid}-${++accounts}@example.com`, name, "Test");
  const registered = await kit.registerDevice(userToken, deviceId, `PC-${name}`);
  return { deviceId, rowId: registered.id, secret: registered.device_secret, userToken };
}

/** A session from `initiatorId` to `targetId`, accepted with `permissions` and connected. */
export async function openConnectedSession(kit: CentralTestKit, options: { initiatorId: string; targetId: string; permissions: string[] }): Promise<ConnectedSession> {
  const initiator = await device(kit, options.initiatorId, "Ann");
  const target = await device(kit, options.targetId, "Ben");
  const socket = new WebSocket(`${kit.central.url.replace(/^http/, "ws")}/ws/device`);
  const frames: string[] = [];
  const waiters: Array<() => void> = [];
  socket.on("message", (data) => {
    frames.push(data.toString());
    for (const wake of waiters.splice(0)) wake();
  });
  const next = async (type: string) => {
    for (;;) {
      if (frames.some((f) => JSON.parse(f).type === type)) return;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  const send = (type: string, payload: Record<string, unknown>, sessionId: string | null = null) =>
    socket.send(serializeMessage(createMessage(type, { type: "device", id: target.deviceId }, payload, { sessionId })));
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  send("auth", { token: await kit.deviceToken(target.deviceId, target.secret) });
  await next("device_connected");

  const created = await kit.call("POST", "/api/v1/sessions", { initiator_device_id: initiator.rowId, target_device_id: target.deviceId, requested_permissions: options.permissions }, initiator.userToken);
  if (created.status !== 201) throw new Error(`session not created: ${JSON.stringify(created.body)}`);
  const sessionId = created.body.id as string;
  const accepted = await kit.call("POST", `/api/v1/sessions/${sessionId}/accept`, { permissions: options.permissions }, target.userToken);
  if (accepted.status !== 200) throw new Error(`session not accepted: ${JSON.stringify(accepted.body)}`);
  send("webrtc.connection_state", { state: "connected" }, sessionId);
  for (let i = 0; i < 100; i++) {
    const detail = await kit.call("GET", `/api/v1/sessions/${sessionId}`, undefined, target.userToken);
    if (detail.body.status === "CONNECTED") break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    sessionId,
    initiator,
    target,
    terminate: async () => {
      await kit.call("POST", `/api/v1/sessions/${sessionId}/terminate`, { reason: "test" }, initiator.userToken);
    },
    close: () => socket.close(),
  };
}
