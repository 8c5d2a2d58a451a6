import { CodedError } from "../../shared-types/coded-error";

/** A request the service answered with an "error" record: its code and message, unchanged. */
export class ServiceRequestError extends CodedError<string> {
  override readonly name = "ServiceRequestError";
}
