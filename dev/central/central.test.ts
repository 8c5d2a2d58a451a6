/*
 * Drives a running central over real HTTP and checks statuses, error envelopes, token lifetimes,
 * device secrets and the state left on disk. Before a test, the hooks start a server on a free
 * port with an empty temporary directory and a clock the test controls; afterwards they close it
 * and delete the directory. The variables dataDir, central and clock carry that state to the
 * helpers, so a test can close the server and start another on the same data. The helpers build on
 * one another: device needs an access token that account returns, and both go through call. The
 * command line group calls the argument parser directly.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SILENT_LOG } from "./central-log";
import { STATE_FILE } from "./central-store";
import { parseCentralArgs } from "./server";
import { SESSIONS_FILE } from "./sessions/session-book";
import { startCentral, type RunningCentral } from "./start-central";

/**
 * Meets the registration rules that refuse "short" and the digitless "Abcdefghijk". The state file
 * test also searches the stored file for this exact text.
 */
const PASSWORD = "Correct-horse-9";
let dataDir: string;
let central: RunningCentral;
/**
 * Milliseconds since the epoch. Adding to it moves the server's time forward without any waiting.
 */
let clock: number;

/**
 * A string body is sent as it stands, which is how a test delivers broken JSON; any other body is
 * serialised. The url is read from central at each call, so the helper keeps working after a
 * restart on another port.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${central.url}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { "content-type": "application/json" }), ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  // Read as text first because a 204 answer has no content and JSON.parse would throw on it; such
  // an answer gives an undefined body.
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : undefined };
}
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Overwrites central without closing the server it held, so a test that restarts must close the
 * old one first. Options given by the test are spread last and win over the defaults, as
 * devRoutes: false does.
 */
async function start(options: { devRoutes?: boolean; log?: typeof SILENT_LOG } = {}) {
  // Port 0 lets the system pick a free port. The clock goes in as a function, because a plain
  // number would freeze the time at the moment of starting.
  central = await startCentral({ port: 0, dataDir, log: SILENT_LOG, now: () => clock, devRoutes: true, ...options });
}

/**
 * The registration answer is ignored, so for an address that is already taken this simply signs
 * in. The cast checks nothing at run time: a refused login yields an error body whose tokens are
 * undefined.
 */
async function account(email = "ann@example.com") {
  await call("POST", "/api/v1/auth/register", { email, password: PASSWORD, first_name: "Ann", last_name: "Lee" });
  return (await call("POST", "/api/v1/auth/login", { email, password: PASSWORD })).body as { access_token: string; refresh_token: string };
}

/**
 * The default device id is the same at each call. While another user holds it, the answer is a 409
 * error body and the returned id is undefined.
 */
async function device(token: string, deviceId = "123456789") {
  return (await call("POST", "/api/v1/devices/register", { device_id: deviceId, name: "Desk", platform: "linux" }, bearer(token))).body as {
    id: string;
    device_secret: string;
  };
}

