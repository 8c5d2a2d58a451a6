import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceIdentity } from "../../shared-types/identity/device-identity";
import { DEFAULT_SETTINGS, copySettings } from "../../shared-types/settings/app-settings";
import { useDeviceStore } from "../devices/use-device-store";
import { useSettingsStore } from "../settings/use-settings-store";
import { followWakeSetting, syncWakeOnLan } from "./wake-on-lan";
import { BIOS_MESSAGE, REGISTER_FIRST_MESSAGE, WakeOnLanReporter } from "./wake-on-lan-reporter";
import { useWakeStore } from "./wake-store";

const LAN = { macs: ["aa:bb:cc:dd:ee:01"], networks: [{ address: "192.168.1.20", prefix: 24, broadcast: "192.168.1.255" }] };
const identity = (id: string | null): DeviceIdentity => ({ deviceId: "123456789", id, name: "Desk", registeredAt: null, hasCredentials: id !== null, encryptionAvailable: true });

function unknownAtStart() {
  useSettingsStore.setState({ settings: copySettings(DEFAULT_SETTINGS), loaded: false });
  useDeviceStore.setState({ identity: null, identityLoaded: false });
  useWakeStore.getState().reset();
}

function withSetting(allowTurnOnRemotely: boolean, theme = "system") {
  const settings = copySettings(DEFAULT_SETTINGS);
  settings.general.allowTurnOnRemotely = allowTurnOnRemotely;
  settings.appearance.theme = theme;
  useSettingsStore.getState().setSettings(settings);
}

describe("followWakeSetting", () => {
  afterEach(() => withSetting(false));

  it("reports again, forced, on every change of allowTurnOnRemotely and on nothing else", () => {
    const sync = vi.fn(async () => undefined);
    const stop = followWakeSetting(sync);
    withSetting(true);
    withSetting(true, "dark");
    withSetting(false, "dark");
    stop();
    withSetting(true);
    expect(sync.mock.calls).toEqual([[{ force: true }], [{ force: true }]]);
  });
});

describe("the hint at start", () => {
  beforeEach(unknownAtStart);
  afterEach(unknownAtStart);

  /** The page's start with the real reporter: every message the wake store showed, in order. */
  function start(steps: Array<() => void>) {
    const setWakeOnLan = vi.fn(async () => undefined);
    const reporter = new WakeOnLanReporter({ setWakeOnLan, getLanInfo: async () => LAN });
    const shown: Array<string | null> = [];
    const stopWatching = useWakeStore.subscribe((state) => shown.push(state.message));
    const stop = followWakeSetting((options) => reporter.syncWakeOnLan(options));
    for (const step of steps) step();
    /** What the device socket's connection does on a registered computer. */
    const connected = () => reporter.syncWakeOnLan();
    return { setWakeOnLan, shown, connected, stop: () => (stop(), stopWatching()) };
  }

  it.each<[string, Array<() => void>]>([
    ["the settings before the identity", [() => withSetting(true), () => useDeviceStore.getState().setIdentity(identity("reg-1"))]],
    ["the identity before the settings", [() => useDeviceStore.getState().setIdentity(identity("reg-1")), () => withSetting(true)]],
  ])("a registered computer never asks to be registered, with %s", async (_order, steps) => {
    const run = start(steps);
    await run.connected();
    await vi.waitFor(() => expect(useWakeStore.getState().message).toBe(BIOS_MESSAGE));
    run.stop();
    expect(run.shown).not.toContain(REGISTER_FIRST_MESSAGE);
    expect(run.setWakeOnLan).toHaveBeenCalled();
  });

  it("an unregistered computer asks once both are known, and again when its registration is removed", async () => {
    const run = start([() => withSetting(true)]);
    expect(useWakeStore.getState().message).toBeNull();
    useDeviceStore.getState().setIdentity(identity(null));
    await vi.waitFor(() => expect(useWakeStore.getState().message).toBe(REGISTER_FIRST_MESSAGE));

    useDeviceStore.getState().setIdentity(identity("reg-1"));
    await run.connected();
    expect(useWakeStore.getState().message).toBe(BIOS_MESSAGE);
    useDeviceStore.getState().setIdentity(identity(null));
    await vi.waitFor(() => expect(useWakeStore.getState().message).toBe(REGISTER_FIRST_MESSAGE));
    run.stop();
  });
});

describe("syncWakeOnLan", () => {
  afterEach(unknownAtStart);

  it("reads the page's stores: an unregistered computer with the option on is asked to register", async () => {
    useDeviceStore.getState().setIdentity(null);
    withSetting(true);
    await expect(syncWakeOnLan()).resolves.toBeUndefined();
    expect(useWakeStore.getState()).toMatchObject({ status: "error", message: "Register this computer to use this option." });
  });
});
