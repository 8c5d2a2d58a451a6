import type { NetPort } from "../../platform/ports";
import { DeviceIdService } from "../../shared-types/device-id-service";
import type {
  DeviceAuthFailure,
  DeviceAuthResult,
  DeviceIdentity,
  DeviceIdentityRecord,
  DeviceRegistration,
} from "../../shared-types/identity/device-identity";
import { createLogger, type Logger } from "../logging/logger";
import { DEVICE_SECRET_KEY, type SecureStore } from "../secure-store/secure-store";
import { DeviceIdentityError } from "./device-identity-error";
import type { DeviceIdentityStore } from "./device-identity-store";

/** Time-out of one device-token exchange, the reading of the answer included. */
export const AUTH_TIMEOUT_MS = 15_000;
/** A cached device token is reused only while it has more than this left. */
export const TOKEN_REFRESH_MARGIN_MS = 60_000;
export const DEVICE_AUTH_PATH = "/api/v1/devices/auth";

type Secrets = Pick<SecureStore, "get" | "set" | "delete" | "has" | "encryptionAvailable">;
type DeviceIdRules = Pick<DeviceIdService, "generate" | "normalize" | "validate">;

export interface DeviceIdentityServiceOptions {
  store: DeviceIdentityStore;
  secrets: Secrets;
  /** The central service's base address, without a trailing "/". */
  apiUrl: string;
  fetch: NetPort["fetch"];
  /** Read for `KESTAL_DEVICE_ID`, the device id to use when none is stored yet. */
  env?: Record<string, string | undefined>;
  deviceIds?: DeviceIdRules;
  logger?: Logger;
  /** The system clock in milliseconds. */
  now?: () => number;
  timeoutMs?: number;
}

interface CachedToken {
  result: DeviceAuthResult & { ok: true };
  expiresAt: number;
}

const failure = (code: string, message: string, status?: number): DeviceAuthFailure =>
  status === undefined ? { ok: false, code, message } : { ok: false, code, message, status };

const TIMEOUT_RESULT = () => failure("TIMEOUT", "The API did not answer in time");

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * This computer's device identity: the device id drawn once, the registration the page hands over, and
 * short-lived device tokens from the central service, cached and shared by every caller in the process.
 */
export class DeviceIdentityService {
  private readonly store: DeviceIdentityStore;
  private readonly secrets: Secrets;
  private readonly apiUrl: string;
  private readonly fetch: NetPort["fetch"];
  private readonly env: Record<string, string | undefined>;
  private readonly deviceIds: DeviceIdRules;
  private readonly logger: Logger;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private cached: CachedToken | null = null;
  /** "device.json" as read once, when the identity first loads; a later edit of the file counts from the next start. */
  private record: DeviceIdentityRecord | null = null;
  private inFlight: Promise<DeviceAuthResult> | null = null;
  /** Counts the drops of the cache, so that an exchange begun before a drop does not refill it. */
  private cacheGeneration = 0;

  constructor(options: DeviceIdentityServiceOptions) {
    this.store = options.store;
    this.secrets = options.secrets;
    this.apiUrl = options.apiUrl.replace(/\/+$/, "");
    this.fetch = options.fetch;
    this.env = options.env ?? process.env;
    this.deviceIds = options.deviceIds ?? new DeviceIdService();
    this.logger = options.logger ?? createLogger("device-identity");
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? AUTH_TIMEOUT_MS;
  }

  getIdentity(): DeviceIdentity {
    return this.describe(this.currentRecord());
  }

  setRegistration(registration: DeviceRegistration): DeviceIdentity {
    const current = this.currentRecord();
    if (registration.deviceId !== current.deviceId) {
      throw new DeviceIdentityError("DEVICE_ID_MISMATCH", "registration does not match this device id");
    }
    if (!this.secrets.set(DEVICE_SECRET_KEY, registration.deviceSecret)) {
      if (!this.secrets.encryptionAvailable) {
        throw new DeviceIdentityError("ENCRYPTION_UNAVAILABLE", "OS-protected storage is unavailable; the device secret was not saved");
      }
      throw new DeviceIdentityError("REGISTRATION_NOT_SAVED", "the device registration could not be saved");
    }
    this.dropCachedToken();
    const record: DeviceIdentityRecord = {
      deviceId: current.deviceId,
      id: registration.id,
      name: registration.name,
      registeredAt: new Date(this.now()).toISOString(),
    };
    this.store.set(record);
    this.record = record;
    this.logger.info("device registration stored", { deviceId: record.deviceId, id: record.id });
    return this.describe(record);
  }

  /** The stored registration with its device secret, for the background service; null while not registered. */
  storedRegistration(): DeviceRegistration | null {
    const record = this.currentRecord();
    const secret = this.secrets.get(DEVICE_SECRET_KEY);
    if (!record.id || !record.name || !secret) return null;
    return { id: record.id, deviceId: record.deviceId, name: record.name, deviceSecret: secret };
  }

