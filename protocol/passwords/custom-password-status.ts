import type { KdfParameters } from "./kdf-parameters";

export const CUSTOM_PASSWORD_MIN_LENGTH = 8;

/** The main process's status of the permanent password, as the page mirrors it. */
export interface CustomPasswordStatus {
  set: boolean;
  setAt: string | null;
  salt: string | null;
  kdf: KdfParameters | null;
  /** The secure store can encrypt now. */
  available: boolean;
  minLength: number;
}

export type CustomPasswordSetResult = { ok: true } | { ok: false; message: string };

const isKdf = (value: unknown): value is KdfParameters => {
  if (typeof value !== "object" || value === null) return false;
  const kdf = value as Record<string, unknown>;
  return typeof kdf.algorithm === "string" && [kdf.memory_kib, kdf.iterations, kdf.parallelism].every(Number.isInteger);
};

/** Shape check of a status that crossed the bridge. */
export function isCustomPasswordStatus(value: unknown): value is CustomPasswordStatus {
  if (typeof value !== "object" || value === null) return false;
  const status = value as Record<string, unknown>;
  return (
    typeof status.set === "boolean" &&
    (status.setAt === null || typeof status.setAt === "string") &&
    (status.salt === null || typeof status.salt === "string") &&
    (status.kdf === null || isKdf(status.kdf)) &&
    typeof status.available === "boolean" &&
    Number.isInteger(status.minLength)
  );
}
