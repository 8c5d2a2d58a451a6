// What tests and the demo change at run time through the development routes: token lifetimes, the
// second factor, and faults injected into API routes. Kept in memory only.

export interface DevSettings {
  accessTokenTtlSeconds: number;
  deviceTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** New accounts get a second factor. */
  mfaForNewAccounts: boolean;
  /** A fixed second-factor code for every challenge; null draws a random six-digit code per challenge. */
  fixedMfaCode: string | null;
}

export const DEFAULT_DEV_SETTINGS: DevSettings = {
  accessTokenTtlSeconds: 900,
  deviceTokenTtlSeconds: 900,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  mfaForNewAccounts: false,
  fixedMfaCode: null,
};

export interface Fault {
  id: number;
  /** Upper-case method, or null for every method. */
  method: string | null;
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  /** Answer with this status and the envelope of `code` and `message`; null lets the route answer (after the delay). */
  status: number | null;
  code: string;
  message: string;
  delayMs: number;
  /** Never answer; the request hangs until the client gives up. */
  stall: boolean;
  /** How many more requests it applies to; null for all. */
  remaining: number | null;
}

export class DevControls {
  settings: DevSettings;
  private faults: Fault[] = [];
  private nextFaultId = 1;
  private readonly lastCodes = new Map<string, string>();

  constructor(initial: Partial<DevSettings> = {}) {
    this.settings = { ...DEFAULT_DEV_SETTINGS, ...initial };
  }

  update(patch: Partial<DevSettings>): DevSettings {
    this.settings = { ...this.settings, ...patch };
    return this.settings;
  }

  addFault(fault: Omit<Fault, "id">): Fault {
    const added = { ...fault, id: this.nextFaultId++ };
    this.faults.push(added);
    return added;
  }

  clearFaults(): void {
    this.faults = [];
  }

  listFaults(): readonly Fault[] {
    return this.faults;
  }

  /** The fault that applies to this request, counting it as used. */
  takeFault(method: string, path: string): Fault | null {
    const fault = this.faults.find(
      (f) => (f.method === null || f.method === method) && (f.path.endsWith("*") ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (!fault) return null;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  rememberMfaCode(email: string, code: string): void {
    this.lastCodes.set(email, code);
  }

  lastMfaCode(email: string): string | null {
    return this.lastCodes.get(email) ?? null;
  }
}
