// What the stand-in's own tests share: a stand-in on a fresh temporary folder, a caller of its routes that
// answers status and parsed body, and the steps that make accounts, devices and device tokens.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { createMessage, serializeMessage } from "../../protocol/device-socket";
import { SILENT_LOG } from "./central-log";
import { startCentral, type RunningCentral, type StartCentralOptions } from "./start-central";

export const TEST_PASSWORD = "Correct-horse-9";

export class CentralTestKit {
  central!: RunningCentral;
  dataDir = "";

  constructor(private readonly folderPrefix: string) {}

  /** Starts the stand-in on a free port, on this kit's folder (a fresh one unless the last start left it). */
  async start(options: Partial<Omit<StartCentralOptions, "dataDir">> = {}): Promise<RunningCentral> {
    if (!this.dataDir) this.dataDir = mkdtempSync(join(tmpdir(), this.folderPrefix));
    this.central = await startCentral({ port: 0, dataDir: this.dataDir, log: SILENT_LOG, devRoutes: true, ...options });
    return this.central;
  }

  /** Closes the running stand-in and starts it again on the same folder. */
  async restart(options: Partial<Omit<StartCentralOptions, "dataDir">> = {}): Promise<RunningCentral> {
    await this.central.close();
    return this.start(options);
  }

  /** Closes the stand-in and removes its folder. */
  async stop(): Promise<void> {
    await this.central.close();
    rmSync(this.dataDir, { recursive: true, force: true });
    this.dataDir = "";
  }

  readonly call = async (method: string, path: string, body?: unknown, token?: string) => {
    const response = await fetch(`${this.central.url}${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { "content-type": "application/json" }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  };

  /** Creates an account with the test password and answers its user's access token. */
  async signUp(email: string, firstName = "Ann", lastName = "Lee"): Promise<string> {
    await this.call("POST", "/api/v1/auth/register", { email, password: TEST_PASSWORD, first_name: firstName, last_name: lastName });
    return (await this.call("POST", "/api/v1/auth/login", { email, password: TEST_PASSWORD })).body.access_token;
  }

  /** Registers a Linux device for the user; answers its row id and secret. */
  async registerDevice(userToken: string, deviceId: string, name = `PC ${deviceId}`): Promise<{ id: string; device_secret: string }> {
    return (await this.call("POST", "/api/v1/devices/register", { device_id: deviceId, name, platform: "linux" }, userToken)).body;
  }

  /** Exchanges a device's credentials for a fresh device token. */
  async deviceToken(deviceId: string, deviceSecret: string): Promise<string> {
    return (await this.call("POST", "/api/v1/devices/auth", { device_id: deviceId, device_secret: deviceSecret })).body.access_token;
  }

  /** Puts a registered device online on its device socket; close the answered socket to take it offline. */
  async goOnline(deviceId: string, deviceSecret: string): Promise<WebSocket> {
    const token = await this.deviceToken(deviceId, deviceSecret);
    const socket = new WebSocket(`${this.central.url.replace(/^http/, "ws")}/ws/device`);
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    const connected = new Promise((resolve) => socket.on("message", (data) => String(data).includes("device_connected") && resolve(undefined)));
    socket.send(serializeMessage(createMessage("auth", { type: "device", id: deviceId }, { token }, { sessionId: null })));
    await connected;
    return socket;
  }
}
