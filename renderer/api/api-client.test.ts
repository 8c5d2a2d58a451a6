import { describe, expect, it, vi } from "vitest";
import { ApiClient } from "./api-client";
import { ApiClientError, isApiErrorResponse } from "./api-client-error";
import { describeError } from "./describe-error";
import { enc, qs } from "./qs";
import { envelope, scriptedFetch, type Answer } from "./scripted-fetch";

const BASE = "http://127.0.0.1:1";
const ok = (body: unknown): Answer => ({ status: 200, body });
const unauthorized: Answer = { status: 401, body: envelope("INVALID_TOKEN", "expired") };

function client(answer: Parameters<typeof scriptedFetch>[0], token: string | null = "t0") {
  const fetch = scriptedFetch(answer);
  return { api: new ApiClient(BASE, () => token, fetch.request), sent: fetch.sent };
}

async function failure(promise: Promise<unknown>): Promise<ApiClientError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiClientError);
  return error as ApiClientError;
}

describe("qs and enc", () => {
  it.each([
    [{}, ""],
    [{ a: undefined, b: null, c: "" }, ""],
    [{ page: 0, favorites: true, q: "ann smith" }, "?page=0&favorites=true&q=ann+smith"],
    [{ z: 1, a: 2 }, "?z=1&a=2"],
    [{ off: false, x: "a&b=c" }, "?off=false&x=a%26b%3Dc"],
    [undefined, ""],
  ])("qs(%j) = %j", (params, expected) => {
    expect(qs(params)).toBe(expected);
  });

  it.each([
    ["a/b", "a%2Fb"],
    ["plain-id", "plain-id"],
    ["x y?#", "x%20y%3F%23"],
    [42, "42"],
    [".", "%252E"],
    ["..", "%252E%252E"],
    ["...", "..."],
    ["%2e%2e", "%252e%252e"],
  ])("enc(%j) = %j", (value, expected) => {
    expect(enc(value)).toBe(expected);
  });

  it.each([".", "..", "%2e", "%2E%2E", ".%2e", "a/../b", "...", "?", "#"])("enc(%j) stays one segment once the address is parsed", (value) => {
    const url = new URL(`/api/v1/devices/${enc(value)}/presence`, BASE);
    expect(url.pathname.split("/")).toEqual(["", "api", "v1", "devices", expect.any(String), "presence"]);
    expect(url.search + url.hash).toBe("");
  });
});

