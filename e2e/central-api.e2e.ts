// The page's API client, sign-in and device registration against the running central stand-in (and a
// small loopback stub for the device principal).
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import { startCentral, type RunningCentral } from "../dev/central/start-central";
import { ApiClient } from "../renderer/api/api-client";
import { ApiClientError } from "../renderer/api/api-client-error";
import { apiClient } from "../renderer/api/api-client-instance";
import { deviceApi } from "../renderer/api/endpoints";
import { installFakePageBridge, type FakePageBridge } from "../renderer/auth/fake-page-bridge";
import { login, logout, register, useAuthStore } from "../renderer/auth/index";
import { initializeIdentity, loadDevices, registerDevice } from "../renderer/devices/device-actions";
import { useDeviceStore } from "../renderer/devices/use-device-store";

/**
 * Runs the page's own request, sign-in and device code in Node against a service started on a free
 * port, then checks what the stores hold and which requests arrived. The service, its data, the
 * shared `apiClient` and the stores outlive a single test, so the hooks reset the request log,
 * token lifetime, faults and sign-in state around each one. Tests that need a user mostly sign up
 * a new account and so begin with an empty device list. The last block uses a client of its own
 * and a small server that accepts one token only.
 */
const PASSWORD = "Correct-horse-9";
let central: RunningCentral;
let dataDir: string;
/**
 * Filled by the service's request hook as method and path with the query cut off, so a list call
 * with paging counts as `GET /api/v1/devices`.
 */
const seen: string[] = [];
const refreshes = () => seen.filter((s) => s === "POST /api/v1/auth/refresh").length;

