/*
 * Tests the settings client together with the real settings store, against a bridge that keeps its
 * own settings and broadcasts changes like a main process. Settings reach the store by two ways,
 * the answer to a call and the change event, and the tests separate them by choosing when to
 * subscribe. Store and bridge are renewed for each test, but the client's own subscription
 * variable is module state and lives on between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS, copySettings, type AppSettings } from "../../shared-types/settings/app-settings";
import { mergeSettings } from "../../shared-types/settings/merge-settings";
import { SETTINGS_LOAD_ERROR, SETTINGS_SAVE_ERROR, loadSettings, resetSettings, updateSettings } from "./settings-client";
import { useSettingsStore } from "./use-settings-store";

/** The settings group of the page's bridge, answering like the main process: typed merge, broadcast of every change. */
function installBridge() {
  let current = copySettings(DEFAULT_SETTINGS);
  const listeners = new Set<(settings: unknown) => void>();
  // Each listener gets its own copy, so nothing a receiver does to the object can change
  // `current`.
  const broadcast = () => listeners.forEach((listener) => listener(copySettings(current)));
  const settings = {
    get: vi.fn(async () => copySettings(current)),
    set: vi.fn(async (patch: unknown) => {
      current = mergeSettings(current, patch);
      broadcast();
      return copySettings(current);
    }),
    reset: vi.fn(async () => {
      current = copySettings(DEFAULT_SETTINGS);
      broadcast();
      return copySettings(current);
    }),
  };
  const bridge = {
    settings,
    log: { write: vi.fn() },
    on: {
      settingsChanged: vi.fn((listener: (settings: unknown) => void) => {
        // A new function per subscription: a Set holds the same function once, so adding
        // `listener` directly could hide a double subscription from the `listeners.size` checks.
        const wrapper = (value: unknown) => listener(value);
        listeners.add(wrapper);
        return () => listeners.delete(wrapper);
      }),
    },
    /** Another window (or the main process itself) changed the settings. */
    changeElsewhere(patch: unknown) {
      current = mergeSettings(current, patch);
      broadcast();
    },
    listeners,
  };
  (globalThis as { kestal?: unknown }).kestal = bridge;
  return bridge;
}

const withTheme = (theme: string): AppSettings => ({ ...copySettings(DEFAULT_SETTINGS), appearance: { theme } });

