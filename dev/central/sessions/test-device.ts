// A device of its own account for the stand-in's session tests, its device socket online: every frame it
// receives is parsed by the application's own parser.
import { WebSocket } from "ws";
import { createMessage, parseServerMessage, serializeMessage, type ServerMessage } from "../../../protocol/device-socket";
import { TEST_PASSWORD, type CentralTestKit } from "../central-test-kit";

export class TestDevice {
  readonly frames: ServerMessage[] = [];
  token = "";
  rowId = "";
  private socketToken = "";
  private secret = "";
  private socket!: WebSocket;
  private waiters: Array<() => void> = [];
  private heartbeats: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly kit: CentralTestKit,
    readonly deviceId: string,
    readonly first: string,
  ) {}

  private get email(): string {
    return `${this.first.toLowerCase()}@example.com`;
  }

  async start(): Promise<this> {
    this.token = await this.kit.signUp(this.email, this.first, "Test");
    const registered = await this.kit.registerDevice(this.token, this.deviceId, `PC-${this.first}`);
    this.rowId = registered.id;
    this.secret = registered.device_secret;
    return this.connect();
  }

  /** Opens a new device socket (after a restart of the stand-in, too) and signs the user in again. */
  async connect(): Promise<this> {
    this.token = (await this.kit.call("POST", "/api/v1/auth/login", { email: this.email, password: TEST_PASSWORD })).body.access_token;
    this.socketToken = await this.kit.deviceToken(this.deviceId, this.secret);
    this.socket = new WebSocket(`${this.kit.central.url.replace(/^http/, "ws")}/ws/device`);
    this.socket.on("message", (data) => {
      this.frames.push(parseServerMessage(data.toString()));
      for (const wake of this.waiters.splice(0)) wake();
    });
    await new Promise((resolve, reject) => this.socket.once("open", resolve).once("error", reject));
    this.send("auth", { token: this.socketToken });
    await this.next("device_connected");
    return this;
  }

  send(type: string, payload: Record<string, unknown> = {}, sessionId: string | null = null): string {
    const message = createMessage(type, { type: "device", id: this.deviceId }, payload, { sessionId });
    this.socket.send(serializeMessage(message));
    return message.id;
  }

  async next<T extends ServerMessage["type"]>(type: T, sessionId?: string): Promise<Extract<ServerMessage, { type: T }>> {
    for (;;) {
      const found = this.frames.find((f) => f.type === type && (sessionId === undefined || f.session_id === sessionId));
      if (found) return found as Extract<ServerMessage, { type: T }>;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  types(sessionId: string): string[] {
    return this.frames.filter((f) => f.session_id === sessionId).map((f) => f.type);
  }

  /** A call of the API as this device. */
  call(method: string, path: string, body?: unknown) {
    return this.kit.call(method, path, body, this.socketToken);
  }

  /** A fresh device token, as the computer's own calls use while its user is signed out. */
  deviceToken(): Promise<string> {
    return this.kit.deviceToken(this.deviceId, this.secret);
  }

  /** Heartbeats often enough for a short presence time-out. */
  keepAlive(): void {
    this.heartbeats = setInterval(() => this.send("heartbeat"), 200);
  }

  close(): void {
    clearInterval(this.heartbeats);
    this.socket?.close();
  }
}
