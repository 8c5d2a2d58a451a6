import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSafeStorage } from "../../platform/fake/fake-safe-storage";
import { DeviceIdService } from "../../shared-types/device-id-service";
import { DEVICE_SECRET_KEY, SecureStore } from "../secure-store/secure-store";
import { DeviceIdentityService, type DeviceIdentityServiceOptions } from "./device-identity-service";
import { DeviceIdentityStore } from "./device-identity-store";

const REGISTRATION = {
  id: "3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b",
  deviceId: "849273122",
  name: "Front desk",
  deviceSecret: "s3cr3t-device-secret-0001",
};

type Reply = (request: IncomingMessage, body: string, response: ServerResponse) => void;

/** A central-service stand-in on loopback that answers the device-token exchange as each test tells it. */
class AuthStub {
  server: Server = createServer();
  requests: { method: string; url: string; headers: IncomingMessage["headers"]; body: string }[] = [];
  reply: Reply = (_req, _body, res) => json(res, 200, { access_token: "tok-1", expires_in: 600, device_id: "849273122", id: REGISTRATION.id });

  async start(): Promise<string> {
    this.server.on("request", (req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      req.on("end", () => {
        this.requests.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
        this.reply(req, body, res);
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe("DeviceIdentityService", () => {
  const stub = new AuthStub();
  let apiUrl: string;
  let dir: string;
  let safeStorage: FakeSafeStorage;
  let now: number;

  beforeAll(async () => {
    apiUrl = await stub.start();
  });
  afterAll(() => stub.stop());
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kestal-identity-"));
    safeStorage = new FakeSafeStorage();
    stub.requests = [];
    stub.reply = new AuthStub().reply;
    now = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const build = (options: Partial<DeviceIdentityServiceOptions> = {}) => {
    const secrets = new SecureStore({ safeStorage, dataDir: dir, logger: logger() });
    const service = new DeviceIdentityService({
      store: new DeviceIdentityStore({ dataDir: dir, logger: logger() }),
      secrets,
      apiUrl: `${apiUrl}/`,
      fetch: (url, init) => fetch(url, init as RequestInit),
      env: { KESTAL_DEVICE_ID: REGISTRATION.deviceId },
      logger: logger(),
      now: () => now,
      ...options,
    });
    return { service, secrets };
  };
  const registered = (options: Partial<DeviceIdentityServiceOptions> = {}) => {
    const built = build(options);
    built.service.setRegistration(REGISTRATION);
    return built;
  };

  describe("device id", () => {
    it("is drawn once on first start, nine digits not starting with 0, and kept", () => {
      const draws = [4_000_000_000, 123];
      const { service } = build({ env: {}, deviceIds: new DeviceIdService({ randomUint32: () => draws.shift() ?? 0 }) });
      const first = service.getIdentity();
      expect(first).toEqual({ deviceId: "100000123", id: null, name: null, registeredAt: null, hasCredentials: false, encryptionAvailable: true });
      expect(JSON.parse(readFileSync(join(dir, "device.json"), "utf8"))).toEqual({ deviceId: "100000123", id: null, name: null, registeredAt: null });
      expect(build({ env: {} }).service.getIdentity().deviceId).toBe("100000123");
    });

    it.each([
      ["849-273-122", "849273122"],
      [" 849 273 122 ", "849273122"],
      ["049273122", null],
      ["12345", null],
      [undefined, null],
    ])("takes KESTAL_DEVICE_ID %j when nothing is stored", (variable, expected) => {
      const { service } = build({ env: { KESTAL_DEVICE_ID: variable } });
      const { deviceId } = service.getIdentity();
      if (expected) expect(deviceId).toBe(expected);
      else expect(deviceId).toMatch(/^[1-9][0-9]{8}$/);
    });

    it("reads device.json once: an edit while running counts from the next start", () => {
      const { service } = registered();
      expect(service.getIdentity().deviceId).toBe("849273122");
      writeFileSync(join(dir, "device.json"), JSON.stringify({ deviceId: "555666777", id: null, name: null, registeredAt: null }));
      expect(service.getIdentity()).toMatchObject({ deviceId: "849273122", id: REGISTRATION.id });
      expect(service.storedRegistration()).toEqual(REGISTRATION);
      expect(build().service.getIdentity()).toMatchObject({ deviceId: "555666777", id: null });
    });

    it("ignores KESTAL_DEVICE_ID once a valid id is stored", () => {
      build({ env: { KESTAL_DEVICE_ID: "111222333" } }).service.getIdentity();
      expect(build({ env: { KESTAL_DEVICE_ID: "444555666" } }).service.getIdentity().deviceId).toBe("111222333");
    });

    it.each([
      ["begins with 0", { deviceId: "049273122", id: REGISTRATION.id, name: "x", registeredAt: "2026-01-01T00:00:00.000Z" }],
      ["has eight digits", { deviceId: "84927312", id: REGISTRATION.id, name: "x", registeredAt: "2026-01-01T00:00:00.000Z" }],
      ["is not a text", { deviceId: 849273122, id: REGISTRATION.id }],
    ])("replaces a stored id that %s by a new one without registration", (_name, stored) => {
      writeFileSync(join(dir, "device.json"), JSON.stringify(stored));
      const identity = build().service.getIdentity();
      expect(identity).toMatchObject({ deviceId: "849273122", id: null, name: null, registeredAt: null });
    });

    it("reads members that are not texts as null and an unreadable file as absent, with a warning", () => {
      writeFileSync(join(dir, "device.json"), JSON.stringify({ deviceId: "849273122", id: 5, name: ["n"], registeredAt: true }));
      expect(build().service.getIdentity()).toMatchObject({ id: null, name: null, registeredAt: null });
      writeFileSync(join(dir, "device.json"), "{broken");
      const log = logger();
      expect(new DeviceIdentityStore({ dataDir: dir, logger: log }).get()).toBeNull();
      expect(log.warn).toHaveBeenCalledWith("device identity unreadable", { error: expect.any(String) });
    });
  });

  it("keeps an unreadable device.json beside the new one, so a passing read error does not destroy the registration", () => {
    writeFileSync(join(dir, "device.json"), '{"deviceId":"849273122","id":"x"');
    expect(build().service.getIdentity()).toMatchObject({ deviceId: "849273122", id: null });
    const kept = readdirSync(dir).filter((name) => name.startsWith("device.json.unreadable-"));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dir, kept[0] ?? ""), "utf8")).toBe('{"deviceId":"849273122","id":"x"');
    expect(JSON.parse(readFileSync(join(dir, "device.json"), "utf8"))).toMatchObject({ deviceId: "849273122", id: null });
  });

  describe("registration", () => {
    it("survives a restart, with the secret only in the secure store", () => {
      const { service } = build();
      const identity = service.setRegistration(REGISTRATION);
      expect(identity).toEqual({
        deviceId: "849273122",
        id: REGISTRATION.id,
        name: "Front desk",
        registeredAt: "2026-01-02T03:04:05.678Z",
        hasCredentials: true,
        encryptionAvailable: true,
      });
      expect(readFileSync(join(dir, "device.json"), "utf8")).toBe(
        JSON.stringify({ deviceId: "849273122", id: REGISTRATION.id, name: "Front desk", registeredAt: "2026-01-02T03:04:05.678Z" }, null, 2),
      );
      expect(readFileSync(join(dir, "secure.json"), "utf8")).not.toContain(REGISTRATION.deviceSecret);

      const restarted = build();
      expect(restarted.service.getIdentity()).toEqual(identity);
      expect(restarted.secrets.get(DEVICE_SECRET_KEY)).toBe(REGISTRATION.deviceSecret);
    });

    it("refuses a registration for another device id and changes nothing", () => {
      const { service } = build();
      expect(() => service.setRegistration({ ...REGISTRATION, deviceId: "111222333" })).toThrow("registration does not match this device id");
      expect(service.getIdentity()).toMatchObject({ id: null, hasCredentials: false });
    });

    it("refuses without OS encryption and leaves the file alone", () => {
      safeStorage.available = false;
      const { service } = build();
      service.getIdentity();
      const before = readFileSync(join(dir, "device.json"), "utf8");
      expect(() => service.setRegistration(REGISTRATION)).toThrow("OS-protected storage is unavailable; the device secret was not saved");
      expect(readFileSync(join(dir, "device.json"), "utf8")).toBe(before);
      expect(service.getIdentity()).toMatchObject({ encryptionAvailable: false, hasCredentials: false });
    });

    it("fails when the secret cannot be written, instead of claiming credentials lost at the next start", () => {
      const { service } = build();
      service.getIdentity();
      mkdirSync(join(dir, "secure.json.tmp"));
      expect(() => service.setRegistration(REGISTRATION)).toThrow("the device registration could not be saved");
      expect(service.getIdentity()).toMatchObject({ id: null, hasCredentials: false });
    });

    it("fails a removal whose secret cannot be written, and stays registered instead of half cleared", () => {
      const { service } = registered();
      mkdirSync(join(dir, "secure.json.tmp"));
      expect(() => service.clearRegistration()).toThrow("the device registration could not be removed");
      expect(service.getIdentity()).toMatchObject({ id: expect.any(String), hasCredentials: true });
    });

    it("clearing keeps the device id and removes the credentials", async () => {
      const { service, secrets } = registered();
      expect(service.clearRegistration()).toEqual({
        deviceId: "849273122",
        id: null,
        name: null,
        registeredAt: null,
        hasCredentials: false,
        encryptionAvailable: true,
      });
      expect(secrets.has(DEVICE_SECRET_KEY)).toBe(false);
      await expect(service.getAccessToken()).resolves.toEqual({ ok: false, code: "NOT_REGISTERED", message: "This device is not registered" });
      expect(stub.requests).toHaveLength(0);
    });
  });

  describe("device-token exchange", () => {
    it("posts the device id and secret as JSON and answers the token", async () => {
      const { service } = registered();
      await expect(service.authenticate()).resolves.toEqual({ ok: true, accessToken: "tok-1", expiresIn: 600, deviceId: "849273122", id: REGISTRATION.id });
      expect(stub.requests).toHaveLength(1);
      const [request] = stub.requests;
      expect(request).toMatchObject({ method: "POST", url: "/api/v1/devices/auth" });
      expect(request?.headers["content-type"]).toBe("application/json");
      expect(request?.headers.accept).toBe("application/json");
      expect(request?.headers.authorization).toBeUndefined();
      expect(JSON.parse(request?.body ?? "")).toEqual({ device_id: "849273122", device_secret: REGISTRATION.deviceSecret });
    });

    it("shares one exchange between concurrent callers and reuses the token until 60 s before expiry", async () => {
      const { service } = registered();
      const [a, b] = await Promise.all([service.getAccessToken(), service.getAccessToken()]);
      expect(a).toEqual(b);
      expect(stub.requests).toHaveLength(1);

      now += 539_000; // 61 s left
      await service.getAccessToken();
      expect(stub.requests).toHaveLength(1);
      now += 31_000; // 30 s left
      await service.getAccessToken();
      expect(stub.requests).toHaveLength(2);
      await service.getAccessToken(true);
      expect(stub.requests).toHaveLength(3);
    });

    it("lets a forced call join an exchange in flight, and runs its own for every authenticate", async () => {
      const { service } = registered();
      await Promise.all([service.getAccessToken(), service.getAccessToken(true), service.authenticate()]);
      expect(stub.requests).toHaveLength(2);
    });

    it("empties the cache after a failed exchange", async () => {
      const { service } = registered();
      await service.getAccessToken();
      stub.reply = (_req, _body, res) => json(res, 401, { error: { code: "INVALID_CREDENTIALS", message: "Bad device credentials" } });
      await service.getAccessToken(true);
      stub.reply = new AuthStub().reply;
      await service.getAccessToken();
      expect(stub.requests).toHaveLength(3);
    });

    it("does not cache the answer of an exchange begun before the registration was cleared", async () => {
      const { service } = registered();
      const pending = service.getAccessToken();
      service.clearRegistration();
      await expect(pending).resolves.toMatchObject({ ok: true });
      await expect(service.getAccessToken()).resolves.toMatchObject({ ok: false, code: "NOT_REGISTERED" });
    });

    it.each<[string, Reply, object]>([
      [
        "a 401 with an error envelope",
        (_req, _body, res) => json(res, 401, { error: { code: "INVALID_CREDENTIALS", message: "Bad device credentials" } }),
        { ok: false, code: "INVALID_CREDENTIALS", message: "Bad device credentials", status: 401 },
      ],
      [
        "a 503 without a body",
        (_req, _body, res) => {
          res.writeHead(503);
          res.end();
        },
        { ok: false, code: "INTERNAL_ERROR", message: "Device authentication failed (503)", status: 503 },
      ],
      [
        "a 200 without expires_in",
        (_req, _body, res) => json(res, 200, { access_token: "tok" }),
        { ok: false, code: "INTERNAL_ERROR", message: "Unexpected response from the API" },
      ],
      [
        "a 200 whose body is not JSON",
        (_req, _body, res) => {
          res.writeHead(200, { "content-type": "text/html" });
          res.end("<html>");
        },
        { ok: false, code: "INTERNAL_ERROR", message: "Unexpected response from the API" },
      ],
      [
        "a 200 without device_id and id",
        (_req, _body, res) => json(res, 200, { access_token: "tok-2", expires_in: 30 }),
        { ok: true, accessToken: "tok-2", expiresIn: 30, deviceId: "849273122", id: REGISTRATION.id },
      ],
    ])("answers %s as the exchange's result", async (_name, reply, expected) => {
      const { service } = registered();
      stub.reply = reply;
      await expect(service.authenticate()).resolves.toEqual(expected);
    });

    it("logs a refused exchange without the secret", async () => {
      const log = logger();
      const { service } = registered({ logger: log });
      stub.reply = (_req, _body, res) => json(res, 401, { error: { code: "INVALID_CREDENTIALS", message: "no" } });
      await service.authenticate();
      expect(log.warn).toHaveBeenCalledWith("device authentication refused", { status: 401, code: "INVALID_CREDENTIALS" });
      expect(JSON.stringify(log.warn.mock.calls)).not.toContain(REGISTRATION.deviceSecret);
    });

    it("gives TIMEOUT when no answer comes in time, also while the body is still arriving", async () => {
      const { service } = registered({ timeoutMs: 100 });
      stub.reply = () => undefined;
      await expect(service.authenticate()).resolves.toEqual({ ok: false, code: "TIMEOUT", message: "The API did not answer in time" });
      stub.reply = (_req, _body, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"access_token":');
      };
      await expect(service.authenticate()).resolves.toEqual({ ok: false, code: "TIMEOUT", message: "The API did not answer in time" });
    });

    it("gives NETWORK_ERROR when the central service cannot be reached", async () => {
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      const { service } = registered({ apiUrl: `http://127.0.0.1:${port}` });
      await expect(service.authenticate()).resolves.toEqual({ ok: false, code: "NETWORK_ERROR", message: "Cannot reach the Kestal API" });
    });
  });
});
