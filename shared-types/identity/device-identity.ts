// This computer's device identity, as the main process keeps it and the page sees it over the bridge.

/** What "device.json" holds: the device id and, once registered, the central service's registration. */
export interface DeviceIdentityRecord {
  /** Nine digits, the first 1 to 9. */
  deviceId: string;
  /** The central service's id of the registered device (a UUID), null while not registered. */
  id: string | null;
  name: string | null;
  /** When the registration was stored, ISO 8601 in UTC with milliseconds. */
  registeredAt: string | null;
}

/** The answer of every identity operation. */
export interface DeviceIdentity extends DeviceIdentityRecord {
  /** The secure store holds a device secret. */
  hasCredentials: boolean;
  /** The operating system offers protected storage for the device secret. */
  encryptionAvailable: boolean;
}

/** What the page hands over after registering this computer or renewing its credentials. */
export interface DeviceRegistration {
  id: string;
  deviceId: string;
  name: string;
  deviceSecret: string;
}

export interface DeviceAuthSuccess {
  ok: true;
  accessToken: string;
  /** Seconds until the token expires. */
  expiresIn: number;
  deviceId: string;
  id: string;
}

export interface DeviceAuthFailure {
  ok: false;
  code: string;
  message: string;
  /** The HTTP status, when the central service answered. */
  status?: number;
}

/** The answer of a device-token exchange; it never fails, it reports. */
export type DeviceAuthResult = DeviceAuthSuccess | DeviceAuthFailure;
