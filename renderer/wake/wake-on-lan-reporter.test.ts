import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClientError } from "../api/api-client-error";
import { useAuthStore } from "../auth/use-auth-store";
import { useDeviceStore } from "../devices/use-device-store";
import { BIOS_MESSAGE, NO_ADAPTER_MESSAGE, REGISTER_FIRST_MESSAGE, WakeOnLanReporter } from "./wake-on-lan-reporter";
import { useWakeStore } from "./wake-store";
import type { LanInfo } from "../../shared-types/lan-info";
import type { WakeIdentity } from "./wake-types";

const LAN: LanInfo = { macs: ["aa:bb:cc:dd:ee:01"], networks: [{ address: "192.168.1.20", prefix: 24, broadcast: "192.168.1.255" }] };
const REGISTERED: WakeIdentity = { id: "reg-1", hasCredentials: true };

function setup(initial: { identity?: WakeIdentity | null; allowed?: boolean; lan?: unknown } = {}) {
  const state = { ready: true, identity: initial.identity === undefined ? REGISTERED : initial.identity, allowed: initial.allowed ?? false, lan: "lan" in initial ? initial.lan : LAN };
  const setWakeOnLan = vi.fn(async (_id: string, _report: unknown): Promise<unknown> => undefined);
  const getLanInfo = vi.fn(async () => state.lan);
  const reporter = new WakeOnLanReporter({ isReady: () => state.ready, getIdentity: () => state.identity, isAllowed: () => state.allowed, setWakeOnLan, getLanInfo });
  const store = () => {
    const { status, message, adapterCount } = useWakeStore.getState();
    return { status, message, adapterCount };
  };
  return { state, reporter, setWakeOnLan, getLanInfo, store };
}

