import type { MfaChallenge } from "../api/api-types";

export function isMfaChallenge(value: unknown): value is MfaChallenge {
  return typeof value === "object" && value !== null && (value as { mfa_required?: unknown }).mfa_required === true;
}
