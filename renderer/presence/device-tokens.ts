// The page's device tokens: one cache for the whole page, asking the main process over "device:authenticate".
import { getKestal } from "../bridge/kestal";
import { DeviceTokenCache } from "./device-token-cache";

const cache = new DeviceTokenCache({
  getExchange: () => {
    const device = getKestal()?.device;
    return device ? () => device.authenticate() : null;
  },
});

/** A fresh device token from the main process (also cached); fails with `DeviceAuthError`. */
export function authenticateDevice(): Promise<string> {
  return cache.authenticate();
}

/** The cached device token while more than 60 s of its life remain, unless `force`; otherwise a fresh one. */
export function getDeviceAccessToken(force = false): Promise<string> {
  return cache.getAccessToken(force);
}

/** Forgets the cached token (the device registered again). */
export function clearDeviceTokenCache(): void {
  cache.clear();
}
