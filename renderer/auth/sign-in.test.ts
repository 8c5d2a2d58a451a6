/*
 * Drives the public auth functions against scripted HTTP routes and a fake page bridge, then reads
 * the outcome from the auth store, from the bridge's stored refresh token and from the recorded
 * requests. Apart from the plain cases of displayName, a test installs its bridge first, then sets
 * up its routes if it needs any, and then acts. The stores are module state that outlives a test,
 * so they are put back before each one. The promise that a function returns tells only whether the
 * user is now signed in; the reason for a false stands in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope } from "../api/scripted-fetch";
import { routeFetch, type RouteHandler } from "../api/fetch-router";
import { useDeviceStore } from "../devices/use-device-store";
import { useUiStore } from "../ui-store/ui-store";
import { bootstrapAuth, cancelMfaLogin, completeMfaLogin, displayName, login, logout, refreshAccessToken, register, useAuthStore } from "./index";
import { installFakePageBridge } from "./fake-page-bridge";

const USER = { id: "u1", email: "ann@example.com", first_name: "Ann", last_name: "" };
/**
 * Both tokens carry the number, so pair(2) gives a2 and r2, and an assertion can tell which
 * answer's tokens ended up in the store and the bridge.
 */
const pair = (n: number) => ({ status: 200, body: { access_token: `a${n}`, refresh_token: `r${n}` } }) as const;
const refused = (code: string) => ({ status: 401, body: envelope(code, "refused") }) as const;
/**
 * Gives the user only to a request with an Authorization header, so a test that ends authenticated
 * through this route also shows that the access token was sent.
 */
const me: RouteHandler = (_b, headers) => (headers.Authorization ? { status: 200, body: USER } : refused("AUTHENTICATION_REQUIRED"));

/**
 * Replaces the global fetch as a whole. A second call within a test drops the earlier routes,
 * which is how a test changes the service's behaviour halfway.
 */
function serve(routes: Record<string, RouteHandler>) {
  const router = routeFetch(routes);
  vi.stubGlobal("fetch", router.fetch);
  return router;
}

beforeEach(() => {
  // Clears the user, both tokens held in memory and the error that the previous test may have
  // left.
  useAuthStore.getState().setAnonymous();
  // One test leaves the status at "online"; starting from "unknown" keeps that out of the next
  // one.
  useUiStore.setState({ apiStatus: "unknown" });
});
afterEach(() => vi.unstubAllGlobals());

describe("restore and refresh", () => {
  it("at first start goes to anonymous without a request", async () => {
    installFakePageBridge();
    const router = serve({});
    await bootstrapAuth();
    expect(useAuthStore.getState()).toMatchObject({ status: "anonymous", error: null });
    // With no stored token there is nothing to renew, so not even a refresh attempt may go out.
    expect(router.calls).toEqual([]);
  });

  it("restores a stored sign-in and stores the rotated refresh token", async () => {
    const bridge = installFakePageBridge({ refreshToken: "r0" });
    serve({ "POST /api/v1/auth/refresh": () => pair(1), "GET /api/v1/auth/me": me });
    await bootstrapAuth();
    expect(useAuthStore.getState()).toMatchObject({ status: "authenticated", accessToken: "a1", user: USER });
    // The token r0 is spent on the renewal; r1 from its answer has to replace it, or the next
    // start would present the old one.
    expect(bridge.refreshToken).toBe("r1");
  });

  it("a refresh token that the service refuses is removed", async () => {
    const bridge = installFakePageBridge({ refreshToken: "r0" });
    // A 401 lies in the 4xx range that isRefusal takes as final, so r0 is removed. The error stays
    // null, because the user has not tried to sign in.
    serve({ "POST /api/v1/auth/refresh": () => refused("INVALID_REFRESH_TOKEN") });
    await bootstrapAuth();
    expect(useAuthStore.getState()).toMatchObject({ status: "anonymous", error: null });
    expect(bridge.refreshToken).toBeNull();
  });

  // None of these is a refusal. The 404 is a 4xx too, but its HTML body is no envelope, and
  // isRefusal asks for a request id besides the status.
  it.each<[string, RouteHandler]>([
    ["unreachable", () => "network-error"],
    ["answering 503", () => ({ status: 503, body: envelope("UNAVAILABLE", "down") })],
    ["answering an HTML 404 of a proxy", () => ({ status: 404, text: "<html>" })],
  ])("a service %s keeps the token and restores once the health check turns online", async (_name, failing) => {
    const bridge = installFakePageBridge({ refreshToken: "r0" });
    serve({ "POST /api/v1/auth/refresh": failing });
    await bootstrapAuth();
    expect(useAuthStore.getState().status).toBe("anonymous");
    expect(bridge.refreshToken).toBe("r0");

    // The working routes have to be in place before the status changes, since that change sets off
    // the second restore.
    serve({ "POST /api/v1/auth/refresh": () => pair(2), "GET /api/v1/auth/me": me });
    useUiStore.getState().setApiStatus("offline");
    useUiStore.getState().setApiStatus("online");
    // The restore is started by the status change and gives the test no promise to await, so the
    // store is polled.
    await vi.waitFor(() => expect(useAuthStore.getState().status).toBe("authenticated"));
    expect(bridge.refreshToken).toBe("r2");
  });

  it("concurrent callers share one refresh; a later call starts a new one", async () => {
    installFakePageBridge({ refreshToken: "r0" });
    // Each request answers with a new number, so a second request among the ten callers would show
    // up as a2.
    let n = 0;
    const router = serve({ "POST /api/v1/auth/refresh": () => pair(++n) });
    const tokens = await Promise.all(Array.from({ length: 10 }, () => refreshAccessToken()));
    expect(new Set(tokens)).toEqual(new Set(["a1"]));
    // The shared renewal has settled by now, so this call makes its own request: two in all for
    // eleven calls.
    expect(await refreshAccessToken()).toBe("a2");
    expect(router.count("POST /api/v1/auth/refresh")).toBe(2);
  });
});

