import { CodedError } from "../../shared-types/coded-error";

export type DeviceIdentityErrorCode = "DEVICE_ID_MISMATCH" | "ENCRYPTION_UNAVAILABLE" | "REGISTRATION_NOT_SAVED" | "INVALID_REGISTRATION";

/** A refused change of this computer's registration; its text is what the page's request fails with. */
export class DeviceIdentityError extends CodedError<DeviceIdentityErrorCode> {
  override readonly name = "DeviceIdentityError";
}
