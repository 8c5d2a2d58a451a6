export { useSettingsStore, type SettingsState } from "./use-settings-store";
export { SETTINGS_LOAD_ERROR, SETTINGS_SAVE_ERROR, loadSettings, resetSettings, updateSettings } from "./settings-client";
