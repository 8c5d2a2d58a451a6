import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { routeFetch, type RouteHandler } from "../api/fetch-router";
import { envelope } from "../api/scripted-fetch";
import { installFakePageBridge } from "../auth/fake-page-bridge";
import { logout } from "../auth/logout";
import { useAuthStore } from "../auth/use-auth-store";
import { initializeIdentity, loadDevices, registerAgain, registerDevice, removeDevice } from "./device-actions";
import { setPresenceControl, type PresenceControl } from "./presence-control";
import { INITIAL_CONNECTION } from "./connection-snapshot";
import { deviceRow } from "./device-row.fixture";
import { useDeviceStore } from "./use-device-store";

const ROW_ID = "0b7d6c1e-6f0a-4a53-9d36-2f1f6f2b8a11";
const OTHER_ID = "5d5c1d7a-1f4e-4b9e-8a3e-6a0e9d2c4b22";
const row = deviceRow;
const credentials = { status: 201, body: { id: ROW_ID, device_id: "123456789", name: "test-host", device_secret: "s".repeat(43) } } as const;

let presence: { [K in keyof PresenceControl]: ReturnType<typeof vi.fn> };

function serve(routes: Record<string, RouteHandler>) {
  const router = routeFetch(routes);
  vi.stubGlobal("fetch", router.fetch);
  return router;
}

const registeredBridge = () =>
  installFakePageBridge({
    identity: { deviceId: "123456789", id: ROW_ID, name: "Desk", registeredAt: "2026-01-01T00:00:00.000Z", hasCredentials: true, encryptionAvailable: true },
  });

beforeEach(async () => {
  presence = { connect: vi.fn(async () => {}), disconnect: vi.fn(), reconnect: vi.fn(), clearDeviceTokenCache: vi.fn() };
  setPresenceControl(presence as unknown as PresenceControl);
  useDeviceStore.setState({ identity: null, identityLoaded: false, devices: [], status: "idle", error: null, registering: false });
  useAuthStore.getState().setAuthenticated({ id: "u", email: "a@b.co", first_name: "", last_name: "" }, "a1");
});
afterEach(() => {
  vi.unstubAllGlobals();
  setPresenceControl(null);
});

describe("registerDevice", () => {
  it.each([
    ["the host name without a name", undefined, "test-host", "test-host"],
    ["My PC without a host name", undefined, "", "My PC"],
    ["the given name cut to 120", "n".repeat(200), "test-host", "n".repeat(120)],
  ])("uses %s", async (_name, given, hostname, expected) => {
    installFakePageBridge({ hostname });
    const sent: unknown[] = [];
    serve({
      "POST /api/v1/devices/register": (body) => (sent.push(body), credentials),
      "GET /api/v1/devices?page=1&page_size=200": () => ({ status: 200, body: { items: [row(ROW_ID, "123456789")], total: 1 } }),
    });
    await expect(registerDevice(given)).resolves.toBe(true);
    expect(sent[0]).toMatchObject({ device_id: "123456789", name: expected, platform: "linux", platform_version: "6.1", app_version: "0.1.0" });
    const state = useDeviceStore.getState();
    expect(state).toMatchObject({ registering: false, identity: { id: ROW_ID, hasCredentials: true } });
    await vi.waitFor(() => expect(useDeviceStore.getState().devices).toHaveLength(1));
    expect(presence.connect).toHaveBeenCalled();
  });

  it("without an identity answers no and sends nothing", async () => {
    (globalThis as { kestal?: unknown }).kestal = undefined;
    const router = serve({});
    await expect(registerDevice()).resolves.toBe(false);
    expect(useDeviceStore.getState()).toMatchObject({ status: "error", error: "Device identity is unavailable", identityLoaded: true });
    expect(router.calls).toEqual([]);
  });

  it("a refused registration leaves the service's text and stores nothing", async () => {
    const bridge = installFakePageBridge();
    serve({ "POST /api/v1/devices/register": () => ({ status: 409, body: envelope("DEVICE_ALREADY_REGISTERED", "This device is already registered") }) });
    await expect(registerDevice()).resolves.toBe(false);
    expect(useDeviceStore.getState()).toMatchObject({ status: "error", error: "This device is already registered", registering: false });
    expect(bridge.registrations).toEqual([]);
  });
});