async function dev(method: string, path: string, body?: unknown) {
  const response = await fetch(`${central.url}${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A 204 has no body, and parsing one as JSON would throw.
  return response.status === 204 ? undefined : response.json();
}

/** A bridge whose device-token exchange asks the stand-in, as the main process does. */
function bridgeWithExchange(): FakePageBridge {
  const bridge = installFakePageBridge();
  const kestal = (globalThis as unknown as { kestal: { device: { authenticate: () => Promise<unknown> } } }).kestal;
  // Replaces this one call and leaves the rest of the fake bridge as it was. The identity and
  // secret are read at the time of the call, so a secret stored by a later registration is the one
  // sent.
  kestal.device.authenticate = async () => {
    const response = await fetch(`${central.url}/api/v1/devices/auth`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ device_id: bridge.identity.deviceId, device_secret: bridge.secret }),
    });
    const body = (await response.json()) as { access_token?: string; error?: { code: string; message: string } };
    // A refusal is returned as a value with its code and status, not thrown.
    return response.ok
      ? { ok: true, accessToken: body.access_token, expiresIn: 900, deviceId: bridge.identity.deviceId, id: bridge.identity.id }
      : { ok: false, code: body.error?.code, message: body.error?.message, status: response.status };
  };
  return bridge;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "central-api-"));
  central = await startCentral({
    port: 0,
    dataDir,
    log: SILENT_LOG,
    devRoutes: true,
    routes: [(app) => app.addHook("onRequest", async (request) => void seen.push(`${request.method} ${request.url.split("?")[0]}`))],
  });
  // The port is known only once the service listens, so the shared client gets its address here.
  apiClient.baseUrl = central.url;
});
afterAll(async () => {
  await central.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // Emptied in place, because the request hook keeps adding to this same array.
  seen.length = 0;
  // Puts back the lifetime and clears the faults that a test may have set, even if that test
  // failed halfway.
  await dev("PUT", "/dev/settings", { access_token_ttl_seconds: 900 });
  await dev("DELETE", "/dev/faults");
  useAuthStore.getState().setAnonymous();
});
afterEach(async () => {
  if (useAuthStore.getState().status === "authenticated") await logout();
});

let accounts = 0;
async function signedInUser(): Promise<string> {
  // The counter gives each account an address of its own, so no sign-up meets one made by an
  // earlier call.
  accounts += 1;
  const email = `user${accounts}@example.com`;
  expect(await register({ email, password: PASSWORD, first_name: "Test", last_name: String(accounts) })).toBe(true);
  return email;
}

describe("the API client against the stand-in", () => {
  it("repeats a request once after a 401 with the refreshed token", async () => {
    installFakePageBridge();
    await signedInUser();
    useAuthStore.getState().setAccessToken("stale.token");
    const page = await deviceApi.list(1, 200);
    expect(page).toEqual({ items: [], total: 0, page: 1, page_size: 200 });
    // The first call goes out with the stale token and is refused; after one refresh the second
    // succeeds. A third would mean that the client repeats more than once.
    expect(seen.filter((s) => s === "GET /api/v1/devices")).toHaveLength(2);
    expect(refreshes()).toBe(1);
    expect(useAuthStore.getState().accessToken).not.toBe("stale.token");
  });

  it("with a 1 s access token, ten parallel requests cause one refresh and all succeed", async () => {
    installFakePageBridge();
    // Set before the sign-up, since the token that must expire is the one issued there.
    await dev("PUT", "/dev/settings", { access_token_ttl_seconds: 1 });
    await signedInUser();
    const expired = useAuthStore.getState().accessToken;
    // 1200 ms outlast the 1 s lifetime, so the ten calls below all start from an expired token.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const answers = await Promise.all(Array.from({ length: 10 }, () => deviceApi.list(1, 200)));
    expect(answers.every((a) => a.total === 0)).toBe(true);
    // The parallel calls must share one refresh instead of starting one each.
    expect(refreshes()).toBe(1);
    expect(useAuthStore.getState().accessToken).not.toBe(expired);
  });

  it("a route that never answers gives TIMEOUT", async () => {
    await dev("POST", "/dev/faults", { method: "GET", path: "/api/v1/devices", stall: true });
    // The service holds this request open, so only the client's limit of 300 ms can end it.
    // `catch` turns the error into a value, so that its class and its fields can both be checked.
    const timedOut = await apiClient.get("/api/v1/devices", { auth: false, timeoutMs: 300 }).catch((e: unknown) => e);
    expect(timedOut).toBeInstanceOf(ApiClientError);
    expect(timedOut).toMatchObject({ code: "TIMEOUT", status: 0, message: "The request timed out" });
  });

  it("an unreachable service gives NETWORK_ERROR", async () => {
    const closed = new ApiClient("http://127.0.0.1:9", () => null);
    // Status 0 stands for a failure without any HTTP response.
    await expect(closed.get("/api/v1/health")).rejects.toMatchObject({ code: "NETWORK_ERROR", status: 0 });
  });

  it("shows the second factor's refusal and signs in with the right code", async () => {
    installFakePageBridge();
    await dev("PUT", "/dev/settings", { mfa_for_new_accounts: true });
    try {
      const email = "mfa@example.com";
      // False here means not signed in yet: the account exists, but the second factor is still
      // due.
      expect(await register({ email, password: PASSWORD, first_name: "", last_name: "" })).toBe(false);
      expect(useAuthStore.getState().status).toBe("mfa_required");
      const { completeMfaLogin } = await import("../renderer/auth/sign-in");
      expect(await completeMfaLogin("not-it")).toBe(false);
      // A wrong code leaves the state at `mfa_required`, which is why the next attempt needs no
      // new password.
      expect(useAuthStore.getState()).toMatchObject({ status: "mfa_required", error: "That code is not valid" });
      const { code } = (await dev("GET", `/dev/mfa-code?email=${email}`)) as { code: string };
      // The spaces around the code must be tolerated, as with a pasted one.
      expect(await completeMfaLogin(` ${code} `)).toBe(true);
      expect(useAuthStore.getState().user).toMatchObject({ email });
    } finally {
      // The hook before each test does not reset this setting. Left on, it would make `register`
      // answer false in `signedInUser` and fail the tests after this one.
      await dev("PUT", "/dev/settings", { mfa_for_new_accounts: false });
    }
  });
});

describe("device registration against the stand-in", () => {
  it("keeps this computer's secret when another user's list lacks it; clears it once the service removed it", async () => {
    const bridge = bridgeWithExchange();
    // The store is shared by the module, so it is blanked before the identity is loaded from this
    // test's bridge.
    useDeviceStore.setState({ identity: null, devices: [], status: "idle", error: null });
    const owner = await signedInUser();
    await initializeIdentity();
    expect(await registerDevice()).toBe(true);
    const id = useDeviceStore.getState().identity?.id;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);

    await logout();
    await signedInUser();
    await loadDevices();
    expect(useDeviceStore.getState().devices).toEqual([]);
    expect(useDeviceStore.getState().identity?.id).toBe(id);
    // A device missing from a list may simply belong to someone else, so that alone must not cost
    // this computer its secret.
    expect(bridge.secret).not.toBeNull();

    await logout();
    expect(await login({ email: owner, password: PASSWORD })).toBe(true);
    await deviceApi.remove(id!);
    await loadDevices();
    // After a real removal the service's id and the credentials go, while the computer's own
    // `deviceId` stays.
    expect(useDeviceStore.getState().identity).toMatchObject({ id: null, hasCredentials: false, deviceId: bridge.identity.deviceId });
  });
});

describe("the device principal", () => {
  let stub: Server;
  let stubUrl: string;
  const auths: (string | undefined)[] = [];

  beforeAll(async () => {
    stub = createServer((request, response) => {
      auths.push(request.headers.authorization);
      // Only the token `fresh` passes, so a request with the cached one is certain to get a 401
      // first.
      const ok = request.headers.authorization === "Bearer fresh";
      response.writeHead(ok ? 200 : 401, { "content-type": "application/json" });
      response.end(JSON.stringify(ok ? { done: true } : { success: false, error: { code: "INVALID_TOKEN", message: "expired" }, request_id: "r" }));
    });
    await new Promise<void>((resolve) => stub.listen(0, "127.0.0.1", resolve));
    stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));

  it("gets a forced new token after a 401 and repeats once", async () => {
    const client = new ApiClient(stubUrl, () => "user-token");
    const forced: boolean[] = [];
    // The comma expression notes the flag and then answers the token: `cached` for an ordinary
    // request, `fresh` for a forced one.
    client.setDeviceTokenProvider(async (force) => (forced.push(force), force ? "fresh" : "cached"));
    await expect(client.post("/api/v1/webrtc/ice-servers", { session_id: "s" }, { principal: "device" })).resolves.toEqual({ done: true });
    expect(forced).toEqual([false, true]);
    // The client was also given a user token; its absence here shows that `principal: "device"`
    // sends the device's token in its place.
    expect(auths).toEqual(["Bearer cached", "Bearer fresh"]);
  });
});