// The clock and the directory are set before the start, since the server is given both.
beforeEach(async () => {
  clock = Date.parse("2026-06-01T10:00:00Z");
  dataDir = mkdtempSync(join(tmpdir(), "central-"));
  await start();
});
// Closes whichever server central holds at the end, so a test that closes it must start another.
// Closing comes before the removal, so that the server is no longer using the directory when it
// goes.
afterEach(async () => {
  await central.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("answers and failures", () => {
  it("reports its health and its announcement", async () => {
    expect((await call("GET", "/api/v1/health")).body).toMatchObject({ status: "ok", version: expect.any(String) });
    // The development route sets the announcement, and the public route must then return exactly
    // these three fields.
    await call("PUT", "/dev/announcement", { enabled: true, message: "Maintenance at noon", level: "warning" });
    expect((await call("GET", "/api/v1/announcement")).body).toEqual({ enabled: true, message: "Maintenance at noon", level: "warning" });
  });

  // The columns are name, method, path, body, headers, status and code. The escape %E0%A4%A breaks
  // off in the middle of a session id, while %zz is not a hexadecimal pair at all; both must still
  // come back in the server's own envelope.
  it.each([
    ["an unknown route", "GET", "/api/v1/nothing", undefined, {}, 404, "NOT_FOUND"],
    ["unreadable JSON", "POST", "/api/v1/auth/login", "{nope", {}, 400, "INVALID_JSON"],
    ["a missing token", "GET", "/api/v1/auth/me", undefined, {}, 401, "AUTHENTICATION_REQUIRED"],
    ["an invalid token", "GET", "/api/v1/auth/me", undefined, bearer("x.y"), 401, "INVALID_TOKEN"],
    ["an invalid body", "POST", "/api/v1/auth/login", { email: "not-an-address" }, {}, 422, "VALIDATION_ERROR"],
    ["bad percent-encoding in a parameter", "GET", "/api/v1/sessions/%E0%A4%A", undefined, {}, 400, "BAD_REQUEST"],
    ["bad percent-encoding in the path", "GET", "/api/v1/%zz", undefined, {}, 400, "BAD_REQUEST"],
    ["an over-long parameter", "POST", `/api/v1/sessions/${"x".repeat(300)}/accept`, undefined, {}, 414, "URI_TOO_LONG"],
  ])("%s gives the error envelope", async (_name, method, path, body, headers, status, code) => {
    const answer = await call(method, path, body, headers);
    expect(answer.status).toBe(status);
    // toEqual also fails on an additional field, so the envelope is pinned down completely.
    expect(answer.body).toEqual({ success: false, error: { code, message: expect.any(String), details: expect.any(Array) }, request_id: expect.any(String) });
    // The header and the body must carry the same request id, so either one identifies the
    // request.
    expect(answer.headers.get("x-request-id")).toBe(answer.body.request_id);
  });

  // Only the numeric loopback address is accepted as an origin here. The name localhost is refused
  // like any foreign host, and a refusal carries no allow-origin header.
  it.each([
    ["a loopback page origin", "http://127.0.0.1:51234", 204, "http://127.0.0.1:51234"],
    ["another origin", "http://evil.example", 403, null],
    ["a loopback name", "http://localhost:5000", 403, null],
  ])("answers the preflight of %s", async (_name, origin, status, allowed) => {
    // Node's fetch sends the origin header as given, whereas a browser would fill it in itself.
    const answer = await fetch(`${central.url}/api/v1/devices`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "authorization" },
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get("access-control-allow-origin")).toBe(allowed);
    // A browser sends a bearer token across origins only if the preflight names Authorization
    // among the allowed headers.
    if (allowed) expect(answer.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
  });

  // The failure needs the allow-origin header too. Without it a browser hides the answer, and the
  // page sees a network error instead of the 401 and its code.
  it("lets loopback pages read answers and failures", async () => {
    const answer = await call("GET", "/api/v1/auth/me", undefined, { origin: "http://127.0.0.1:4000" });
    expect(answer.status).toBe(401);
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4000");
  });

  it("applies injected faults for the given number of requests", async () => {
    // With times set to 1, the first health request uses up the fault and the second one reaches
    // the real route.
    await call("POST", "/dev/faults", { path: "/api/v1/health", status: 503, code: "UNAVAILABLE", times: 1 });
    const failed = await call("GET", "/api/v1/health");
    expect(failed).toMatchObject({ status: 503, body: { error: { code: "UNAVAILABLE" } } });
    expect((await call("GET", "/api/v1/health")).status).toBe(200);
  });

  // The last row writes the d of /dev as %64, to show that an encoded path finds no development
  // route either.
  it.each([
    ["GET", "/dev/settings"],
    ["PUT", "/dev/sessions/settings"],
    ["POST", "/dev/device-socket/drop"],
    ["POST", "/dev/faults"],
    ["GET", "/%64ev/settings"],
  ])("without its flag the stand-in has no development route %s %s", async (method, path) => {
    // The hook has already started a server with development routes, so that one is replaced by a
    // server on the same directory without them.
    await central.close();
    await start({ devRoutes: false });
    const answer = await call(method, path, method === "GET" ? undefined : {});
    expect(answer).toMatchObject({ status: 404, body: { success: false, error: { code: "NOT_FOUND" } } });
    // Shows that the 404 comes from the missing route and not from a server that answers nothing.
    expect((await call("GET", "/api/v1/health")).status).toBe(200);
  });

  it("refuses to listen anywhere but loopback", async () => {
    // The result is not stored in central: the start must reject, which leaves only the hook's
    // server to be closed.
    await expect(startCentral({ port: 0, host: "0.0.0.0", dataDir, log: SILENT_LOG })).rejects.toThrow(/loopback/);
  });
});

describe("accounts", () => {
  it.each([
    ["a weak password", { email: "a@b.co", password: "short" }, 422, "password"],
    ["no digit", { email: "a@b.co", password: "Abcdefghijk" }, 422, "password"],
    ["a bad address", { email: "ann", password: PASSWORD }, 422, "email"],
  ])("refuses registration with %s, naming the field", async (_name, body, status, field) => {
    const answer = await call("POST", "/api/v1/auth/register", body);
    expect(answer.status).toBe(status);
    // Only the first detail is checked, because one password can break several rules: "short" is
    // both too short and without a digit.
    expect(answer.body.error.details[0].field).toBe(field);
  });

  it("registers once per address and signs in without a second factor", async () => {
    const pair = await account("Ann@Example.com ");
    expect((await call("POST", "/api/v1/auth/register", { email: "ann@example.com", password: PASSWORD })).body.error.code).toBe("EMAIL_TAKEN");
    const me = await call("GET", "/api/v1/auth/me", undefined, bearer(pair.access_token));
    expect(me.body).toMatchObject({ email: "ann@example.com", first_name: "Ann", last_name: "Lee" });
    expect((await call("POST", "/api/v1/auth/login", { email: "ann@example.com", password: "Wrong-pass-1" })).body.error.code).toBe("INVALID_CREDENTIALS");
    // An unknown address gives the same code as a wrong password, so the answer does not tell
    // which addresses have an account.
    expect((await call("POST", "/api/v1/auth/login", { email: "bob@example.com", password: PASSWORD })).body.error.code).toBe("INVALID_CREDENTIALS");
  });

  it("keeps a second-factor challenge usable after a wrong code, and only until it is used", async () => {
    // Comes before the registration, so that the new account gets a second factor.
    await call("PUT", "/dev/settings", { mfa_for_new_accounts: true });
    await call("POST", "/api/v1/auth/register", { email: "ann@example.com", password: PASSWORD });
    const challenge = (await call("POST", "/api/v1/auth/login", { email: "ann@example.com", password: PASSWORD })).body;
    expect(challenge).toMatchObject({ mfa_required: true, mfa_token: expect.any(String) });
    const { code } = (await call("GET", "/dev/mfa-code?email=ann@example.com")).body;
    expect(code).toMatch(/^\d{6}$/);
    // The real code is not known in advance, so the wrong one is chosen to differ from it: 111111
    // if the code happens to be 000000, otherwise 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await call("POST", "/api/v1/auth/login/mfa", { mfa_token: challenge.mfa_token, code: wrong })).body.error.code).toBe("INVALID_MFA_CODE");
    const pair = await call("POST", "/api/v1/auth/login/mfa", { mfa_token: challenge.mfa_token, code });
    expect(pair.body).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) });
    // Even the correct code fails now, because the successful sign-in has used up the challenge.
    expect((await call("POST", "/api/v1/auth/login/mfa", { mfa_token: challenge.mfa_token, code })).body.error.code).toBe("MFA_CHALLENGE_EXPIRED");
  });

  it("ends a challenge after five wrong codes", async () => {
    // Fixing the code at 424242 guarantees that each 000000 sent below is wrong.
    await call("PUT", "/dev/settings", { mfa_for_new_accounts: true, mfa_code: "424242" });
    await call("POST", "/api/v1/auth/register", { email: "ann@example.com", password: PASSWORD });
    const { mfa_token } = (await call("POST", "/api/v1/auth/login", { email: "ann@example.com", password: PASSWORD })).body;
    for (let i = 0; i < 5; i += 1) await call("POST", "/api/v1/auth/login/mfa", { mfa_token, code: "000000" });
    // The sixth attempt carries the right code and is still refused, so it is the challenge that
    // has ended.
    expect((await call("POST", "/api/v1/auth/login/mfa", { mfa_token, code: "424242" })).body.error.code).toBe("MFA_CHALLENGE_EXPIRED");
  });

  it("rotates refresh tokens, revokes them at sign-out, and expires access tokens", async () => {
    await call("PUT", "/dev/settings", { access_token_ttl_seconds: 1 });
    const first = await account();
    const second = (await call("POST", "/api/v1/auth/refresh", { refresh_token: first.refresh_token })).body;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Refreshing used up the first token, so a refresh token works once.
    expect((await call("POST", "/api/v1/auth/refresh", { refresh_token: first.refresh_token })).body.error.code).toBe("INVALID_REFRESH_TOKEN");
    // Moves 1.5 seconds ahead, past the access token's lifetime of one second.
    clock += 1500;
    expect((await call("GET", "/api/v1/auth/me", undefined, bearer(second.access_token))).body.error.code).toBe("INVALID_TOKEN");
    expect((await call("POST", "/api/v1/auth/logout", { refresh_token: second.refresh_token })).status).toBe(204);
    expect((await call("POST", "/api/v1/auth/refresh", { refresh_token: second.refresh_token })).status).toBe(401);
  });
});

