// The user's settings: six sections with fixed keys, each key always holding a value of its default's type.

export interface GeneralSettings {
  startWithWindows: boolean;
  checkForUpdates: boolean;
  language: string;
  preventSleep: boolean;
  allowTurnOnRemotely: boolean;
}

export interface AppearanceSettings {
  /** "system", "light" or "dark" as the settings page offers them; any text is kept. */
  theme: string;
}

export interface ConnectionSettings {
  connectionNotifications: boolean;
  autoFullscreen: boolean;
}

export interface PrivacySettings {
  clipboardSynchronization: boolean;
  sessionNotifications: boolean;
  clipboardAllowSend: boolean;
  clipboardAllowReceive: boolean;
  fileAllowUpload: boolean;
  fileAllowDownload: boolean;
  fileAskBeforeReceiving: boolean;
}

export interface SecuritySettings {
  requireApprovalForSessions: boolean;
}

export interface DeveloperSettings {
  diagnostics: boolean;
}

export interface AppSettings {
  general: GeneralSettings;
  appearance: AppearanceSettings;
  connection: ConnectionSettings;
  privacy: PrivacySettings;
  security: SecuritySettings;
  developer: DeveloperSettings;
}

export type SettingsSection = keyof AppSettings;

/** A change: some sections, each with some of its keys. */
export type SettingsPatch = { [S in SettingsSection]?: Partial<AppSettings[S]> };

/** The defaults, sections and keys in the order in which "settings.json" holds them. */
export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  general: Object.freeze({
    startWithWindows: false,
    checkForUpdates: true,
    language: "en",
    preventSleep: false,
    allowTurnOnRemotely: false,
  }),
  appearance: Object.freeze({ theme: "system" }),
  connection: Object.freeze({ connectionNotifications: true, autoFullscreen: true }),
  privacy: Object.freeze({
    clipboardSynchronization: false,
    sessionNotifications: true,
    clipboardAllowSend: false,
    clipboardAllowReceive: false,
    fileAllowUpload: true,
    fileAllowDownload: true,
    fileAskBeforeReceiving: true,
  }),
  security: Object.freeze({ requireApprovalForSessions: true }),
  developer: Object.freeze({ diagnostics: false }),
});

/** A fresh, mutable copy of a settings record (every value is a yes/no or a text, so one level per section). */
export function copySettings(settings: Readonly<AppSettings>): AppSettings {
  return {
    general: { ...settings.general },
    appearance: { ...settings.appearance },
    connection: { ...settings.connection },
    privacy: { ...settings.privacy },
    security: { ...settings.security },
    developer: { ...settings.developer },
  };
}
