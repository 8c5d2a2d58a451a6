import { useSettingsStore } from "../settings/use-settings-store";
import { WakeOnLanReporter, type SyncOptions } from "./wake-on-lan-reporter";

// The page's one reporter: what it last reported lives as long as the page, so every page load reports anew.
const reporter = new WakeOnLanReporter();

/** Reports this computer's wake-on-LAN readiness to the central service when it changed (always when forced); never fails. */
export function syncWakeOnLan(options: SyncOptions = {}): Promise<void> {
  return reporter.syncWakeOnLan(options);
}

/** Reports again, forced, every time the setting `allowTurnOnRemotely` changes in the settings store; answers the unsubscribe. */
export function followWakeSetting(sync: (options: SyncOptions) => Promise<void> = syncWakeOnLan): () => void {
  return useSettingsStore.subscribe((state, previous) => {
    if (state.settings.general.allowTurnOnRemotely !== previous.settings.general.allowTurnOnRemotely) void sync({ force: true });
  });
}
