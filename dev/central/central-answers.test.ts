// The stand-in's answers carry every field the application reads, under the application's names and of the
// kinds it expects: the sign-in records, the device credentials and rows, the device-token exchange, the
// health report, the announcement and the error envelope. The tables name the fields literally.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CentralTestKit, TEST_PASSWORD as PASSWORD } from "./central-test-kit";

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const kit = new CentralTestKit("central-answers-");
const { call } = kit;

type Kind = "text" | "number" | "boolean" | "text-or-null" | "list" | "record" | true | RegExp | readonly string[];

/** Checks that the record holds each named field with a value of its kind. */
function expectFields(record: unknown, fields: Record<string, Kind>): void {
  expect(record).toBeTypeOf("object");
  const value = record as Record<string, unknown>;
  for (const [field, kind] of Object.entries(fields)) {
    expect(value, `field ${field}`).toHaveProperty(field);
    const actual = value[field];
    if (kind === "text") expect(actual, field).toBeTypeOf("string");
    else if (kind === "number") expect(actual, field).toBeTypeOf("number");
    else if (kind === "boolean") expect(actual, field).toBeTypeOf("boolean");
    else if (kind === "text-or-null") expect(actual === null || typeof actual === "string", field).toBe(true);
    else if (kind === "list") expect(Array.isArray(actual), field).toBe(true);
    else if (kind === "record") expect(actual !== null && typeof actual === "object", field).toBe(true);
    else if (kind === true) expect(actual, field).toBe(true);
    else if (kind instanceof RegExp) expect(actual, field).toMatch(kind);
    else expect(kind, field).toContain(actual);
  }
}

const TOKEN_PAIR = { access_token: "text", refresh_token: "text" } as const;
const AUTH_USER = { id: "text", email: "text", first_name: "text-or-null", last_name: "text-or-null" } as const;
const DEVICE_RECORD = {
  id: UUID_FORM,
  device_id: /^[1-9][0-9]{8}$/,
  name: "text",
  online: "boolean",
  connection_status: ["ONLINE", "OFFLINE", "DISABLED"],
  status: "text",
  platform: "text",
  platform_version: "text",
  last_seen_at: "text-or-null",
} as const;
/** The registration the page hands to the main process must pass its check: a UUID id and a secret of 16 to 256 characters. */
const DEVICE_CREDENTIALS = { id: UUID_FORM, device_id: /^[1-9][0-9]{8}$/, name: "text", device_secret: /^.{16,256}$/ } as const;

beforeEach(async () => {
  await kit.start();
});
afterEach(async () => {
  await kit.stop();
});

async function signIn(email = "ann@example.com") {
  const registered = await call("POST", "/api/v1/auth/register", { email, password: PASSWORD, first_name: "Ann", last_name: "Lee" });
  expect(registered.status).toBeGreaterThanOrEqual(200);
  expect(registered.status).toBeLessThan(300);
  return (await call("POST", "/api/v1/auth/login", { email, password: PASSWORD })).body as { access_token: string; refresh_token: string };
}

describe("central stand-in: what sign-in reads", () => {
  it("answers a token pair to sign-in and refresh, and the user to me", async () => {
    const pair = await signIn();
    expectFields(pair, TOKEN_PAIR);
    expectFields((await call("GET", "/api/v1/auth/me", undefined, pair.access_token)).body, AUTH_USER);
    const refreshed = await call("POST", "/api/v1/auth/refresh", { refresh_token: pair.refresh_token });
    expectFields(refreshed.body, TOKEN_PAIR);
    const logout = await call("POST", "/api/v1/auth/logout", { refresh_token: refreshed.body.refresh_token });
    expect(logout.status).toBeLessThan(300);
  });

  it("answers a second-factor challenge and then a token pair", async () => {
    await call("PUT", "/dev/settings", { mfa_for_new_accounts: true, mfa_code: "424242" });
    await call("POST", "/api/v1/auth/register", { email: "ann@example.com", password: PASSWORD });
    const challenge = (await call("POST", "/api/v1/auth/login", { email: "ann@example.com", password: PASSWORD })).body;
    expectFields(challenge, { mfa_required: true, mfa_token: "text" });
    const wrong = await call("POST", "/api/v1/auth/login/mfa", { mfa_token: challenge.mfa_token, code: "000000" });
    expect(wrong.body.error.code).toBe("INVALID_MFA_CODE");
    expectFields((await call("POST", "/api/v1/auth/login/mfa", { mfa_token: challenge.mfa_token, code: "424242" })).body, TOKEN_PAIR);
  });
});

