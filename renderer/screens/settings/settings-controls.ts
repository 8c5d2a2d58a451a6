import type { AppSettings, SettingsSection } from "../../../shared-types/settings/app-settings";

/** One switch of the settings page: the key it stores inside its section. */
export interface SwitchControl<S extends SettingsSection = SettingsSection> {
  section: S;
  key: keyof AppSettings[S] & string;
  label: string;
  description?: string;
  /** Never operable from the page. */
  locked?: boolean;
}

const control = <S extends SettingsSection>(entry: SwitchControl<S>): SwitchControl => entry as unknown as SwitchControl;

export const CONTROLS = {
  startWithWindows: control({ section: "general", key: "startWithWindows", label: "Start with Windows" }),
  checkForUpdates: control({
    section: "general",
    key: "checkForUpdates",
    label: "Check for updates",
    description: "The installed application checks its update feed by itself, at start and then regularly; this switch only stores your preference.",
  }),
  connectionNotifications: control({ section: "connection", key: "connectionNotifications", label: "Connection notifications" }),
  autoFullscreen: control({
    section: "connection",
    key: "autoFullscreen",
    label: "Open the remote screen in fullscreen",
    description: "When a session you started shows the partner's screen. Press Esc or F11 to leave fullscreen.",
  }),
  clipboardSynchronization: control({ section: "privacy", key: "clipboardSynchronization", label: "Clipboard synchronization" }),
  sessionNotifications: control({ section: "privacy", key: "sessionNotifications", label: "Session notifications" }),
  requireApprovalForSessions: control({
    section: "security",
    key: "requireApprovalForSessions",
    label: "Require approval for attended sessions",
    description: "Someone at this computer must click Accept for an ordinary (attended) connection.",
    locked: true,
  }),
  diagnostics: control({
    section: "developer",
    key: "diagnostics",
    label: "Connection diagnostics",
    description: "Show ICE/DTLS states, candidate types and round-trip times on the Home screen while a session runs.",
  }),
} as const;

export const THEMES = [
  { label: "System", value: "system" },
  { label: "Light", value: "light" },
  { label: "Dark", value: "dark" },
] as const;

export const INSTALLED_ONLY = "Applies to installed builds only.";
export const RESET_FAILED = "Settings could not be reset";
