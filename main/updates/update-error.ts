import { CodedError } from "../../shared-types/coded-error";

export const UPDATE_ERROR_CODES = [
  "NOT_CONFIGURED",
  "MANIFEST_INVALID",
  "WRONG_ARCH",
  "WRONG_CHANNEL",
  "SIGNATURE_INVALID",
  "UNSUPPORTED_UPGRADE_PATH",
  "FEED_UNAVAILABLE",
  "DOWNLOAD_FAILED",
  "SIZE_MISMATCH",
  "HASH_MISMATCH",
  "INSTALLER_UNSIGNED",
  "PUBLISHER_MISMATCH",
  "NOT_READY",
  "NO_ROLLBACK",
  "INSTALL_FAILED",
  "CHANNEL_NOT_ALLOWED",
] as const;
export type UpdateErrorCode = (typeof UPDATE_ERROR_CODES)[number];

/** Every refusal of the feed's checks and of the update service carries one of these codes. */
export class UpdateError extends CodedError<UpdateErrorCode> {
  override readonly name = "UpdateError";
}

/** The code of an update error, or null for a failure that carries none (a network library's, a file system's). */
export function updateErrorCode(error: unknown): UpdateErrorCode | null {
  return error instanceof UpdateError ? error.code : null;
}

export const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
