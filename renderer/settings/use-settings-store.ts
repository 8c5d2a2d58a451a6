import { create } from "zustand";
import { DEFAULT_SETTINGS, copySettings, type AppSettings } from "../../shared-types/settings/app-settings";

export interface SettingsState {
  /** The last settings received from the main process; the defaults until the first arrive. */
  settings: AppSettings;
  /** Settings have been received. */
  loaded: boolean;
  /** A change started by `updateSettings` is under way. */
  saving: boolean;
  /** The settings client's last failure text. */
  error: string | null;
  setSettings(settings: AppSettings): void;
  setSaving(saving: boolean): void;
  setError(error: string | null): void;
}

/** The page's one copy of the user's settings, replaced whole by every answer and change event. */
export const useSettingsStore = create<SettingsState>()((set) => ({
  settings: copySettings(DEFAULT_SETTINGS),
  loaded: false,
  saving: false,
  error: null,
  setSettings: (settings) => set({ settings, loaded: true, error: null }),
  setSaving: (saving) => set({ saving }),
  setError: (error) => set({ error }),
}));