describe("sign-in", () => {
  it("signs in and keeps the refresh token in the main process only", async () => {
    const bridge = installFakePageBridge();
    serve({ "POST /api/v1/auth/login": () => pair(1), "GET /api/v1/auth/me": me });
    await expect(login({ email: "ann@example.com", password: "pw" })).resolves.toBe(true);
    expect(useAuthStore.getState()).toMatchObject({ status: "authenticated", accessToken: "a1" });
    expect(bridge.refreshToken).toBe("r1");
  });

  it("a failure of the user request after the tokens were stored removes the stored token again", async () => {
    const bridge = installFakePageBridge();
    // The user request comes after the tokens are persisted, so r1 is already on the bridge when
    // the 500 arrives and has to be taken off again.
    serve({ "POST /api/v1/auth/login": () => pair(1), "GET /api/v1/auth/me": () => ({ status: 500, text: "" }) });
    await expect(login({ email: "ann@example.com", password: "pw" })).resolves.toBe(false);
    expect(useAuthStore.getState()).toMatchObject({ status: "anonymous", error: "Request failed (500)", accessToken: null });
    expect(bridge.refreshToken).toBeNull();
  });

  it("a refused sign-in shows the service's text", async () => {
    installFakePageBridge();
    serve({ "POST /api/v1/auth/login": () => refused("INVALID_CREDENTIALS") });
    await expect(login({ email: "a@b.co", password: "x" })).resolves.toBe(false);
    // The text "refused" is the message in the envelope built by the helper above, not one made up
    // by the page.
    expect(useAuthStore.getState()).toMatchObject({ status: "anonymous", error: "refused" });
  });

  it("a failure to store the refresh token does not fail the sign-in", async () => {
    installFakePageBridge({ failRefreshTokenStore: true });
    serve({ "POST /api/v1/auth/login": () => pair(1), "GET /api/v1/auth/me": me });
    // The user is signed in for this run although no refresh token was kept for the next start.
    await expect(login({ email: "a@b.co", password: "x" })).resolves.toBe(true);
  });

  it("takes the second factor: a wrong code keeps the challenge, the right one (trimmed) signs in", async () => {
    installFakePageBridge();
    const codes: unknown[] = [];
    serve({
      "POST /api/v1/auth/login": () => ({ status: 200, body: { mfa_required: true, mfa_token: "m1" } }),
      "POST /api/v1/auth/login/mfa": (body) => {
        codes.push(body);
        return (body as { code: string }).code === "123456" ? pair(1) : { status: 401, body: envelope("INVALID_MFA_CODE", "bad") };
      },
      "GET /api/v1/auth/me": me,
    });
    // Here false does not mean failure: the password was accepted, and the status tells the caller
    // to ask for the code.
    await expect(login({ email: "a@b.co", password: "x" })).resolves.toBe(false);
    expect(useAuthStore.getState()).toMatchObject({ status: "mfa_required", mfaToken: "m1" });
    await expect(completeMfaLogin("000000")).resolves.toBe(false);
    // The challenge m1 survives a wrong code, so the user can try again without entering the
    // password.
    expect(useAuthStore.getState()).toMatchObject({ status: "mfa_required", mfaToken: "m1", error: "That code is not valid" });
    await expect(completeMfaLogin("  123456 ")).resolves.toBe(true);
    // Both attempts carry the same challenge, and the blanks around the second code are gone.
    expect(codes).toEqual([
      { mfa_token: "m1", code: "000000" },
      { mfa_token: "m1", code: "123456" },
    ]);
    expect(useAuthStore.getState()).toMatchObject({ status: "authenticated", mfaToken: null, error: null });
  });

  it("after cancelling the second factor a code gives the expiry text", async () => {
    installFakePageBridge();
    // Puts the store straight into the challenge state, so no login route is needed.
    useAuthStore.getState().setMfaRequired("m1");
    cancelMfaLogin();
    expect(useAuthStore.getState()).toMatchObject({ status: "anonymous", error: null });
    // Cancelling cleared the challenge token, so completeMfaLogin returns before it makes a
    // request; no routes are served here.
    await expect(completeMfaLogin("123456")).resolves.toBe(false);
    expect(useAuthStore.getState().error).toBe("The sign-in attempt expired; sign in again");
  });

  it("account creation shows a refusal's first detail, and a created account signs in", async () => {
    installFakePageBridge();
    serve({
      "POST /api/v1/auth/register": () => ({ status: 422, body: envelope("VALIDATION_ERROR", "invalid", { details: [{ field: "password", message: "too weak" }] }) }),
    });
    const data = { email: "a@b.co", password: "weak", first_name: "", last_name: "" };
    await expect(register(data)).resolves.toBe(false);
    // The first detail, as field and message, wins over the envelope's general text "invalid".
    expect(useAuthStore.getState()).toMatchObject({ status: "anonymous", error: "password: too weak" });

    // The login route asks for a second factor, so ending in "mfa_required" shows that register
    // went on through login with the same data.
    serve({
      "POST /api/v1/auth/register": () => ({ status: 201, body: {} }),
      "POST /api/v1/auth/login": () => ({ status: 200, body: { mfa_required: true, mfa_token: "m2" } }),
    });
    await expect(register(data)).resolves.toBe(false);
    expect(useAuthStore.getState().status).toBe("mfa_required");
  });
});

