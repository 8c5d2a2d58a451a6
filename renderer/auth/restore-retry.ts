// A sign-in restore that failed because the service could not be reached (network, time-out, 5xx) is
// tried again when the health check next turns "online"; only a refusal by the service ends it for good.
import { ApiClientError } from "../api/api-client-error";

let pending = false;

export const restoreRetry = {
  get pending(): boolean {
    return pending;
  },
  set(value: boolean): void {
    pending = value;
  },
};

/** The service itself refused (a 4xx envelope other than time-out or rate limit): the token is gone for good. */
export function isRefusal(failure: unknown): boolean {
  return (
    failure instanceof ApiClientError &&
    failure.requestId !== undefined &&
    failure.status >= 400 &&
    failure.status < 500 &&
    failure.status !== 408 &&
    failure.status !== 429
  );
}
