import { CodedError } from "../../shared-types/coded-error";

export type ServicePipeErrorCode = "INVALID_JSON" | "INVALID_MESSAGE" | "INVALID_PIPE_NAME";

/** A failure of the background-service line protocol. */
export class ServicePipeError extends CodedError<ServicePipeErrorCode> {
  override readonly name = "ServicePipeError";
}
