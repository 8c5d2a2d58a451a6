import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeShell, type FakeShell } from "../../platform/fake/fake-shell";
import { createIpcMain } from "../ipc/ipc-main";
import { SecureStore } from "../secure-store/secure-store";
import { fakeConnector } from "../service/fake-service-pipe";
import { ServiceClient } from "../service/service-client";
import { DeviceIdentityService } from "./device-identity-service";
import { DeviceIdentityStore } from "./device-identity-store";
import { registerDeviceHandlers, type RegistrationServiceClient } from "./register-device-handlers";

const API_URL = "http://127.0.0.1:47800";
const INPUT = { id: "3F2B8C1E-9A4D-4E6F-8B7A-1C2D3E4F5A6B", deviceId: "849273122", name: "  Front desk  ", deviceSecret: "0123456789abcdef" };
const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** The identity service of a fake shell's data folder, with the device id 849273122. */
function identityOf(shell: FakeShell): DeviceIdentityService {
  const dataDir = shell.app.paths().userData;
  return new DeviceIdentityService({
    store: new DeviceIdentityStore({ dataDir, logger: logger() }),
    secrets: new SecureStore({ safeStorage: shell.safeStorage, dataDir, logger: logger() }),
    apiUrl: API_URL,
    fetch: (url, init) => shell.net.fetch(url, init),
    env: { KESTAL_DEVICE_ID: "849273122" },
    logger: logger(),
  });
}

describe("registerDeviceHandlers", () => {
  let dir: string;
  let shell: FakeShell;
  let identity: DeviceIdentityService;
  let client: RegistrationServiceClient & { available: boolean; calls: string[] };
  let handlerLog: ReturnType<typeof logger>;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kestal-device-ipc-"));
    shell = createFakeShell({ root: dir });
    identity = identityOf(shell);
    client = {
      available: true,
      calls: [],
      isAvailable() {
        return this.available;
      },
      onAvailable: vi.fn(),
      setRegistration: vi.fn(async () => {
        client.calls.push("set");
      }),
      clearRegistration: vi.fn(async () => {
        client.calls.push(`clear while registered: ${identity.getIdentity().id !== null}`);
      }),
    };
    handlerLog = logger();
    const ipc = createIpcMain({ transport: shell.bridge, appOrigin: () => shell.scheme.origin() });
    registerDeviceHandlers(ipc, identity, client, API_URL, handlerLog);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const invoke = (channel: string, payload?: unknown) => shell.bridge.invoke(channel, payload);

  it("answers the identity, drawing the device id on first use", async () => {
    await expect(invoke("device:get-identity")).resolves.toMatchObject({ deviceId: "849273122", id: null, hasCredentials: false });
  });

  it("stores a registration with its name trimmed and cut to 120 characters, then hands it to the service", async () => {
    const answer = await invoke("device:set-registration", { ...INPUT, name: ` ${"n".repeat(200)} ` });
    expect(answer).toMatchObject({ id: INPUT.id, name: "n".repeat(120), hasCredentials: true });
    await vi.waitFor(() => expect(client.setRegistration).toHaveBeenCalled());
    expect(client.setRegistration).toHaveBeenCalledWith({
      deviceId: "849273122",
      uuid: INPUT.id,
      name: "n".repeat(120),
      ownerUserId: "",
      deviceSecret: INPUT.deviceSecret,
      apiUrl: API_URL,
    });
  });

  it.each([
    ["a name of blanks", { ...INPUT, name: "   " }],
    ["a secret of 15 characters", { ...INPUT, deviceSecret: "x".repeat(15) }],
    ["a secret of 257 characters", { ...INPUT, deviceSecret: "x".repeat(257) }],
    ["an id that is not a UUID", { ...INPUT, id: "3f2b8c1e9a4d4e6f8b7a1c2d3e4f5a6b" }],
    ["a device id with separators", { ...INPUT, deviceId: "849 273 122" }],
    ["a missing secret", { id: INPUT.id, deviceId: INPUT.deviceId, name: INPUT.name }],
    ["null", null],
    ["a list", [INPUT]],
  ])("refuses %s with \"invalid device registration\"", async (_name, input) => {
    await expect(invoke("device:set-registration", input)).rejects.toThrow("invalid device registration");
    expect(identity.getIdentity().id).toBeNull();
  });

  it("accepts secrets of 16 and 256 characters", async () => {
    await expect(invoke("device:set-registration", { ...INPUT, deviceSecret: "x".repeat(16) })).resolves.toMatchObject({ hasCredentials: true });
    await expect(invoke("device:set-registration", { ...INPUT, deviceSecret: "x".repeat(256) })).resolves.toMatchObject({ hasCredentials: true });
  });

  it("fails the request when the secret cannot be stored", async () => {
    shell.safeStorage.available = false;
    await expect(invoke("device:set-registration", INPUT)).rejects.toThrow("OS-protected storage is unavailable; the device secret was not saved");
    expect(client.setRegistration).not.toHaveBeenCalled();
  });

  it("logs a failed hand-off and still answers the stored identity", async () => {
    client.setRegistration = vi.fn(async () => {
      throw new Error("service is not connected");
    });
    await expect(invoke("device:set-registration", INPUT)).resolves.toMatchObject({ hasCredentials: true });
    await vi.waitFor(() =>
      expect(handlerLog.warn).toHaveBeenCalledWith("service registration hand-off failed", { error: "service is not connected" }),
    );
  });

  it("tells the service before the registration is cleared, and hands nothing over while it is unavailable", async () => {
    await invoke("device:set-registration", INPUT);
    await expect(invoke("device:clear-registration")).resolves.toMatchObject({ deviceId: "849273122", id: null, hasCredentials: false });
    expect(client.calls).toEqual(["set", "clear while registered: true"]);

    client.available = false;
    vi.mocked(client.setRegistration).mockClear();
    vi.mocked(client.clearRegistration).mockClear();
    await invoke("device:set-registration", INPUT);
    await invoke("device:clear-registration");
    expect(client.setRegistration).not.toHaveBeenCalled();
    expect(client.clearRegistration).not.toHaveBeenCalled();
  });

  it("answers a fresh exchange for every authenticate request", async () => {
    await expect(invoke("device:authenticate")).resolves.toEqual({ ok: false, code: "NOT_REGISTERED", message: "This device is not registered" });
  });
});

