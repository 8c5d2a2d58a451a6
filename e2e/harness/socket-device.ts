// A computer that is only a device socket: registered to an account through the central stand-in's API and
// online on "/ws/device", driven by the test frame by frame. Every frame it receives goes through the
// application's own parser, so it stands where a real computer (or a hostile one) would.
import { WebSocket } from "ws";
import { createMessage, parseServerMessage, serializeMessage, type ServerMessage } from "../../protocol/device-socket";
import type { CentralCall } from "./central-client";

export class SocketDevice {
  readonly frames: ServerMessage[] = [];
  private socket: WebSocket | undefined;
  private waiters: Array<() => void> = [];

  constructor(readonly deviceId: string) {}

  /** Registers the device with the user's token, takes a device token and authenticates its socket. */
  async start(call: CentralCall, socketBase: string, userToken: string, name = `PC-${this.deviceId}`): Promise<this> {
    const registered = await call<{ device_secret: string }>("POST", "/api/v1/devices/register", { device_id: this.deviceId, name, platform: "linux" }, userToken);
    const { access_token } = await call<{ access_token: string }>("POST", "/api/v1/devices/auth", { device_id: this.deviceId, device_secret: registered.device_secret });
    const socket = new WebSocket(`${socketBase.replace(/^http/, "ws")}/ws/device`);
    this.socket = socket;
    socket.on("message", (data) => {
      this.frames.push(parseServerMessage(data.toString()));
      for (const wake of this.waiters.splice(0)) wake();
    });
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    this.send("auth", { token: access_token });
    await this.next("device_connected");
    return this;
  }

  send(type: string, payload: Record<string, unknown> = {}, sessionId: string | null = null): void {
    this.socket?.send(serializeMessage(createMessage(type, { type: "device", id: this.deviceId }, payload, { sessionId })));
  }

  /** The first frame of that type (and session, when given), waiting for it when none has come yet. */
  async next<T extends ServerMessage["type"]>(type: T, sessionId?: string): Promise<Extract<ServerMessage, { type: T }>> {
    for (;;) {
      const found = this.frames.find((f) => f.type === type && (sessionId === undefined || f.session_id === sessionId));
      if (found) return found as Extract<ServerMessage, { type: T }>;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  close(): void {
    this.socket?.close();
  }
}
