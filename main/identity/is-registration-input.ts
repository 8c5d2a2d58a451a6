import { validateDeviceId } from "../../shared-types/device-id-service";
import type { DeviceRegistration } from "../../shared-types/identity/device-identity";

/** Longest device secret accepted from the page. */
export const MAX_SECRET_LENGTH = 256;
export const MIN_SECRET_LENGTH = 16;
/** Form of the central service's id of a device: 8-4-4-4-12 hexadecimal digits, either case. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a registration handed over by the page is well formed. */
export function isRegistrationInput(value: unknown): value is DeviceRegistration {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const input = value as Record<string, unknown>;
  return (
    typeof input.id === "string" &&
    UUID.test(input.id) &&
    validateDeviceId(input.deviceId) &&
    typeof input.name === "string" &&
    input.name.trim().length > 0 &&
    typeof input.deviceSecret === "string" &&
    input.deviceSecret.length >= MIN_SECRET_LENGTH &&
    input.deviceSecret.length <= MAX_SECRET_LENGTH
  );
}
