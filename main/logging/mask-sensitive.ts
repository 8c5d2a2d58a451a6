/** Record keys whose values are never written, compared with the whole key in lower case. */
export const SENSITIVE_KEYS: ReadonlySet<string> = new Set([
  "password",
  "access_token",
  "refresh_token",
  "accesstoken",
  "refreshtoken",
  "token",
  "authorization",
  "secret",
  "private_key",
  "turn_secret",
  "device_secret",
  "devicesecret",
  "mfa_token",
  "mfatoken",
  "agent_token",
  "agenttoken",
  "custom_password",
  "custompassword",
]);

export const MASK = "***";

/** Records and lists at this depth or deeper are written as the mask as a whole. */
export const MAX_MASK_DEPTH = 5;

/** A deep copy of `value` with the values of sensitive keys replaced by "***"; the input is never changed. */
export function maskSensitive(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== "object" || value instanceof Date) return value;
  if (depth >= MAX_MASK_DEPTH) return MASK;
  if (Array.isArray(value)) return value.map((item) => maskSensitive(item, depth + 1));
  const source = toPlainRecord(value);
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(source)) {
    copy[key] = SENSITIVE_KEYS.has(key.toLowerCase()) ? MASK : maskSensitive(member, depth + 1);
  }
  return copy;
}

// Errors keep their useful fields out of sight of Object.entries; show them like a record.
function toPlainRecord(value: object): Record<string, unknown> {
  if (value instanceof Error) {
    return { name: value.name, message: value.message, ...(value as unknown as Record<string, unknown>) };
  }
  return value as Record<string, unknown>;
}