describe("WakeOnLanReporter", () => {
  beforeEach(() => useWakeStore.getState().reset());

  it("reports the option off once per page load, and again only when forced", async () => {
    const { reporter, setWakeOnLan, store } = setup();
    await reporter.syncWakeOnLan();
    await reporter.syncWakeOnLan();
    expect(setWakeOnLan.mock.calls).toEqual([["reg-1", { enabled: false, macs: [], networks: [] }]]);
    expect(store()).toEqual({ status: "idle", message: null, adapterCount: 0 });
    await reporter.syncWakeOnLan({ force: true });
    expect(setWakeOnLan).toHaveBeenCalledTimes(2);
  });

  it("reports the LAN facts with the option on, again only when they change or when forced", async () => {
    const { reporter, state, setWakeOnLan, store } = setup({ allowed: true });
    await reporter.syncWakeOnLan();
    expect(setWakeOnLan.mock.calls).toEqual([["reg-1", { enabled: true, ...LAN }]]);
    expect(store()).toEqual({ status: "ok", message: BIOS_MESSAGE, adapterCount: 1 });
    expect(BIOS_MESSAGE).toContain("PC\u2019s");

    await reporter.syncWakeOnLan();
    expect(setWakeOnLan).toHaveBeenCalledTimes(1);
    await reporter.syncWakeOnLan({ force: true });
    expect(setWakeOnLan).toHaveBeenCalledTimes(2);

    state.lan = { macs: [...LAN.macs, "aa:bb:cc:dd:ee:02"], networks: LAN.networks };
    await reporter.syncWakeOnLan();
    expect(setWakeOnLan).toHaveBeenCalledTimes(3);
    expect(store().adapterCount).toBe(2);
  });

  it("shows the syncing state while the report is on its way", async () => {
    const { reporter, setWakeOnLan } = setup({ allowed: true });
    let seen: string | undefined;
    setWakeOnLan.mockImplementation(async () => void (seen = useWakeStore.getState().status));
    await reporter.syncWakeOnLan();
    expect(seen).toBe("syncing");
  });

  it("reports off after on when the setting turns off", async () => {
    const { reporter, state, setWakeOnLan, store } = setup({ allowed: true });
    await reporter.syncWakeOnLan();
    state.allowed = false;
    await reporter.syncWakeOnLan({ force: true });
    expect(setWakeOnLan.mock.calls[1]).toEqual(["reg-1", { enabled: false, macs: [], networks: [] }]);
    expect(store()).toEqual({ status: "idle", message: null, adapterCount: 0 });
  });

  it.each([
    ["no MAC", { macs: [], networks: LAN.networks }],
    ["no network", { macs: LAN.macs, networks: [] }],
    ["an unreadable answer", null],
  ])("with %s shows the adapter message, sends nothing and tries again next time", async (_case, lan) => {
    const { reporter, state, setWakeOnLan, getLanInfo, store } = setup({ allowed: true, lan });
    useWakeStore.getState().setWake({ adapterCount: 3 });
    await reporter.syncWakeOnLan();
    expect(setWakeOnLan).not.toHaveBeenCalled();
    expect(store()).toEqual({ status: "error", message: NO_ADAPTER_MESSAGE, adapterCount: 0 });
    state.lan = LAN;
    await reporter.syncWakeOnLan();
    expect(getLanInfo).toHaveBeenCalledTimes(2);
    expect(setWakeOnLan).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean]>([
    ["on", true],
    ["off", false],
  ])("with the option %s changes nothing and sends nothing, even forced, until the settings and the identity are known", async (_case, allowed) => {
    const { reporter, state, setWakeOnLan, getLanInfo, store } = setup({ identity: null, allowed });
    state.ready = false;
    await reporter.syncWakeOnLan({ force: true });
    expect(store()).toEqual({ status: "idle", message: null, adapterCount: 0 });
    expect([setWakeOnLan, getLanInfo].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);
  });

  it.each<[string, WakeIdentity | null]>([
    ["without an identity", null],
    ["not registered", { id: null, hasCredentials: false }],
    ["registered without credentials", { id: "reg-1", hasCredentials: false }],
  ])("sends nothing while the computer is %s", async (_case, identity) => {
    const on = setup({ identity, allowed: true });
    useWakeStore.getState().setWake({ adapterCount: 2 });
    await on.reporter.syncWakeOnLan({ force: true });
    expect(on.store()).toEqual({ status: "error", message: REGISTER_FIRST_MESSAGE, adapterCount: 2 });

    const off = setup({ identity, allowed: false });
    await off.reporter.syncWakeOnLan({ force: true });
    expect(off.store()).toEqual({ status: "idle", message: null, adapterCount: 2 });
    expect([on.setWakeOnLan, off.setWakeOnLan, on.getLanInfo].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it.each([
    ["the central service's user message", new ApiClientError({ status: 422, code: "VALIDATION_ERROR", message: "The request is not valid", details: [{ field: "macs", message: "too many" }] }), "macs: too many"],
    ["the error's text", new Error("network down"), "network down"],
    ["Unexpected error for anything else", "boom", "Unexpected error"],
  ])("shows %s when the report fails, keeps the adapter count and reports again next time", async (_case, failure, text) => {
    const { reporter, setWakeOnLan, store } = setup({ allowed: true });
    await reporter.syncWakeOnLan();
    setWakeOnLan.mockRejectedValueOnce(failure);
    await expect(reporter.syncWakeOnLan({ force: true })).resolves.toBeUndefined();
    expect(store()).toEqual({ status: "error", message: text, adapterCount: 1 });
    await reporter.syncWakeOnLan();
    expect(setWakeOnLan).toHaveBeenCalledTimes(3);
    expect(store().status).toBe("ok");
  });

  it("turns a failure of the bridge into the error state", async () => {
    const { reporter, getLanInfo, store } = setup({ allowed: true });
    getLanInfo.mockRejectedValueOnce(new Error("no handler for system:lan-info"));
    await reporter.syncWakeOnLan();
    expect(store()).toMatchObject({ status: "error", message: "no handler for system:lan-info" });
  });

  it("reads the device store, asks the page's bridge and reports through the device endpoint group by default", async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    vi.stubGlobal("fetch", fetch);
    useAuthStore.setState({ accessToken: "user-token" });
    useDeviceStore.getState().setIdentity({ deviceId: "123456789", id: "reg/1", name: "Desk", registeredAt: null, hasCredentials: true, encryptionAvailable: true });
    const getLanInfo = vi.fn(async () => LAN);
    (globalThis as { kestal?: unknown }).kestal = { system: { getLanInfo } };
    try {
      await new WakeOnLanReporter({ isReady: () => true, isAllowed: () => true }).syncWakeOnLan();
    } finally {
      delete (globalThis as { kestal?: unknown }).kestal;
      vi.unstubAllGlobals();
      useAuthStore.setState({ accessToken: null });
      useDeviceStore.getState().reset();
    }
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toMatch(/\/api\/v1\/devices\/reg%2F1\/wake-on-lan$/);
    expect(init.method).toBe("PUT");
    expect(JSON.parse(String(init.body))).toEqual({ enabled: true, ...LAN });
    expect(useWakeStore.getState().status).toBe("ok");
  });

  it("fails softly without a bridge", async () => {
    const reporter = new WakeOnLanReporter({ isReady: () => true, getIdentity: () => REGISTERED, isAllowed: () => true, setWakeOnLan: vi.fn() });
    await reporter.syncWakeOnLan();
    expect(useWakeStore.getState()).toMatchObject({ status: "error", message: "the desktop bridge is not available" });
  });
});
