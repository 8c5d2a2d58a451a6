// Reading this computer's identity, registering it, renewing its credentials, and the account's devices.
import { apiPlatform } from "../../shared-types/platform-label";
import type { DeviceAuthResult } from "../../shared-types/identity/device-identity";
import type { DeviceCredentials, DeviceRecord } from "../api/api-types";
import { describeError } from "../api/describe-error";
import { deviceApi } from "../api/endpoints";
import { signOutEpoch } from "../auth/sign-out-epoch";
import { createLogger } from "../logging/logger";
import { deviceBridge } from "./device-bridge";
import { isRegistered } from "./is-registered";
import { clearDeviceTokenCache, connectPresence, disconnectPresence } from "./presence-control";
import { useDeviceStore } from "./use-device-store";

const log = createLogger("devices");

export const MAX_DEVICE_NAME = 120;
const LIST_PAGE_SIZE = 200;
const FALLBACK_NAME = "My PC";

const usable = (name: string | null | undefined): string | null => (name && name.trim() ? name : null);

/** Hands the service's credentials to the main process and keeps the identity it answers. */
async function storeCredentials(credentials: DeviceCredentials, name: string) {
  const identity = await deviceBridge.setRegistration({
    id: credentials.id,
    deviceId: credentials.device_id,
    name: name.slice(0, MAX_DEVICE_NAME),
    deviceSecret: credentials.device_secret,
  });
  useDeviceStore.getState().setIdentity(identity);
  return identity;
}

/** Logs a failed action and leaves its text in the store. */
function failed(message: string, error: unknown): false {
  const reason = describeError(error);
  log.warn(message, { reason });
  useDeviceStore.getState().setStatus("error", reason);
  return false;
}

export async function initializeIdentity() {
  try {
    const identity = await deviceBridge.getIdentity();
    useDeviceStore.getState().setIdentity(identity);
    return identity;
  } catch (error) {
    log.warn("could not read device identity", { error: describeError(error) });
    useDeviceStore.getState().setIdentity(null);
    return null;
  }
}

export async function registerDevice(name?: string): Promise<boolean> {
  const identity = useDeviceStore.getState().identity ?? (await initializeIdentity());
  const store = useDeviceStore.getState();
  if (!identity) {
    store.setStatus("error", "Device identity is unavailable");
    return false;
  }
  store.setRegistering(true);
  useDeviceStore.setState({ error: null });
  try {
    const platform = await deviceBridge.getPlatformInfo();
    const requestedName = (usable(name) ?? usable(platform.hostname) ?? FALLBACK_NAME).slice(0, MAX_DEVICE_NAME);
    const credentials = await deviceApi.register({
      device_id: identity.deviceId,
      name: requestedName,
      platform: apiPlatform(platform.platform),
      platform_version: platform.osVersion,
      app_version: platform.appVersion,
    });
    const next = await storeCredentials(credentials, credentials.name ?? requestedName);
    log.info("device registered", { deviceId: next.deviceId });
    void loadDevices();
    void connectPresence();
    return true;
  } catch (error) {
    return failed("device registration failed", error);
  } finally {
    useDeviceStore.getState().setRegistering(false);
  }
}

/** Renews this computer's registration after the device socket failed: a new registration, else new credentials. */
export async function registerAgain(): Promise<boolean> {
  disconnectPresence();
  clearDeviceTokenCache();
  if (await registerDevice()) return true;
  const identity = useDeviceStore.getState().identity;
  if (!identity) return false;
  try {
    const page = await deviceApi.list(1, LIST_PAGE_SIZE);
    const row = page.items.find((d) => d.device_id === identity.deviceId);
    if (!row) return false;
    // The rotation answer carries no name; the main process refuses a registration without one.
    const name =
      usable(row.name) ?? usable(identity.name) ?? usable(await deviceBridge.getPlatformInfo().then((p) => p.hostname, () => null)) ?? FALLBACK_NAME;
    const credentials = await deviceApi.rotateCredentials(row.id);
    const next = await storeCredentials(credentials, name);
    useDeviceStore.getState().setStatus("ready", null);
    log.info("device credentials renewed", { deviceId: next.deviceId });
    void connectPresence();
    return true;
  } catch (error) {
    return failed("could not renew device credentials", error);
  }
}

/** The service answered that this computer's credentials are no longer valid. */
function credentialsRefused(result: DeviceAuthResult): boolean {
  if (result.ok || result.status === undefined) return false;
  return result.status >= 400 && result.status < 500 && result.status !== 408 && result.status !== 429;
}

export async function loadDevices(): Promise<void> {
  useDeviceStore.getState().setStatus("loading");
  // An answer that arrives after a sign-out belongs to the signed-out account and is dropped.
  const epoch = signOutEpoch.current;
  try {
    const page = await deviceApi.list(1, LIST_PAGE_SIZE);
    if (epoch !== signOutEpoch.current) return;
    useDeviceStore.getState().setDevices(page.items);
    const identity = useDeviceStore.getState().identity;
    const complete = page.total <= page.items.length;
    if (isRegistered(identity) && complete && !page.items.some((d: DeviceRecord) => d.id === identity.id)) {
      // The list is the signed-in user's: another account's list lacks this computer too. Only the
      // service's refusal of the credentials themselves shows that the registration is gone.
      const check = await deviceBridge.authenticate().catch(() => null);
      if (check && credentialsRefused(check)) {
        log.warn("stored registration not found on server; clearing", { deviceId: identity.deviceId });
        await clearRegistration();
      } else {
        log.info("this computer is not among the signed-in user's devices; its registration stays", { deviceId: identity.deviceId });
      }
    }
  } catch (error) {
    if (epoch !== signOutEpoch.current) return;
    useDeviceStore.getState().setStatus("error", describeError(error));
  }
}

export async function removeDevice(id: string): Promise<boolean> {
  try {
    await deviceApi.remove(id);
    if (useDeviceStore.getState().identity?.id === id) await clearRegistration();
  } catch (error) {
    useDeviceStore.getState().setStatus("error", describeError(error));
    return false;
  }
  await loadDevices();
  return true;
}

export async function clearRegistration(): Promise<void> {
  disconnectPresence();
  const identity = await deviceBridge.clearRegistration();
  useDeviceStore.getState().setIdentity(identity);
}