describe("registerAgain", () => {
  it("rotates the secret of this computer's row and stores it under the row's name", async () => {
    const bridge = registeredBridge();
    await initializeIdentity();
    serve({
      "POST /api/v1/devices/register": () => ({ status: 409, body: envelope("DEVICE_ALREADY_REGISTERED", "already") }),
      "GET /api/v1/devices?page=1&page_size=200": () => ({ status: 200, body: { items: [row(ROW_ID, "123456789", { name: "Office" })], total: 1 } }),
      [`POST /api/v1/devices/${ROW_ID}/credentials/rotate`]: () => ({ status: 200, body: { id: ROW_ID, device_id: "123456789", device_secret: "n".repeat(43) } }),
    });
    await expect(registerAgain()).resolves.toBe(true);
    expect(presence.disconnect).toHaveBeenCalledWith("client");
    expect(presence.clearDeviceTokenCache.mock.invocationCallOrder[0]).toBeLessThan(presence.connect.mock.invocationCallOrder[0]!);
    expect(bridge.registrations.at(-1)).toEqual({ id: ROW_ID, deviceId: "123456789", name: "Office", deviceSecret: "n".repeat(43) });
    expect(useDeviceStore.getState()).toMatchObject({ status: "ready", error: null });
  });

  it.each([
    ["the identity's name", "", "Desk"],
    ["the host name", "", null],
  ])("with a row without a name uses %s", async (_name, rowName, identityName) => {
    const bridge = registeredBridge();
    bridge.identity = { ...bridge.identity, name: identityName };
    await initializeIdentity();
    serve({
      "POST /api/v1/devices/register": () => ({ status: 409, body: envelope("DEVICE_ALREADY_REGISTERED", "already") }),
      "GET /api/v1/devices?page=1&page_size=200": () => ({ status: 200, body: { items: [row(ROW_ID, "123456789", { name: rowName })], total: 1 } }),
      [`POST /api/v1/devices/${ROW_ID}/credentials/rotate`]: () => ({ status: 200, body: { id: ROW_ID, device_id: "123456789", device_secret: "n".repeat(43) } }),
    });
    await expect(registerAgain()).resolves.toBe(true);
    expect(bridge.registrations.at(-1)?.name).toBe(identityName ?? "test-host");
  });

  it("without this computer among the rows answers no and keeps the registration's error", async () => {
    registeredBridge();
    await initializeIdentity();
    serve({
      "POST /api/v1/devices/register": () => ({ status: 409, body: envelope("DEVICE_ALREADY_REGISTERED", "already") }),
      "GET /api/v1/devices?page=1&page_size=200": () => ({ status: 200, body: { items: [], total: 0 } }),
    });
    await expect(registerAgain()).resolves.toBe(false);
    expect(useDeviceStore.getState().error).toBe("already");
  });
});

describe("loadDevices", () => {
  const list = (items: unknown[], total = items.length) => ({ "GET /api/v1/devices?page=1&page_size=200": () => ({ status: 200, body: { items, total } }) });

  it.each([
    ["credentials refused by the service", { ok: false, code: "INVALID_CREDENTIALS", message: "no", status: 401 }, [], 0, true],
    ["credentials still valid (another user's list)", { ok: true, accessToken: "t", expiresIn: 900, deviceId: "123456789", id: ROW_ID }, [], 0, false],
    ["service unreachable", { ok: false, code: "NETWORK_ERROR", message: "no" }, [], 0, false],
    ["service failing", { ok: false, code: "INTERNAL_ERROR", message: "no", status: 503 }, [], 0, false],
    ["a list with more rows than received", { ok: false, code: "INVALID_CREDENTIALS", message: "no", status: 401 }, [row(OTHER_ID, "987654321")], 300, false],
  ] as const)("absent from the list, %s: cleared %s", async (_name, authResult, items, total, cleared) => {
    const bridge = registeredBridge();
    bridge.authResult = authResult as never;
    await initializeIdentity();
    serve(list([...items], total || items.length));
    await loadDevices();
    expect(useDeviceStore.getState().identity?.id ?? null).toBe(cleared ? null : ROW_ID);
    expect(useDeviceStore.getState().identity?.deviceId).toBe("123456789");
    expect(presence.disconnect).toHaveBeenCalledTimes(cleared ? 1 : 0);
  });

  it("stores the rows and their online ids; a failure keeps the old list with the text", async () => {
    installFakePageBridge();
    serve(list([row(ROW_ID, "123456789", { online: true }), row(OTHER_ID, "987654321")]));
    await loadDevices();
    expect(useDeviceStore.getState()).toMatchObject({ status: "ready", onlineDeviceIds: ["123456789"] });
    serve({ "GET /api/v1/devices?page=1&page_size=200": () => "network-error" });
    await loadDevices();
    expect(useDeviceStore.getState()).toMatchObject({ status: "error", error: "Cannot reach the Kestal API" });
    expect(useDeviceStore.getState().devices).toHaveLength(2);
  });
});