describe("central stand-in: what device registration reads", () => {
  it("answers credentials, device rows in a list page, a rotation and the device-token exchange", async () => {
    const { access_token } = await signIn();
    const input = { device_id: "849273122", name: "Desk", platform: "linux", platform_version: "6.1", app_version: "0.1.0" };
    const credentials = (await call("POST", "/api/v1/devices/register", input, access_token)).body;
    expectFields(credentials, DEVICE_CREDENTIALS);
    expect(credentials).toMatchObject({ device_id: "849273122", name: "Desk" });

    const page = (await call("GET", "/api/v1/devices?page=1&page_size=200", undefined, access_token)).body;
    expectFields(page, { items: "list", total: "number" });
    expect(page.items).toHaveLength(1);
    expectFields(page.items[0], DEVICE_RECORD);
    expect(page.items[0]).toMatchObject({ id: credentials.id, device_id: "849273122", platform: "linux", platform_version: "6.1" });

    const rotated = (await call("POST", `/api/v1/devices/${credentials.id}/credentials/rotate`, undefined, access_token)).body;
    const { name: _name, ...withoutName } = DEVICE_CREDENTIALS;
    expectFields(rotated, withoutName);

    const exchange = (await call("POST", "/api/v1/devices/auth", { device_id: "849273122", device_secret: rotated.device_secret })).body;
    expectFields(exchange, { access_token: "text", expires_in: "number", device_id: "text", id: "text" });
    expect(exchange).toMatchObject({ device_id: "849273122", id: credentials.id });

    const online = (await call("GET", "/api/v1/devices/online", undefined, access_token)).body;
    expect(Array.isArray(online) || Array.isArray(online?.items)).toBe(true);
    expect((await call("DELETE", `/api/v1/devices/${credentials.id}`, undefined, access_token)).status).toBeLessThan(300);
  });
});

describe("central stand-in: health, announcement and errors", () => {
  it("answers the health report and the announcement under their names", async () => {
    expectFields((await call("GET", "/api/v1/health")).body, { status: ["ok"], version: "text", checks: "record" });
    expectFields((await call("GET", "/api/v1/announcement")).body, { enabled: "boolean", message: "text", level: "text" });
  });

  it("fails with the error envelope the client recognises, details with field and message", async () => {
    const answer = await call("POST", "/api/v1/auth/register", { email: "not-an-address", password: PASSWORD });
    expect(answer.status).toBe(422);
    expect(answer.body.success).toBe(false);
    expectFields(answer.body, { error: "record", request_id: "text" });
    expectFields(answer.body.error, { code: "text", message: "text", details: "list" });
    expectFields(answer.body.error.details[0], { field: "text", message: "text" });
  });
});

describe("central stand-in: token refusals the device socket treats as final", () => {
  // The codes after which the application tries no reconnection of its device socket.
  const FINAL_REFUSALS = ["NOT_REGISTERED", "INVALID_CREDENTIALS", "PERMISSION_DENIED", "ACCOUNT_DISABLED"];

  it("refuses a wrong secret and a disabled device with codes of that list", async () => {
    const { access_token } = await signIn();
    const { device_secret } = (await call("POST", "/api/v1/devices/register", { device_id: "849273122", name: "Desk" }, access_token)).body;
    const wrong = await call("POST", "/api/v1/devices/auth", { device_id: "849273122", device_secret: "x".repeat(43) });
    expect(wrong.status).toBe(401);
    expect(FINAL_REFUSALS).toContain(wrong.body.error.code);

    await call("POST", "/dev/devices/disable", { device_id: "849273122" });
    const disabled = await call("POST", "/api/v1/devices/auth", { device_id: "849273122", device_secret });
    expect(disabled.status).toBe(403);
    expect(disabled.body.error).toMatchObject({ code: "PERMISSION_DENIED", message: "This device has been disabled by an administrator" });
    expect(FINAL_REFUSALS).toContain(disabled.body.error.code);
  });
});
