// A stand-in for the main process's side of the bridge in page tests: the refresh-token store, the
// device identity and the platform facts, all in memory.
import type { DeviceAuthResult, DeviceIdentity, DeviceRegistration } from "../../shared-types/identity/device-identity";

export interface FakePageBridge {
  refreshToken: string | null;
  identity: DeviceIdentity;
  secret: string | null;
  authResult: DeviceAuthResult;
  registrations: DeviceRegistration[];
  hostname: string;
  failRefreshTokenStore: boolean;
}

export function installFakePageBridge(initial: Partial<FakePageBridge> = {}): FakePageBridge {
  const state: FakePageBridge = {
    refreshToken: null,
    identity: { deviceId: "123456789", id: null, name: null, registeredAt: null, hasCredentials: false, encryptionAvailable: true },
    secret: null,
    authResult: { ok: true, accessToken: "dev", expiresIn: 900, deviceId: "123456789", id: "x" },
    registrations: [],
    hostname: "test-host",
    failRefreshTokenStore: false,
    ...initial,
  };
  const kestal = {
    auth: {
      getRefreshToken: async () => state.refreshToken,
      setRefreshToken: async (token: string) => {
        if (state.failRefreshTokenStore) throw new Error("store unavailable");
        state.refreshToken = token;
      },
      clearRefreshToken: async () => void (state.refreshToken = null),
    },
    device: {
      getIdentity: async () => state.identity,
      setRegistration: async (registration: DeviceRegistration) => {
        if (!registration.name.trim()) throw new Error("invalid device registration");
        state.registrations.push(registration);
        state.secret = registration.deviceSecret;
        state.identity = { ...state.identity, id: registration.id, name: registration.name, registeredAt: "2026-01-01T00:00:00.000Z", hasCredentials: true };
        return state.identity;
      },
      clearRegistration: async () => {
        state.secret = null;
        state.identity = { ...state.identity, id: null, name: null, registeredAt: null, hasCredentials: false };
        return state.identity;
      },
      authenticate: async () => state.authResult,
    },
    system: {
      getPlatformInfo: async () => ({ platform: "linux", osVersion: "6.1", hostname: state.hostname, appVersion: "0.1.0" }),
    },
    log: { write: () => {} },
  };
  (globalThis as { kestal?: unknown }).kestal = kestal;
  return state;
}