describe("devices", () => {
  it("registers a device once, exchanges its secret for tokens and lists only the user's own", async () => {
    const ann = await account();
    const bob = await account("bob@example.com");
    const registered = await device(ann.access_token);
    // Sets a lower bound on the secret's length without fixing its format.
    expect(registered.device_secret.length).toBeGreaterThanOrEqual(32);
    // A device id is unique across all users, so Bob cannot register the one Ann holds.
    const again = await call("POST", "/api/v1/devices/register", { device_id: "123456789", name: "Again" }, bearer(bob.access_token));
    expect(again).toMatchObject({ status: 409, body: { error: { code: "DEVICE_ALREADY_REGISTERED" } } });

    const token = await call("POST", "/api/v1/devices/auth", { device_id: "123456789", device_secret: registered.device_secret });
    expect(token.body).toMatchObject({ access_token: expect.any(String), expires_in: 900, device_id: "123456789", id: registered.id });
    const wrong = await call("POST", "/api/v1/devices/auth", { device_id: "123456789", device_secret: "x".repeat(43) });
    expect(wrong).toMatchObject({ status: 401, body: { error: { code: "INVALID_CREDENTIALS" } } });
    // A device token is a valid token of another kind; the user endpoints must not take it for a
    // sign-in.
    expect((await call("GET", "/api/v1/auth/me", undefined, bearer(token.body.access_token))).status).toBe(401);

    const annList = (await call("GET", "/api/v1/devices?page=1&page_size=200", undefined, bearer(ann.access_token))).body;
    expect(annList).toMatchObject({ total: 1, items: [{ id: registered.id, device_id: "123456789", name: "Desk", online: false, connection_status: "OFFLINE" }] });
    // The list must not hand out the secret that the registration returned.
    expect(annList.items[0]).not.toHaveProperty("device_secret");
    expect((await call("GET", "/api/v1/devices?page=1&page_size=200", undefined, bearer(bob.access_token))).body).toMatchObject({ total: 0, items: [] });
    // Bob gets 404 and not 403, so the answer does not confirm that the device exists.
    expect((await call("DELETE", `/api/v1/devices/${registered.id}`, undefined, bearer(bob.access_token))).status).toBe(404);
  });

  it("a rotation stops the old secret; a removal stops every secret", async () => {
    const ann = await account();
    const registered = await device(ann.access_token);
    // Taken before the rotation, so that the test can show what the rotation does to a token
    // already issued.
    const oldToken = (await call("POST", "/api/v1/devices/auth", { device_id: "123456789", device_secret: registered.device_secret })).body.access_token;
    const rotated = (await call("POST", `/api/v1/devices/${registered.id}/credentials/rotate`, undefined, bearer(ann.access_token))).body;
    expect(rotated).toEqual({ id: registered.id, device_id: "123456789", device_secret: expect.any(String) });
    expect((await call("POST", "/api/v1/devices/auth", { device_id: "123456789", device_secret: registered.device_secret })).status).toBe(401);
    expect((await call("POST", "/api/v1/devices/auth", { device_id: "123456789", device_secret: rotated.device_secret })).status).toBe(200);
    // Asks the token service directly. The clock has not moved, so null means the rotation ended
    // the token and not that it expired.
    expect(central.ctx.tokens.verifyAccess(oldToken)).toBeNull();

    expect((await call("DELETE", `/api/v1/devices/${registered.id}`, undefined, bearer(ann.access_token))).status).toBe(204);
    expect((await call("POST", "/api/v1/devices/auth", { device_id: "123456789", device_secret: rotated.device_secret })).status).toBe(401);
    // After the removal the same device id is free again, and the new registration gets another
    // row id.
    expect((await device(ann.access_token)).id).not.toBe(registered.id);
  });
});

