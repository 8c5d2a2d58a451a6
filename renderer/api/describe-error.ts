import { ApiClientError } from "./api-client-error";

/** The text shown to the user for any failure. */
export function describeError(failure: unknown): string {
  if (failure instanceof ApiClientError) return failure.userMessage;
  if (failure instanceof Error) return failure.message;
  return "Unexpected error";
}
