// The main process's side of this computer's identity, over the bridge.
import type { PlatformInfo } from "../../bridge/kestal-api";
import type { DeviceAuthResult, DeviceIdentity, DeviceRegistration } from "../../shared-types/identity/device-identity";
import { getKestal } from "../bridge/kestal";

function bridge() {
  const api = getKestal();
  if (!api) throw new Error("bridge unavailable");
  return api;
}

export const deviceBridge = {
  getIdentity: async (): Promise<DeviceIdentity> => (await bridge().device.getIdentity()) as DeviceIdentity,
  setRegistration: async (registration: DeviceRegistration): Promise<DeviceIdentity> =>
    (await bridge().device.setRegistration(registration)) as DeviceIdentity,
  clearRegistration: async (): Promise<DeviceIdentity> => (await bridge().device.clearRegistration()) as DeviceIdentity,
  authenticate: async (): Promise<DeviceAuthResult> => (await bridge().device.authenticate()) as DeviceAuthResult,
  getPlatformInfo: (): Promise<PlatformInfo> => bridge().system.getPlatformInfo(),
};
