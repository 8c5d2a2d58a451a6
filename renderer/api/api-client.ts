// The page's HTTP client of the central service: JSON in and out, the bearer token of the user or of this
// device, a time-out per attempt, one repeat after a 401 with a fresh token, and `ApiClientError` for
// every failure.
import { ApiClientError, isApiErrorResponse } from "./api-client-error";

export type RequestFunction = (url: string, init: RequestInit) => Promise<Response>;
export type UnauthorizedHandler = () => Promise<string | null | undefined>;
export type DeviceTokenProvider = (force: boolean) => Promise<string | null | undefined>;
/** Told of every attempt that found the service unreachable. */
export type NetworkErrorHandler = () => void;

export interface ApiRequestOptions {
  auth?: boolean;
  principal?: "user" | "device";
  retryOnUnauthorized?: boolean;
  timeoutMs?: number;
  signal?: AbortSignal;
  body?: unknown;
}

export const DEFAULT_TIMEOUT_MS = 15000;

const fail = (status: number, code: string, message: string) => new ApiClientError({ status, code, message });

export class ApiClient {
  baseUrl: string;
  private unauthorizedHandler: UnauthorizedHandler | null = null;
  private deviceTokenProvider: DeviceTokenProvider | null = null;
  private networkErrorHandler: NetworkErrorHandler | null = null;

  constructor(
    baseUrl: string,
    readonly getAccessToken: () => string | null | undefined,
    private readonly requestFunction: RequestFunction = (url, init) => globalThis.fetch(url, init),
  ) {
    this.baseUrl = baseUrl;
  }

  setUnauthorizedHandler(handler: UnauthorizedHandler): void {
    this.unauthorizedHandler = handler;
  }

  setDeviceTokenProvider(provider: DeviceTokenProvider): void {
    this.deviceTokenProvider = provider;
  }

  /** Installs, or with null removes, the handler told when an attempt fails with "NETWORK_ERROR". */
  setNetworkErrorHandler(handler: NetworkErrorHandler | null): void {
    this.networkErrorHandler = handler;
  }

  get<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
    return this.request<T>("GET", path, options);
  }

  delete<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
    return this.request<T>("DELETE", path, options);
  }

  post<T = unknown>(path: string, body?: unknown, options: ApiRequestOptions = {}): Promise<T> {
    return this.request<T>("POST", path, body === undefined ? options : { ...options, body });
  }

  patch<T = unknown>(path: string, body: unknown, options: ApiRequestOptions = {}): Promise<T> {
    return this.request<T>("PATCH", path, { ...options, body });
  }

  put<T = unknown>(path: string, body: unknown, options: ApiRequestOptions = {}): Promise<T> {
    return this.request<T>("PUT", path, { ...options, body });
  }

  async request<T = unknown>(method: string, path: string, options: ApiRequestOptions = {}): Promise<T> {
    const auth = options.auth ?? true;
    const principal = options.principal ?? "user";
    const retry = options.retryOnUnauthorized ?? auth;

    let token: string | null = null;
    if (auth && principal === "device") {
      if (!this.deviceTokenProvider) throw fail(0, "NETWORK_ERROR", "Device token unavailable");
      token = await this.deviceToken(false);
      if (!token) throw fail(401, "AUTHENTICATION_REQUIRED", "This device is not registered");
    } else if (auth) {
      token = this.getAccessToken() ?? null;
    }

    let response = await this.attempt(method, path, options, token);
    if (response.status === 401 && retry) {
      const fresh = principal === "device" ? await this.deviceToken(true) : await this.unauthorizedHandler?.();
      if (fresh) response = await this.attempt(method, path, options, fresh);
    }
    return (await this.parse(response)) as T;
  }

  /** One answer: nothing for 204, the JSON value (null for an empty or unreadable body), or the error. */
  async parse(response: Response): Promise<unknown> {
    if (response.status === 204) return undefined;
    const text = await response.text();
    let value: unknown = null;
    if (text !== "") {
      try {
        value = JSON.parse(text);
      } catch {
        value = null;
      }
    }
    if (response.status < 200 || response.status > 299) {
      if (isApiErrorResponse(value)) {
        throw new ApiClientError({
          status: response.status,
          code: value.error.code,
          message: value.error.message,
          details: value.error.details,
          requestId: value.request_id,
        });
      }
      throw fail(response.status, "INTERNAL_ERROR", `Request failed (${response.status})`);
    }
    return value;
  }

  private async deviceToken(force: boolean): Promise<string | null> {
    try {
      return (await this.deviceTokenProvider?.(force)) ?? null;
    } catch {
      return null;
    }
  }

  private async attempt(method: string, path: string, options: ApiRequestOptions, token: string | null): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    const onCallerAbort = () => controller.abort();
    if (options.signal?.aborted) controller.abort();
    options.signal?.addEventListener("abort", onCallerAbort);
    const headers: Record<string, string> = { Accept: "application/json" };
    if (options.body !== undefined) headers["Content-Type"] = "application/json";
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      return await this.requestFunction(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: controller.signal,
      });
    } catch {
      if (controller.signal.aborted) throw fail(0, "TIMEOUT", "The request timed out");
      // Told after this turn, so that a handler which sends a request of its own never runs inside this one.
      const handler = this.networkErrorHandler;
      if (handler) queueMicrotask(handler);
      throw fail(0, "NETWORK_ERROR", "Cannot reach the Kestal API");
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onCallerAbort);
    }
  }
}
