import { DEFAULT_SETTINGS, type AppSettings, type SettingsPatch } from "../../shared-types/settings/app-settings";
import { mergeSettings } from "../../shared-types/settings/merge-settings";
import { getKestal } from "../bridge/kestal";
import type { KestalApi } from "../../bridge/kestal-api";
import { createLogger } from "../logging/logger";
import { useSettingsStore } from "./use-settings-store";

const log = createLogger("settings");

export const SETTINGS_LOAD_ERROR = "Settings could not be loaded";
export const SETTINGS_SAVE_ERROR = "Settings could not be saved";

/** The settings from one answer or event, taken by the same typed rule as the main process applies. */
const received = (value: unknown): AppSettings => mergeSettings(DEFAULT_SETTINGS, value);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

let unsubscribeChanges: (() => void) | null = null;

/** Follows every change from now on, with one subscription however often the settings are loaded. */
function followChanges(on: Pick<KestalApi["on"], "settingsChanged">): void {
  unsubscribeChanges?.();
  unsubscribeChanges = null;
  unsubscribeChanges = on.settingsChanged((settings) => useSettingsStore.getState().setSettings(received(settings)));
}

/** Loads the settings into the store and follows every later change, also when the read fails; never fails. */
export async function loadSettings(): Promise<void> {
  const kestal = getKestal();
  if (!kestal) return;
  const store = useSettingsStore.getState();
  try {
    // Subscribed before the read: a change made while it is under way, or after it failed, still arrives.
    followChanges(kestal.on);
    store.setSettings(received(await kestal.settings.get()));
  } catch (error) {
    log.warn("settings unavailable", { message: messageOf(error) });
    store.setError(SETTINGS_LOAD_ERROR);
  }
}

/** Sends a change and stores the complete answer; a failure is kept in the store, never thrown. */
export async function updateSettings(patch: SettingsPatch): Promise<void> {
  const kestal = getKestal();
  if (!kestal) return;
  const store = useSettingsStore.getState();
  store.setSaving(true);
  try {
    store.setSettings(received(await kestal.settings.set(patch)));
  } catch (error) {
    log.warn("settings update failed", { message: messageOf(error) });
    store.setError(SETTINGS_SAVE_ERROR);
  } finally {
    useSettingsStore.getState().setSaving(false);
  }
}

/** Sets every key back to its default and stores the answer; fails when the request fails. */
export async function resetSettings(): Promise<void> {
  const kestal = getKestal();
  if (!kestal) return;
  useSettingsStore.getState().setSettings(received(await kestal.settings.reset()));
}
