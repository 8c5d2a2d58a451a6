import { CodedError } from "../../shared-types/coded-error";

export type SignalingErrorCode = "INVALID_PARTNER_ID" | "NOT_REGISTERED" | "NOT_CONNECTED" | "ACCESS_PASSWORD_REQUIRED" | "INVALID_CONNECTION_PASSWORD";

/** A session request refused before the central service was asked. */
export class SignalingError extends CodedError<SignalingErrorCode> {
  override readonly name = "SignalingError";
}