describe("state file", () => {
  it("survives a restart and holds no password, secret or token in the clear", async () => {
    const ann = await account();
    const registered = await device(ann.access_token);
    await central.close();
    await start();
    const file = readFileSync(join(dataDir, "central.json"), "utf8");
    // The refresh token has parts separated by a dot. The second part is searched for by itself as
    // well, so storing just that half would also fail.
    for (const secret of [PASSWORD, registered.device_secret, ann.refresh_token, ann.refresh_token.split(".")[1]!]) expect(file).not.toContain(secret);
    // The token and the secret still work after the restart, so what the file holds is enough to
    // check them.
    const refreshed = await call("POST", "/api/v1/auth/refresh", { refresh_token: ann.refresh_token });
    expect(refreshed.status).toBe(200);
    expect((await call("POST", "/api/v1/devices/auth", { device_id: "123456789", device_secret: registered.device_secret })).status).toBe(200);
  });

  it.each([
    [STATE_FILE, "{ broken", "central.json: not JSON"],
    [STATE_FILE, "[1, 2]", "central.json: not an object"],
    [SESSIONS_FILE, '{"sessions": [', "sessions.json: cut short"],
  ])("an unreadable file is kept aside, logged, and the stand-in starts empty (%s, %s)", async (name, text) => {
    await account();
    // The server is closed before the file is damaged, because a running one could write its own
    // state over it.
    await central.close();
    writeFileSync(join(dataDir, name), text);
    const warnings: string[] = [];
    await start({ log: { ...SILENT_LOG, warn: (line) => warnings.push(line) } });
    // The name ends in a suffix the test does not know, so the file is found by its beginning.
    const aside = readdirSync(dataDir).filter((file) => file.startsWith(`${name}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dataDir, aside[0]!), "utf8")).toBe(text);
    // The warning must name the file kept aside, so that whoever reads the log can find the old
    // data.
    expect(warnings.join("\n")).toContain(aside[0]);
    // Makes the new server save its state. That must produce a readable file and leave the one
    // kept aside unchanged.
    await account("bob@example.com");
    expect(() => JSON.parse(readFileSync(join(dataDir, STATE_FILE), "utf8"))).not.toThrow();
    expect(readFileSync(join(dataDir, aside[0]!), "utf8")).toBe(text);
  });
});

describe("command line", () => {
  // The columns are arguments, environment and expected options. The second row shows both ways of
  // passing a value, "--port=0" and "--data" followed by a path, and that port 0 is kept instead
  // of giving way to the default 47800. The third row takes its values from the environment, as no
  // arguments are given.
  it.each([
    [[], {}, { port: 47800, mfaForNewAccounts: false, devRoutes: false }],
    [["--port=0", "--data", "/tmp/x", "--mfa", "--dev-routes"], {}, { port: 0, dataDir: "/tmp/x", mfaForNewAccounts: true, devRoutes: true }],
    [[], { KESTAL_CENTRAL_PORT: "48000", KESTAL_CENTRAL_DATA: "/tmp/y", KESTAL_CENTRAL_MFA: "1" }, { port: 48000, dataDir: "/tmp/y", mfaForNewAccounts: true }],
  ])("%j %j", (argv, env, expected) => {
    // Only the listed options are compared, so the first row says nothing about the default data
    // directory.
    expect(parseCentralArgs(argv, env)).toMatchObject(expected);
  });

  it("refuses a port that is no port", () => {
    // A port that is not a number must stop the start instead of falling back to the default.
    expect(() => parseCentralArgs(["--port", "http"], {})).toThrow(/invalid port/);
  });
});
