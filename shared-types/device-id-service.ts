import { randomUint32 } from "./random-uint32";

/** Smallest device id. */
export const MIN_ID = 100_000_000;
/** Number of possible device ids. */
export const RANGE = 900_000_000;
/** Largest multiple of RANGE not above 2^32; draws at or above it are discarded so every id is equally likely. */
export const REJECT_ABOVE = 3_600_000_000;
/** The canonical form of a device id: nine ASCII digits, the first not "0". */
export const CANONICAL = /^[1-9][0-9]{8}$/;

const SEPARATORS = /[\s-]/g;

export interface DeviceIdServiceOptions {
  /** Source of unsigned 32-bit integers; the cryptographic one unless replaced (tests). */
  randomUint32?: () => number;
}

/** The device-id rules shared by both processes: generation, normalisation, validation and display. */
export class DeviceIdService {
  private readonly draw: () => number;

  constructor(options: DeviceIdServiceOptions = {}) {
    this.draw = options.randomUint32 ?? randomUint32;
  }

  generate(): string {
    for (;;) {
      const value = this.draw();
      if (value < REJECT_ABOVE) return String(MIN_ID + (value % RANGE));
    }
  }

  normalize(value: unknown): string | null {
    return normalizeDeviceId(value);
  }

  validate(value: unknown): value is string {
    return validateDeviceId(value);
  }

  format<T>(value: T): T | string {
    return formatDeviceId(value);
  }
}

/** The canonical id, with blanks and dashes anywhere removed, or null. */
export function normalizeDeviceId(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const compact = value.trim().replace(SEPARATORS, "");
  return CANONICAL.test(compact) ? compact : null;
}

/** True only for text that is already canonical: no separators, no surrounding blanks. */
export function validateDeviceId(value: unknown): value is string {
  return typeof value === "string" && CANONICAL.test(value);
}

/** Three groups of three digits joined by blanks; a value that is no device id is returned unchanged. */
export function formatDeviceId<T>(value: T): T | string {
  const id = normalizeDeviceId(value);
  if (id === null) return value;
  return `${id.slice(0, 3)} ${id.slice(3, 6)} ${id.slice(6)}`;
}