describe("settings client", () => {
  beforeEach(() => {
    // The store is created once per module, so the fields a former test changed are put back by
    // hand.
    useSettingsStore.setState({ settings: copySettings(DEFAULT_SETTINGS), loaded: false, saving: false, error: null });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Without this the last test would still find a bridge.
    delete (globalThis as { kestal?: unknown }).kestal;
    vi.restoreAllMocks();
  });

  it("starts at the defaults, not loaded", () => {
    expect(useSettingsStore.getState()).toMatchObject({ settings: DEFAULT_SETTINGS, loaded: false, saving: false, error: null });
  });

  it("loads the settings and follows later changes with one subscription, also after a second load", async () => {
    const bridge = installBridge();
    // Nobody listens yet, so "dark" can reach the store only through the read.
    bridge.changeElsewhere({ appearance: { theme: "dark" } });
    await loadSettings();
    expect(useSettingsStore.getState()).toMatchObject({ settings: withTheme("dark"), loaded: true });

    await loadSettings();
    // The second load removes the first subscription before it adds its own, which leaves one and
    // not two.
    expect(bridge.listeners.size).toBe(1);
    bridge.changeElsewhere({ appearance: { theme: "light" } });
    expect(useSettingsStore.getState().settings).toEqual(withTheme("light"));
  });

  it("keeps the defaults and says so when the settings cannot be read", async () => {
    const bridge = installBridge();
    bridge.settings.get.mockRejectedValueOnce(new Error("no handler"));
    await loadSettings();
    expect(useSettingsStore.getState()).toMatchObject({ settings: DEFAULT_SETTINGS, loaded: false, error: SETTINGS_LOAD_ERROR });
    expect(bridge.log.write).toHaveBeenCalledWith({ level: "warn", scope: "settings", message: "settings unavailable", data: { message: "no handler" } });
  });

  it("follows the changes made after a failed read, and those made while the read is under way", async () => {
    const bridge = installBridge();
    bridge.settings.get.mockRejectedValueOnce(new Error("no handler"));
    await loadSettings();
    bridge.changeElsewhere({ appearance: { theme: "dark" } });
    // The subscription was made before the failed read and outlives it; the event's `setSettings`
    // sets `loaded` and clears the error in the same step.
    expect(useSettingsStore.getState()).toMatchObject({ settings: withTheme("dark"), loaded: true, error: null });

    // Keeps the read open until the test answers it. The `!` is needed because the assignment
    // happens inside the promise callback, where the compiler cannot follow it.
    let answer!: (value: AppSettings) => void;
    bridge.settings.get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited: the client runs up to its first `await` at once, so it has subscribed before
    // the next line broadcasts.
    const loading = loadSettings();
    bridge.changeElsewhere({ appearance: { theme: "light" } });
    expect(useSettingsStore.getState().settings).toEqual(withTheme("light"));
    answer(withTheme("light"));
    await loading;
    expect(bridge.listeners.size).toBe(1);
    expect(useSettingsStore.getState().settings).toEqual(withTheme("light"));
  });

  it("sends a change, stores the complete answer and clears saving", async () => {
    const bridge = installBridge();
    // Not awaited, so that `saving` can be seen while the change is still under way.
    const pending = updateSettings({ general: { preventSleep: true } });
    expect(useSettingsStore.getState().saving).toBe(true);
    await pending;
    expect(bridge.settings.set).toHaveBeenCalledWith({ general: { preventSleep: true } });
    // Nothing was loaded in this test and this bridge has no listener, so the stored settings come
    // from the answer of `set` alone.
    expect(useSettingsStore.getState()).toMatchObject({
      settings: { general: { ...DEFAULT_SETTINGS.general, preventSleep: true } },
      saving: false,
      error: null,
    });
  });

  it("keeps the settings on a failed change, says so, and clears the text with the next success", async () => {
    const bridge = installBridge();
    await loadSettings();
    bridge.settings.set.mockRejectedValueOnce(new Error("disk full"));
    await updateSettings({ developer: { diagnostics: true } });
    // The rejection replaces the fake's merge for one call, so nothing was changed or broadcast;
    // the retry below runs the normal fake again.
    expect(useSettingsStore.getState()).toMatchObject({ settings: DEFAULT_SETTINGS, saving: false, error: SETTINGS_SAVE_ERROR });
    expect(bridge.log.write).toHaveBeenCalledWith(expect.objectContaining({ message: "settings update failed", data: { message: "disk full" } }));

    await updateSettings({ developer: { diagnostics: true } });
    expect(useSettingsStore.getState()).toMatchObject({ settings: { developer: { diagnostics: true } }, error: null });
  });

  it("resets every key, including those no screen changes, and passes a failure on", async () => {
    const bridge = installBridge();
    // Set before the load, so that the store holds values other than the defaults when the reset
    // begins.
    bridge.changeElsewhere({ privacy: { fileAllowUpload: false }, general: { startWithWindows: true } });
    await loadSettings();
    await resetSettings();
    expect(useSettingsStore.getState().settings).toEqual(DEFAULT_SETTINGS);

    bridge.settings.reset.mockRejectedValueOnce(new Error("refused"));
    bridge.changeElsewhere({ appearance: { theme: "dark" } });
    // Unlike `updateSettings`, the reset has no catch: the caller gets the error, and the store
    // keeps the "dark" theme that the event brought.
    await expect(resetSettings()).rejects.toThrow("refused");
    expect(useSettingsStore.getState().settings).toEqual(withTheme("dark"));
  });

  it("does nothing without a bridge", async () => {
    await expect(loadSettings()).resolves.toBeUndefined();
    // The client returns before it sets `saving`; otherwise the flag checked below would stay
    // true.
    await expect(updateSettings({ general: { preventSleep: true } })).resolves.toBeUndefined();
    expect(useSettingsStore.getState()).toMatchObject({ loaded: false, saving: false, error: null });
  });
});
