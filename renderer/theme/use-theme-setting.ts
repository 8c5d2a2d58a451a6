import { useSettingsStore } from "../settings/use-settings-store";

/** The appearance setting: "light", "dark" or "system". */
export function useThemeSetting(): string {
  return useSettingsStore((state) => state.settings.appearance.theme);
}
