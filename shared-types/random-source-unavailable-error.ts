export class RandomSourceUnavailableError extends Error {
  readonly code = "RANDOM_SOURCE_UNAVAILABLE";

  constructor() {
    super("a cryptographically secure random source is not available");
    this.name = "RandomSourceUnavailableError";
  }
}
