/*
 * Signals that `randomUint32` got no generator from `cryptoRandomValues`; code and message are
 * fixed, so the constructor takes nothing.
 */
import { CodedError } from "./coded-error";

export class RandomSourceUnavailableError extends CodedError<"RANDOM_SOURCE_UNAVAILABLE"> {
  override readonly name = "RandomSourceUnavailableError";

  constructor() {
    super("RANDOM_SOURCE_UNAVAILABLE", "a cryptographically secure random source is not available");
  }
}