describe("sign-out", () => {
  it("completes locally while the service is unreachable", async () => {
    const bridge = installFakePageBridge({ refreshToken: "r1" });
    serve({ "POST /api/v1/auth/logout": () => "network-error" });
    useAuthStore.getState().setAuthenticated(USER, "a1");
    // Fills a second store, to show that signing out also clears the device list and not just the
    // auth state.
    useDeviceStore.setState({ devices: [{ id: "d", device_id: "123456789" } as never], status: "ready", onlineDeviceIds: ["123456789"] });
    await logout();
    expect(bridge.refreshToken).toBeNull();
    expect(useAuthStore.getState()).toMatchObject({ status: "anonymous", user: null, accessToken: null });
    expect(useDeviceStore.getState()).toMatchObject({ devices: [], status: "idle", onlineDeviceIds: [] });
  });
});

describe("sign-out during a token renewal", () => {
  it("drops the renewal's tokens, revokes its refresh token and keeps the user signed out", async () => {
    const bridge = installFakePageBridge({ refreshToken: "r0" });
    let answerRefresh!: () => void;
    // Holds back the refresh answer until the test releases it. The executor runs at once, so
    // answerRefresh is set before its first use.
    const refreshHeld = new Promise<void>((resolve) => (answerRefresh = resolve));
    const router = serve({ "POST /api/v1/auth/refresh": () => pair(1), "POST /api/v1/auth/logout": () => ({ status: 204 }) });
    const logouts: unknown[] = [];
    // Wraps the router that serve has just installed, so it has to come after that call. It delays
    // the refresh and records the body of each logout request.
    vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
      if (url.endsWith("/auth/refresh")) await refreshHeld;
      if (url.endsWith("/auth/logout")) logouts.push(JSON.parse(String(init.body)));
      return router.fetch(url, init);
    });
    useAuthStore.getState().setAuthenticated(USER, "a0");
    // Deliberately not awaited: the renewal must still be waiting for its answer while logout runs
    // to its end.
    const renewal = refreshAccessToken();
    await logout();
    answerRefresh();
    await expect(renewal).resolves.toBeNull();
    // The service issued r1 after the sign-out, so it needs a logout request of its own. Other
    // logout requests may be in the list too.
    await vi.waitFor(() => expect(logouts).toContainEqual({ refresh_token: "r1" }));
    expect(useAuthStore.getState()).toMatchObject({ status: "anonymous", accessToken: null, user: null });
    expect(bridge.refreshToken).toBeNull();
  });
});

describe("displayName", () => {
  // The names are joined without stray blanks, and a null or blank name counts as missing. With
  // neither name, the part before the @ is used, or the whole address if it has no @.
  it.each([
    [{ email: "ann@example.com", first_name: "Ann", last_name: "Lee" }, "Ann Lee"],
    [{ email: "ann@example.com", first_name: "", last_name: "" }, "ann"],
    [{ email: "ann@example.com", first_name: null, last_name: "Lee" }, "Lee"],
    [{ email: "no-at-sign", first_name: " ", last_name: "" }, "no-at-sign"],
  ])("%j", (user, expected) => {
    expect(displayName(user)).toBe(expected);
  });
});
