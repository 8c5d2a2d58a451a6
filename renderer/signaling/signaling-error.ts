export type SignalingErrorCode = "INVALID_PARTNER_ID" | "NOT_REGISTERED" | "NOT_CONNECTED" | "ACCESS_PASSWORD_REQUIRED" | "INVALID_CONNECTION_PASSWORD";

/** A session request refused before the central service was asked. */
export class SignalingError extends Error {
  override readonly name = "SignalingError";
  constructor(
    readonly code: SignalingErrorCode,
    message: string,
  ) {
    super(message);
  }
}