  clearRegistration(): DeviceIdentity {
    const current = this.currentRecord();
    this.dropCachedToken();
    if (!this.secrets.delete(DEVICE_SECRET_KEY)) {
      throw new DeviceIdentityError("REGISTRATION_NOT_SAVED", "the device registration could not be removed");
    }
    const record: DeviceIdentityRecord = { deviceId: current.deviceId, id: null, name: null, registeredAt: null };
    this.store.set(record);
    this.record = record;
    return this.describe(record);
  }

  /** A device token, reused until shortly before it expires; concurrent callers share one exchange. */
  getAccessToken(force = false, clock: () => number = this.now): Promise<DeviceAuthResult> {
    const cached = this.cached;
    if (!force && cached && cached.expiresAt - clock() > TOKEN_REFRESH_MARGIN_MS) return Promise.resolve(cached.result);
    if (this.inFlight) return this.inFlight;
    const generation = this.cacheGeneration;
    const exchange = this.authenticate().then((result) => {
      if (generation === this.cacheGeneration) {
        this.cached = result.ok ? { result, expiresAt: clock() + result.expiresIn * 1000 } : null;
      }
      return result;
    });
    this.inFlight = exchange;
    const settle = () => {
      if (this.inFlight === exchange) this.inFlight = null;
    };
    exchange.then(settle, settle);
    return exchange;
  }

  /** One device-token exchange with the central service; every failure is reported in the result. */
  async authenticate(): Promise<DeviceAuthResult> {
    let identity: DeviceIdentity;
    let secret: string | null;
    try {
      identity = this.getIdentity();
      secret = this.secrets.get(DEVICE_SECRET_KEY);
    } catch (error) {
      this.logger.warn("device identity unavailable for authentication", { error: error instanceof Error ? error.message : String(error) });
      return failure("NOT_REGISTERED", "This device is not registered");
    }
    if (!identity.id || !secret) return failure("NOT_REGISTERED", "This device is not registered");
    return this.exchange(identity.deviceId, identity.id, secret);
  }

  private async exchange(deviceId: string, registrationId: string, secret: string): Promise<DeviceAuthResult> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<DeviceAuthResult>((resolve) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        resolve(TIMEOUT_RESULT());
      }, this.timeoutMs);
    });
    const request = (async (): Promise<DeviceAuthResult> => {
      let response: Response;
      try {
        response = await this.fetch(`${this.apiUrl}${DEVICE_AUTH_PATH}`, {
          method: "POST",
          headers: { "content-type": "application/json", accept: "application/json" },
          body: JSON.stringify({ device_id: deviceId, device_secret: secret }),
          signal: controller.signal,
        });
      } catch (error) {
        if (timedOut || isAbort(error)) return TIMEOUT_RESULT();
        return failure("NETWORK_ERROR", "Cannot reach the Kestal API");
      }
      let body: unknown = null;
      try {
        body = JSON.parse(await response.text());
      } catch (error) {
        if (timedOut || isAbort(error)) return TIMEOUT_RESULT();
        body = null;
      }
      return this.interpret(response.status, body, deviceId, registrationId);
    })();
    try {
      return await Promise.race([request, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private interpret(status: number, body: unknown, deviceId: string, registrationId: string): DeviceAuthResult {
    if (status < 200 || status > 299) {
      const envelope = isRecord(body) && isRecord(body.error) ? body.error : {};
      const code = typeof envelope.code === "string" ? envelope.code : "INTERNAL_ERROR";
      const message = typeof envelope.message === "string" ? envelope.message : `Device authentication failed (${status})`;
      this.logger.warn("device authentication refused", { status, code });
      return failure(code, message, status);
    }
    if (!isRecord(body) || typeof body.access_token !== "string" || typeof body.expires_in !== "number") {
      return failure("INTERNAL_ERROR", "Unexpected response from the API");
    }
    return {
      ok: true,
      accessToken: body.access_token,
      expiresIn: body.expires_in,
      deviceId: body.device_id === undefined || body.device_id === null ? deviceId : String(body.device_id),
      id: body.id === undefined || body.id === null ? registrationId : String(body.id),
    };
  }

  /** The stored record, or a new one with a fresh device id when none valid is stored. */
  private currentRecord(): DeviceIdentityRecord {
    if (this.record) return this.record;
    const stored = this.store.get();
    if (stored && this.deviceIds.validate(stored.deviceId)) {
      this.record = stored;
      return stored;
    }
    const deviceId = this.deviceIds.normalize(this.env.KESTAL_DEVICE_ID) ?? this.deviceIds.generate();
    const record: DeviceIdentityRecord = { deviceId, id: null, name: null, registeredAt: null };
    this.store.set(record);
    this.record = record;
    this.logger.info("device id generated", { deviceId });
    return record;
  }

  private describe(record: DeviceIdentityRecord): DeviceIdentity {
    return {
      ...record,
      hasCredentials: this.secrets.has(DEVICE_SECRET_KEY),
      encryptionAvailable: this.secrets.encryptionAvailable,
    };
  }

  private dropCachedToken(): void {
    this.cached = null;
    this.cacheGeneration += 1;
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError");
}
