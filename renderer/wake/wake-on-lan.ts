import { useSettingsStore } from "../settings/use-settings-store";
import { useDeviceStore } from "../devices/use-device-store";
import { wakeFactsKnown, WakeOnLanReporter, type SyncOptions } from "./wake-on-lan-reporter";

// The page's one reporter: what it last reported lives as long as the page, so every page load reports anew.
const reporter = new WakeOnLanReporter();

/** Reports this computer's wake-on-LAN readiness to the central service when it changed (always when forced); never fails. */
export function syncWakeOnLan(options: SyncOptions = {}): Promise<void> {
  return reporter.syncWakeOnLan(options);
}

const unregistered = (): boolean => {
  const identity = useDeviceStore.getState().identity;
  return !identity?.id || !identity.hasCredentials;
};

/**
 * Reports again, forced, every time the setting `allowTurnOnRemotely` changes in the settings store. An
 * unregistered computer, which never connects to report, also gets its hint once the settings and the
 * identity are first both known and whenever it loses its registration. Answers the unsubscribe.
 */
export function followWakeSetting(sync: (options: SyncOptions) => Promise<void> = syncWakeOnLan): () => void {
  let known = wakeFactsKnown();
  const becameKnown = (): boolean => {
    if (known || !wakeFactsKnown()) return false;
    known = true;
    return true;
  };
  const stopSettings = useSettingsStore.subscribe((state, previous) => {
    const nowKnown = becameKnown();
    if (state.settings.general.allowTurnOnRemotely !== previous.settings.general.allowTurnOnRemotely) void sync({ force: true });
    else if (nowKnown && unregistered()) void sync({});
  });
  const stopIdentity = useDeviceStore.subscribe((state, previous) => {
    const registrationChanged = state.identity?.id !== previous.identity?.id || state.identity?.hasCredentials !== previous.identity?.hasCredentials;
    if ((becameKnown() || (known && registrationChanged)) && unregistered()) void sync({});
  });
  return () => {
    stopSettings();
    stopIdentity();
  };
}
