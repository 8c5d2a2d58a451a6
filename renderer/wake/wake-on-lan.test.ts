import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS, copySettings } from "../../shared-types/settings/app-settings";
import { useSettingsStore } from "../settings/use-settings-store";
import { followWakeSetting, syncWakeOnLan } from "./wake-on-lan";
import { useWakeStore } from "./wake-store";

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

describe("syncWakeOnLan", () => {
  it("reads the page's stores: an unregistered computer with the option on is asked to register", async () => {
    withSetting(true);
    await expect(syncWakeOnLan()).resolves.toBeUndefined();
    expect(useWakeStore.getState()).toMatchObject({ status: "error", message: "Register this computer to use this option." });
  });
});
