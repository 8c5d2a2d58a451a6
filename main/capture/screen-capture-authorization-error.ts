import { CodedError } from "../../shared-types/coded-error";

/** A refusal of the central service, or of the device token, for a screen share; `status` is the answer's status code. */
export class ScreenCaptureAuthorizationError extends CodedError {
  override readonly name = "ScreenCaptureAuthorizationError";
  readonly status: number | undefined;

  constructor(code: string, message: string, status?: number) {
    super(code, message);
    this.status = status;
  }
}