describe("a device list that answers after a sign-out", () => {
  it("is dropped: the store stays empty for the next user", async () => {
    installFakePageBridge();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const router = routeFetch({ "GET /api/v1/devices?page=1&page_size=200": () => ({ status: 200, body: { items: [row(OTHER_ID, "987654321", { online: true })], total: 1 } }) });
    vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
      if (url.includes("/devices?")) await held;
      return router.fetch(url, init);
    });
    const loading = loadDevices();
    await logout();
    answer();
    await loading;
    expect(useDeviceStore.getState()).toMatchObject({ devices: [], status: "idle", onlineDeviceIds: [] });
  });
});

describe("removeDevice", () => {
  it.each([
    ["this computer clears its registration before the reload", ROW_ID, null],
    ["another device only reloads the list", OTHER_ID, ROW_ID],
  ])("%s", async (_name, id, remaining) => {
    registeredBridge();
    await initializeIdentity();
    const router = serve({
      [`DELETE /api/v1/devices/${id}`]: () => ({ status: 204 }),
      "GET /api/v1/devices?page=1&page_size=200": () => ({ status: 200, body: { items: [row(ROW_ID, "123456789")].filter((r) => r.id !== id), total: id === ROW_ID ? 0 : 1 } }),
    });
    await expect(removeDevice(id)).resolves.toBe(true);
    expect(useDeviceStore.getState().identity?.id ?? null).toBe(remaining);
    expect(router.calls.at(-1)).toBe("GET /api/v1/devices?page=1&page_size=200");
  });

  it("a failed removal sets the error and clears nothing", async () => {
    registeredBridge();
    await initializeIdentity();
    serve({ [`DELETE /api/v1/devices/${ROW_ID}`]: () => ({ status: 404, body: envelope("NOT_FOUND", "Device not found") }) });
    await expect(removeDevice(ROW_ID)).resolves.toBe(false);
    expect(useDeviceStore.getState()).toMatchObject({ status: "error", error: "Device not found", identity: { id: ROW_ID } });
  });
});

describe("device store", () => {
  it.each<[string, boolean[], boolean]>([
    ["an offline event", [false], false],
    ["an online event", [true], true],
    ["an online event, then an offline one", [true, false], false],
  ])("a device the account disabled stays disabled after %s", (_name, events, expected) => {
    const store = useDeviceStore.getState();
    store.setDevices([row(ROW_ID, "123456789", { connection_status: "DISABLED", status: "DISABLED" }) as never]);
    for (const online of events) store.applyPresenceEvent("123456789", online);
    expect(useDeviceStore.getState().devices[0]).toMatchObject({ online: expected, status: "DISABLED", connection_status: "DISABLED" });
  });

  it("presence events add an id once and mark the rows; reset keeps the identity and connection", () => {
    const store = useDeviceStore.getState();
    store.setDevices([row(ROW_ID, "123456789") as never]);
    store.applyPresenceEvent("123456789", true);
    store.applyPresenceEvent("123456789", true);
    expect(useDeviceStore.getState().onlineDeviceIds).toEqual(["123456789"]);
    expect(useDeviceStore.getState().devices[0]).toMatchObject({ online: true, status: "ONLINE", connection_status: "ONLINE" });
    store.applyPresenceEvent("123456789", false);
    expect(useDeviceStore.getState().devices[0]).toMatchObject({ online: false, status: "OFFLINE", connection_status: "OFFLINE" });
    const connection = { ...INITIAL_CONNECTION, state: "CONNECTED" as const };
    store.setConnection(connection, { x: 1 }, 5, null);
    store.setHeartbeat("2026-01-01T00:00:00.000Z");
    store.reset();
    expect(useDeviceStore.getState()).toMatchObject({ devices: [], status: "idle", connection, presence: { x: 1 }, nextRetryAt: 5, lastHeartbeatAt: "2026-01-01T00:00:00.000Z" });
  });
});
