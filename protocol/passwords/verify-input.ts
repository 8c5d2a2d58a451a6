import { PROOF_PATTERN } from "./password-constants";

/** A request to check a proof against the permanent password. */
export interface VerifyInput {
  proof: string;
  nonce: string;
  salt: string;
  sessionId: string;
  initiatorDeviceId: string;
}

const isText = (value: unknown, min: number, max: number): value is string => typeof value === "string" && value.length >= min && value.length <= max;

/** The shape check applied to every check request before anything is counted or computed. */
export function isVerifyInput(value: unknown): value is VerifyInput {
  if (typeof value !== "object" || value === null) return false;
  const input = value as Record<string, unknown>;
  return (
    typeof input.proof === "string" &&
    PROOF_PATTERN.test(input.proof) &&
    isText(input.nonce, 1, 128) &&
    isText(input.salt, 0, 128) &&
    isText(input.sessionId, 0, 64) &&
    typeof input.initiatorDeviceId === "string" &&
    /^[0-9]{9}$/.test(input.initiatorDeviceId)
  );
}
