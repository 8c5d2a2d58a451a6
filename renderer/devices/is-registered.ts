import type { DeviceIdentity } from "../../shared-types/identity/device-identity";

/** The computer holds a registration and its secret. */
export function isRegistered(identity: DeviceIdentity | null | undefined): identity is DeviceIdentity & { id: string } {
  return !!identity && identity.id !== null && identity.hasCredentials;
}
