import type { NetPort } from "../../platform/ports";
import type { DeviceAuthResult } from "../../shared-types/identity/device-identity";
import type { Timers } from "../app/timers";
import { ScreenCaptureAuthorizationError } from "./screen-capture-authorization-error";

export const API_TIMEOUT_MS = 10_000;

export interface ScreenShareApiOptions {
  /** The central service's base address. */
  apiUrl: string;
  getAccessToken(force: boolean): Promise<DeviceAuthResult>;
  fetch: NetPort["fetch"];
  timers: Timers;
  timeoutMs?: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * One call of the central service's session API as this device: its cached token, once more with a fresh one
 * after a 401, 10 s per attempt. A refusal raises the service's code and message; a network failure or time-out
 * raises the fetch's own error.
 */
export class ScreenShareApi {
  private readonly options: ScreenShareApiOptions;

  constructor(options: ScreenShareApiOptions) {
    this.options = options;
  }

  async call(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> {
    let response = await this.send(method, path, body, false);
    if (response.status === 401) response = await this.send(method, path, body, true);
    const text = await response.text();
    let parsed: unknown = null;
    if (text !== "") {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
    }
    if (!response.ok) {
      const error = isRecord(parsed) && isRecord(parsed.error) ? parsed.error : {};
      const code = typeof error.code === "string" ? error.code : "API_ERROR";
      const message = typeof error.message === "string" ? error.message : `API ${response.status}`;
      throw new ScreenCaptureAuthorizationError(code, message, response.status);
    }
    return parsed;
  }

  private async send(method: string, path: string, body: unknown, force: boolean): Promise<Response> {
    const token = await this.options.getAccessToken(force);
    if (!token.ok) throw new ScreenCaptureAuthorizationError(token.code, token.message, token.status);
    const headers: Record<string, string> = { accept: "application/json", authorization: `Bearer ${token.accessToken}` };
    if (body !== undefined) headers["content-type"] = "application/json";
    const controller = new AbortController();
    const { timers } = this.options;
    const timer = timers.setTimeout(() => controller.abort(new Error(`the central service did not answer ${method} ${path} in time`)), this.options.timeoutMs ?? API_TIMEOUT_MS);
    try {
      const response = await this.options.fetch(`${this.options.apiUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      // The body is read under the same time-out.
      const text = await response.text();
      return new Response(text === "" ? null : text, { status: response.status });
    } finally {
      timers.clearTimeout(timer);
    }
  }
}
