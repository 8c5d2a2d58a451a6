// The background service's line protocol written out literally: constants, the client and service types,
// the field names of every record and the status snapshot, and the bounds of the lock-out and configuration.
// The schemas (shared with the local stand-in of the service) are checked against these tables.
import { describe, expect, it } from "vitest";
import { clientPayloadSchemas, createClientLine, parseClientLine, serializeClientLine } from "./client-line";
import { parseServiceLine } from "./service-line";
import { APPROVAL_RULES, MAX_LINE_BYTES, PRESENCE_STATES, RUN_MODES, SERVICE_DEFAULT_PIPE_NAME, SERVICE_IPC_PROTOCOL_VERSION } from "./service-pipe-constants";
import { servicePipePath } from "./service-pipe-path";
import { lockoutSchema, serviceConfigSchema } from "./service-schemas";

type Payload = Record<string, unknown>;

const reads = (record: unknown): boolean => {
  try {
    parseServiceLine(JSON.stringify(record));
    return true;
  } catch {
    return false;
  }
};

describe("service pipe: constants", () => {
  it("has the version, pipe name and path, line unit and the three vocabularies", () => {
    expect(SERVICE_IPC_PROTOCOL_VERSION).toBe(1);
    expect(SERVICE_DEFAULT_PIPE_NAME).toBe("KestalService");
    expect(servicePipePath("KestalService")).toBe("\\\\.\\pipe\\KestalService");
    expect(MAX_LINE_BYTES).toBe(65536);
    expect(APPROVAL_RULES).toEqual(["password_only", "password_and_notify"]);
    expect(PRESENCE_STATES).toEqual(["disconnected", "connecting", "connected"]);
    expect(RUN_MODES).toEqual(["console", "service"]);
  });
});

/** Per client type: its payload as the application writes it, or null for a type without one. */
const CLIENT_RECORDS: [type: string, payload: Payload | null][] = [
  ["hello", { app_version: "0.1.0", protocol_version: 1, role: "ui", agent_token: null }],
  ["status", null],
  ["unattended.enable", null],
  ["unattended.disable", null],
  ["password.set", { password: "Secret Pass" }],
  ["password.clear", null],
  ["config.set", { approval_rule: "password_only" }],
  [
    "registration.set",
    { device_id: "849273122", uuid: "3f2504e0-4f89-41d3-9a0c-0305e82c3301", name: "Desk", owner_user_id: "", device_secret: "s".repeat(43), api_url: null },
  ],
  ["registration.clear", null],
  ["session.deny", { session_id: "s-1" }],
  ["presence.send", { frame: { type: "heartbeat" } }],
  ["agent.ready", { session_id: "s-1" }],
  ["agent.exit", { session_id: "s-1", reason: "session_ended" }],
];

describe("service pipe: client records", () => {
  it("knows the thirteen client types", () => {
    expect(Object.keys(clientPayloadSchemas)).toEqual(CLIENT_RECORDS.map(([type]) => type));
  });

  it.each(CLIENT_RECORDS)("%s is written as one line with its id, type and payload", (type, payload) => {
    const line = payload === null ? createClientLine(7, type as "status") : createClientLine(7, type as "hello", payload as never);
    const text = serializeClientLine(line);
    const expected = payload === null ? { id: 7, type } : { id: 7, type, payload };
    expect(text).toBe(`${JSON.stringify(expected)}\n`);
    expect(parseClientLine(text.trimEnd())).toEqual(expected);
  });

  it.each(
    CLIENT_RECORDS.flatMap(([type, payload]) => (payload === null || type === "config.set" || type === "presence.send" ? [] : Object.keys(payload).map((field) => [type, field, payload] as const))),
  )("%s is refused without %s", (type, field, payload) => {
    const copy = { ...payload };
    delete copy[field];
    expect(() => parseClientLine(JSON.stringify({ id: 1, type, payload: copy }))).toThrow(expect.objectContaining({ message: expect.stringMatching(new RegExp(`^payload\\.${field}: `)) }));
  });

  it.each<[string, Payload, Payload]>([
    ["hello", { role: "agent", agent_token: "token" }, { role: "admin" }],
    ["password.set", { password: "x" }, { password: "" }],
    ["password.set", { password: "x".repeat(256) }, { password: "x".repeat(257) }],
    ["agent.exit", { reason: "host_failed" }, { reason: "x".repeat(121) }],
    ["agent.exit", { reason: "x".repeat(120) }, { reason: 3 }],
  ])("%s: %j passes, %j fails", (type, good, bad) => {
    const base = CLIENT_RECORDS.find(([name]) => name === type)![1]!;
    expect(() => parseClientLine(JSON.stringify({ id: 1, type, payload: { ...base, ...good } }))).not.toThrow();
    expect(() => parseClientLine(JSON.stringify({ id: 1, type, payload: { ...base, ...bad } }))).toThrow();
  });
});