describe("ApiClientError and describeError", () => {
  const error = (details?: { field?: string; message: string }[], message = "Request refused") =>
    new ApiClientError({ status: 422, code: "VALIDATION_ERROR", message, details });

  it.each([
    [error([{ field: "password", message: "too short" }]), "password: too short"],
    [error([{ message: "too short" }, { field: "x", message: "later" }]), "too short"],
    [error([]), "Request refused"],
    [error(undefined), "Request refused"],
    [error([{ field: "", message: "too short" }]), "too short"],
  ])("userMessage of %#", (value, expected) => {
    expect(value.userMessage).toBe(expected);
    expect(describeError(value)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ["a detail without a message", [{ field: "email" }]],
    ["a blank message", [{ field: "email", message: "  " }]],
    ["a message that is not text", [{ message: 5 }]],
    ["a field that is not text", [{ field: 3, message: "too short" }]],
    ["a detail that is not a record", ["too short"]],
    ["a null detail", [null]],
    ["details that are not a list", { field: "email", message: "taken" }],
  ])("userMessage falls back to the message for %s", (_name, details) => {
    const value = error(details as { message: string }[]);
    expect(value.userMessage).toBe("Request refused");
    expect(describeError(value)).toBe("Request refused");
  });

  it.each([
    [new Error("disk full"), "disk full"],
    ["a text", "Unexpected error"],
    [null, "Unexpected error"],
    [{ message: "looks like an error" }, "Unexpected error"],
  ])("describeError(%j)", (value, expected) => {
    expect(describeError(value)).toBe(expected);
  });

  it.each([
    [envelope("X", "m"), true],
    [{ ...envelope("X", "m"), request_id: undefined }, false],
    [{ ...envelope("X", "m"), success: 0 }, false],
    [{ success: false, error: null, request_id: "r" }, false],
    [{ success: false, error: { code: 1, message: "m" }, request_id: "r" }, false],
    [null, false],
    ["<html>", false],
  ])("isApiErrorResponse %#", (value, expected) => {
    expect(isApiErrorResponse(value)).toBe(expected);
  });
});

describe("answers", () => {
  it.each<[string, Answer, unknown]>([
    ["204 gives nothing whatever its body", { status: 204, text: "ignored" }, undefined],
    ["200 with an empty body gives null", { status: 200, text: "" }, null],
    ["200 with an unreadable body gives null", { status: 200, text: "<html>" }, null],
    ["200 with JSON gives the value", ok({ a: 1 }), { a: 1 }],
  ])("%s", async (_name, answer, expected) => {
    const { api } = client(() => answer);
    await expect(api.get("/api/v1/x")).resolves.toEqual(expected);
  });

  it.each<[string, Answer, { status: number; code: string; message: string; requestId?: string }]>([
    ["an envelope", { status: 409, body: envelope("EMAIL_TAKEN", "taken") }, { status: 409, code: "EMAIL_TAKEN", message: "taken", requestId: "req-1" }],
    ["an HTML 502", { status: 502, text: "<html><body>Bad gateway</body></html>" }, { status: 502, code: "INTERNAL_ERROR", message: "Request failed (502)" }],
    ["an envelope without request_id", { status: 400, body: { ...envelope("X", "m"), request_id: undefined } }, { status: 400, code: "INTERNAL_ERROR", message: "Request failed (400)" }],
    ["an empty 500", { status: 500, text: "" }, { status: 500, code: "INTERNAL_ERROR", message: "Request failed (500)" }],
  ])("an error answer: %s", async (_name, answer, expected) => {
    const { api } = client(() => answer);
    const error = await failure(api.get("/api/v1/x"));
    expect(error).toMatchObject(expected);
  });

  it("keeps the envelope's details, with extra keys, for the caller", async () => {
    const details = [{ message: "busy", since: "2026-01-01T00:00:00Z", operator_name: "Ann" }];
    const { api } = client(() => ({ status: 409, body: envelope("DEVICE_BUSY", "busy", { details }) }));
    const error = await failure(api.get("/api/v1/x"));
    expect(error.details).toEqual(details);
    expect(error.userMessage).toBe("busy");
  });

  it("a failure to connect is NETWORK_ERROR with status 0", async () => {
    const { api } = client(() => "network-error");
    expect(await failure(api.get("/api/v1/x"))).toMatchObject({ status: 0, code: "NETWORK_ERROR", message: "Cannot reach the Kestal API" });
  });

  it.each<[string, Answer, { principal?: "device"; timeoutMs?: number }, number]>([
    ["an unreachable service", "network-error", {}, 1],
    ["an error answer", { status: 503, text: "" }, {}, 0],
    ["a time-out", "hang", { timeoutMs: 1 }, 0],
    ["a device request without a token source, which sends nothing", "network-error", { principal: "device" }, 0],
  ])("tells the network-error handler of %s only when the service was unreachable", async (_case, answer, options, told) => {
    const { api } = client(() => answer);
    const handler = vi.fn();
    api.setNetworkErrorHandler(handler);
    await failure(api.get("/api/v1/x", options));
    await Promise.resolve();
    expect(handler).toHaveBeenCalledTimes(told);
  });
});

describe("requests", () => {
  it("sends JSON headers, the body and the bearer token", async () => {
    const { api, sent } = client(() => ok({}));
    await api.post("/api/v1/x", { a: 1 });
    await api.post("/api/v1/y");
    expect(sent[0]).toMatchObject({
      url: `${BASE}/api/v1/x`,
      method: "POST",
      headers: { Accept: "application/json", "Content-Type": "application/json", Authorization: "Bearer t0" },
      body: { a: 1 },
    });
    expect(sent[1]?.headers).not.toHaveProperty("Content-Type");
    expect(sent[1]?.body).toBeUndefined();
  });

  it("a request with auth off is sent without a token and not repeated after 401", async () => {
    const { api, sent } = client(() => unauthorized);
    const handler = vi.fn(async () => "t1");
    api.setUnauthorizedHandler(handler);
    expect(await failure(api.get("/api/v1/x", { auth: false }))).toMatchObject({ status: 401, code: "INVALID_TOKEN" });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers).not.toHaveProperty("Authorization");
    expect(handler).not.toHaveBeenCalled();
  });

  it("without an access token sends no Authorization, then repeats once with the refreshed token", async () => {
    const { api, sent } = client((_r, i) => (i === 0 ? unauthorized : ok({ done: true })), null);
    api.setUnauthorizedHandler(async () => "fresh");
    await expect(api.get("/api/v1/x")).resolves.toEqual({ done: true });
    expect(sent.map((s) => s.headers.Authorization)).toEqual([undefined, "Bearer fresh"]);
  });

  it("a second 401 fails with the second answer and no third attempt", async () => {
    const { api, sent } = client((_r, i) => ({ status: 401, body: envelope(i === 0 ? "FIRST" : "SECOND", "no") }));
    const handler = vi.fn(async () => "fresh");
    api.setUnauthorizedHandler(handler);
    expect((await failure(api.get("/api/v1/x"))).code).toBe("SECOND");
    expect(sent).toHaveLength(2);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it.each<[string, { retryOnUnauthorized?: boolean }, () => Promise<string | null>]>([
    ["retryOnUnauthorized off", { retryOnUnauthorized: false }, async () => "fresh"],
    ["a handler without a token", {}, async () => null],
  ])("%s fails at once on 401", async (_name, options, handler) => {
    const { api, sent } = client(() => unauthorized);
    api.setUnauthorizedHandler(handler);
    expect((await failure(api.get("/api/v1/x", options))).status).toBe(401);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers.Authorization).toBe("Bearer t0");
  });

  it("a failing unauthorized handler fails the request with its own error", async () => {
    const { api } = client(() => unauthorized);
    api.setUnauthorizedHandler(async () => {
      throw new Error("handler broke");
    });
    await expect(api.get("/api/v1/x")).rejects.toThrow("handler broke");
  });

  it.each([
    ["no provider", null, { status: 0, code: "NETWORK_ERROR", message: "Device token unavailable" }],
    ["a provider without a token", async () => null, { status: 401, code: "AUTHENTICATION_REQUIRED", message: "This device is not registered" }],
    [
      "a failing provider",
      async () => {
        throw new Error("x");
      },
      { status: 401, code: "AUTHENTICATION_REQUIRED", message: "This device is not registered" },
    ],
  ])("a device request with %s sends nothing", async (_name, provider, expected) => {
    const { api, sent } = client(() => ok({}));
    if (provider) api.setDeviceTokenProvider(provider);
    expect(await failure(api.get("/api/v1/x", { principal: "device" }))).toMatchObject(expected);
    expect(sent).toHaveLength(0);
  });

  it("a device request repeats a 401 once with a forced token", async () => {
    const { api, sent } = client((_r, i) => (i === 0 ? unauthorized : ok({})));
    const provider = vi.fn(async (force: boolean) => (force ? "forced" : "cached"));
    api.setDeviceTokenProvider(provider);
    await api.post("/api/v1/x", undefined, { principal: "device" });
    expect(provider.mock.calls).toEqual([[false], [true]]);
    expect(sent.map((s) => s.headers.Authorization)).toEqual(["Bearer cached", "Bearer forced"]);
  });

  it("the caller's abort and the time-out both give TIMEOUT; the repeat has its own time-out", async () => {
    vi.useFakeTimers();
    try {
      const hanging = client(() => "hang");
      const controller = new AbortController();
      const aborted = failure(hanging.api.get("/api/v1/x", { signal: controller.signal }));
      controller.abort();
      expect(await aborted).toMatchObject({ status: 0, code: "TIMEOUT", message: "The request timed out" });

      const slowRepeat = client((_r, i) => (i === 0 ? unauthorized : "hang"));
      slowRepeat.api.setUnauthorizedHandler(async () => {
        await new Promise((resolve) => setTimeout(resolve, 900));
        return "fresh";
      });
      let settled = false;
      const timedOut = failure(slowRepeat.api.get("/api/v1/x", { timeoutMs: 1000 })).finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(1500);
      expect(slowRepeat.sent).toHaveLength(2);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(600);
      expect((await timedOut).code).toBe("TIMEOUT");
    } finally {
      vi.useRealTimers();
    }
  });
});