describe("the registration and the background service", () => {
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

  it("hands the stored registration over on every accepted connection, also to a service that came up after it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kestal-device-service-"));
    try {
      const shell = createFakeShell({ root: dir });
      const identity = identityOf(shell);
      const connector = fakeConnector();
      const reconnections: Array<() => void> = [];
      const client = new ServiceClient({
        appVersion: "2.0.0",
        pipeName: "KestalTest",
        pipeHost: { platform: "linux", runtimeDir: join(dir, "no-run") },
        connector,
        timers: { setTimeout: (run) => reconnections.push(run), clearTimeout: () => undefined },
        logger: logger(),
      });
      registerDeviceHandlers(createIpcMain({ transport: shell.bridge, appOrigin: () => shell.scheme.origin() }), identity, client, API_URL, logger());
      await shell.bridge.invoke("device:set-registration", INPUT);

      client.start();
      const registrations = async () => {
        const pipe = connector.pipes.at(-1)!;
        pipe.connect();
        const hello = pipe.records()[0]!;
        pipe.feed(`${JSON.stringify({ id: 1, reply_to: hello.id, type: "hello", payload: { service_version: "1", protocol_version: 1, accepted: true } })}\n`);
        await flush();
        return pipe.records().filter((record) => record.type === "registration.set").map((record) => record.payload);
      };
      const expected = { device_id: "849273122", uuid: INPUT.id, name: "Front desk", owner_user_id: "", device_secret: INPUT.deviceSecret, api_url: API_URL };
      expect(await registrations()).toEqual([expected]);
      connector.pipes.at(-1)!.hangUp();
      reconnections.shift()!();
      expect(await registrations()).toEqual([expected]);
      client.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