const lockout = { threshold: 5, base_seconds: 60, max_seconds: 3600 };
const status: Payload = {
  service_version: "1.0.0",
  protocol_version: 1,
  mode: "service",
  state: "running",
  unattended_enabled: true,
  password_set: true,
  password_set_at: "2026-12-01T10:00:00.000Z",
  device_id: "849273122",
  device_name: "Desk",
  presence: "connected",
  presence_error: "none",
  permission_profile: ["VIEW_SCREEN"],
  approval_rule: "password_and_notify",
  notify_seconds: 10,
  lockout,
  locked_until: "2026-12-01T10:05:00.000Z",
  active_session_id: "s-1",
  agent_running: false,
  ui_attached: true,
  elevation_required: false,
  api_url: "http://127.0.0.1:47800",
  pipe_name: "KestalService",
};
const STATUS_MAY_BE_ABSENT_OR_NULL = ["password_set_at", "device_id", "device_name", "presence_error", "locked_until", "active_session_id"];

/** Per service type: a payload with every field (null: the type has none), and the fields that must be present. */
const SERVICE_RECORDS: [type: string, payload: Payload | null, required: string[]][] = [
  ["hello", { service_version: "1.0.0", protocol_version: 1, accepted: true, reason: null, elevated: true }, ["service_version", "protocol_version", "accepted"]],
  ["status", status, Object.keys(status).filter((field) => !STATUS_MAY_BE_ABSENT_OR_NULL.includes(field))],
  ["config", { config: { approval_rule: "password_only" } }, ["config"]],
  ["ok", null, []],
  ["error", { code: "ELEVATION_REQUIRED", message: "Run as administrator" }, ["code", "message"]],
  ["presence.frame", { frame: { type: "session.request" } }, ["frame"]],
  ["session.host", { session_id: "s-1", unattended: true, connecting: { type: "session.connecting" } }, ["session_id", "unattended", "connecting"]],
  ["session.pending", { session_id: "s-1", initiator_name: "Ann", initiator_device_id: "111111111", seconds: 10 }, ["session_id", "initiator_name", "initiator_device_id", "seconds"]],
  ["session.forward", { frame: { type: "session.request" } }, ["frame"]],
];

describe("service pipe: service records", () => {
  it.each(SERVICE_RECORDS)("%s keeps every named field", (type, payload) => {
    const record = payload === null ? { id: 3, reply_to: 2, type } : { id: 3, reply_to: 2, type, payload };
    expect(parseServiceLine(JSON.stringify(record))).toEqual(record);
  });

  it("refuses any other type", () => {
    expect(reads({ id: 1, type: "ping" })).toBe(false);
  });

  it.each(SERVICE_RECORDS.flatMap(([type, payload, required]) => required.map((field) => [type, field, payload!] as const)))(
    "%s is refused whole without %s",
    (type, field, payload) => {
      const copy = { ...payload };
      delete copy[field];
      expect(reads({ id: 1, type, payload: copy })).toBe(false);
    },
  );

  it.each(STATUS_MAY_BE_ABSENT_OR_NULL)("a status without %s, or with it null, is read", (field) => {
    const absent = { ...status };
    delete absent[field];
    expect(reads({ id: 1, type: "status", payload: absent })).toBe(true);
    expect(reads({ id: 1, type: "status", payload: { ...status, [field]: null } })).toBe(true);
  });

  it("reads a hello without a reason", () => {
    expect(reads({ id: 1, type: "hello", payload: { service_version: "1", protocol_version: 1, accepted: false } })).toBe(true);
  });

  it.each<[string, unknown, unknown]>([
    ["mode", "console", "daemon"],
    ["presence", "disconnected", "offline"],
    ["approval_rule", "password_only", "always"],
    ["notify_seconds", 0, 2.5],
    ["permission_profile", [], ["VIEW_SCREEN", 1]],
  ])("a status whose %s is %j is read, %j is refused", (field, good, bad) => {
    expect(reads({ id: 1, type: "status", payload: { ...status, [field]: good } })).toBe(true);
    expect(reads({ id: 1, type: "status", payload: { ...status, [field]: bad } })).toBe(false);
  });

  it.each<[string, number, number]>([
    ["threshold", 1, 0],
    ["threshold", 20, 21],
    ["base_seconds", 5, 4],
    ["base_seconds", 3600, 3601],
    ["max_seconds", 5, 4],
    ["max_seconds", 86400, 86401],
    ["threshold", 3, 3.5],
  ])("lock-out %s: %d passes, %d fails", (field, good, bad) => {
    expect(lockoutSchema.safeParse({ ...lockout, [field]: good }).success).toBe(true);
    expect(lockoutSchema.safeParse({ ...lockout, [field]: bad }).success).toBe(false);
    expect(reads({ id: 1, type: "status", payload: { ...status, lockout: { ...lockout, [field]: bad } } })).toBe(false);
  });

  it("bounds the configuration record's notification time at 3 to 120 seconds, every field optional", () => {
    expect(serviceConfigSchema.safeParse({}).success).toBe(true);
    expect([2, 3, 120, 121].map((notify_seconds) => serviceConfigSchema.safeParse({ notify_seconds }).success)).toEqual([false, true, true, false]);
    const full = {
      permission_profile: ["VIEW_SCREEN"],
      approval_rule: "password_and_notify",
      notify_seconds: 10,
      lockout,
      api_url: "http://127.0.0.1:47800",
      agent_executable: "/opt/kestal/kestal",
      agent_args: ["--agent"],
      agent_cwd: "/opt/kestal",
    };
    expect(serviceConfigSchema.parse(full)).toEqual(full);
  });
});
