import { DeviceAuthError } from "./device-auth-error";

/** A cached device token with this much life left, or less, is renewed. */
export const REFRESH_MARGIN_MS = 60_000;

/** The main process's device-token exchange ("device:authenticate"), or null when the page has no bridge. */
export type DeviceTokenExchange = (() => Promise<unknown>) | null;

export interface DeviceTokenCacheOptions {
  getExchange: () => DeviceTokenExchange;
  now?: () => number;
}

interface CachedToken {
  token: string;
  expiresAt: number;
}

const text = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The page's one cache of device access tokens, used by the HTTP client's calls made as the device. */
export class DeviceTokenCache {
  private cached: CachedToken | null = null;
  // Raised by every clear, so that an exchange begun before it cannot put an old token back.
  private epoch = 0;
  private readonly now: () => number;

  constructor(private readonly options: DeviceTokenCacheOptions) {
    this.now = options.now ?? Date.now;
  }

  /** A fresh token from the main process, cached; fails with `DeviceAuthError`. */
  async authenticate(): Promise<string> {
    const exchange = this.options.getExchange();
    if (!exchange) throw new DeviceAuthError("NETWORK_ERROR", "Desktop bridge unavailable");
    const epoch = this.epoch;
    let answer: unknown;
    try {
      answer = await exchange();
    } catch (error) {
      throw new DeviceAuthError("NETWORK_ERROR", error instanceof Error && error.message ? error.message : "Device token request failed");
    }
    const result = (answer ?? {}) as Record<string, unknown>;
    if (result.ok === true && text(result.accessToken) && typeof result.expiresIn === "number" && Number.isFinite(result.expiresIn)) {
      if (epoch === this.epoch) this.cached = { token: result.accessToken, expiresAt: this.now() + result.expiresIn * 1000 };
      return result.accessToken;
    }
    this.cached = null;
    if (result.ok === false) {
      throw new DeviceAuthError(text(result.code) ? result.code : "NETWORK_ERROR", text(result.message) ? result.message : "Device authentication failed");
    }
    throw new DeviceAuthError("INVALID_RESPONSE", "The device token answer is not readable");
  }

  /** The cached token while more than the margin of its life remains and no fresh one is demanded; else a new one. */
  async getAccessToken(force = false): Promise<string> {
    const cached = this.cached;
    if (!force && cached && cached.expiresAt - this.now() > REFRESH_MARGIN_MS) return cached.token;
    return this.authenticate();
  }

  clear(): void {
    this.cached = null;
    this.epoch += 1;
  }
}
