// Which failure an error stands for: the reason reported to the central service and the one shown.

export interface FailurePair {
  reported: string;
  shown: string;
}

const pair = (reported: string, shown = reported): FailurePair => ({ reported, shown });

const BY_CODE: Readonly<Record<string, FailurePair>> = {
  NETWORK_ERROR: pair("network_unavailable"),
  TIMEOUT: pair("network_unavailable"),
  PERMISSION_DENIED: pair("authorization_failed"),
  AUTHENTICATION_REQUIRED: pair("authorization_failed"),
  INVALID_TOKEN: pair("authorization_failed"),
  INVALID_STATE: pair("client_error", "session_expired"),
  NOT_FOUND: pair("client_error", "session_expired"),
};

/** The `code` an error carries, or none. */
export function errorCode(error: unknown): string | undefined {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : undefined;
}

/** The central service's errors by their code; a send through the closed device socket by its text. */
export function classify(error: unknown): FailurePair {
  const code = errorCode(error);
  const byCode = typeof code === "string" ? BY_CODE[code] : undefined;
  if (byCode) return byCode;
  const message = error instanceof Error ? error.message : "";
  if (message.toLowerCase().includes("not connected")) return pair("network_unavailable");
  return pair("client_error");
}
