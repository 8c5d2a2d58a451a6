import { CodedError } from "../../shared-types/coded-error";

/** The one error type that the capture program's client hands its callers. */
export class NativeCaptureError extends CodedError {
  override readonly name = "NativeCaptureError";
}
