import { describe, expect, it } from "vitest";
import {
  ServiceLineSplitter,
  createClientLine,
  parseClientLine,
  parseServiceLine,
  serializeClientLine,
  serializeServiceLine,
  servicePipePath,
  type ServiceStatusSnapshot,
} from "./index";

const status: ServiceStatusSnapshot = {
  service_version: "1.2.0",
  protocol_version: 1,
  mode: "service",
  state: "running",
  unattended_enabled: true,
  password_set: true,
  password_set_at: "2026-12-01T10:00:00.000Z",
  device_id: "123456789",
  device_name: "desk",
  presence: "connected",
  presence_error: null,
  permission_profile: ["view", "control"],
  approval_rule: "password_only",
  notify_seconds: 10,
  lockout: { threshold: 5, base_seconds: 60, max_seconds: 3600 },
  locked_until: null,
  active_session_id: null,
  agent_running: false,
  ui_attached: true,
  elevation_required: false,
  api_url: "http://127.0.0.1:47800",
  pipe_name: "KestalService",
};
const line = (record: unknown) => JSON.stringify(record);

describe("serializeClientLine", () => {
  it.each([
    [createClientLine(3, "status"), '{"id":3,"type":"status"}\n'],
    [createClientLine(4, "session.deny", { session_id: "s1" }), '{"id":4,"type":"session.deny","payload":{"session_id":"s1"}}\n'],
    [
      createClientLine(1, "hello", { app_version: "0.1.0", protocol_version: 1, role: "ui", agent_token: null }),
      '{"id":1,"type":"hello","payload":{"app_version":"0.1.0","protocol_version":1,"role":"ui","agent_token":null}}\n',
    ],
  ])("writes %j as one line", (record, text) => {
    expect(serializeClientLine(record)).toBe(text);
  });

  it("never writes a raw line feed inside a record", () => {
    const text = serializeClientLine(createClientLine(5, "password.set", { password: "a\nb" }));
    expect(text.indexOf("\n")).toBe(text.length - 1);
    expect(parseClientLine(text.trimEnd())).toEqual({ id: 5, type: "password.set", payload: { password: "a\nb" } });
  });
});

describe("parseServiceLine", () => {
  it.each([
    ["a hello without elevated", { id: 1, reply_to: 1, type: "hello", payload: { service_version: "1", protocol_version: 1, accepted: true } }, { elevated: false }],
    ["a status snapshot", { id: 2, type: "status", payload: status }, status],
    ["an ok with a payload, which is dropped", { id: 3, reply_to: 2, type: "ok", payload: { extra: 1 } }, undefined],
    ["an error", { id: 4, type: "error", payload: { code: "ELEVATION_REQUIRED", message: "run as administrator" } }, { code: "ELEVATION_REQUIRED" }],
    ["a presence frame that is a number", { id: 5, type: "presence.frame", payload: { frame: 42 } }, { frame: 42 }],
    ["a presence frame that is text", { id: 6, type: "presence.frame", payload: { frame: "x" } }, { frame: "x" }],
    ["a session to host", { id: 7, type: "session.host", payload: { session_id: "s", unattended: true, connecting: { type: "session.connecting" } } }, { session_id: "s" }],
    ["a pending session", { id: 8, type: "session.pending", payload: { session_id: "s", initiator_name: "Ann", initiator_device_id: "123456789", seconds: 10 } }, { seconds: 10 }],
    ["a forwarded frame", { id: 9, type: "session.forward", payload: { frame: { type: "session.request" } } }, {}],
    ["a config record, passed on unchecked", { id: 10, type: "config", payload: { config: { anything: true } } }, { config: { anything: true } }],
  ])("reads %s", (_case, record, payload) => {
    const parsed = parseServiceLine(line(record));
    expect(parsed.type).toBe(record.type);
    if (payload === undefined) expect(parsed).not.toHaveProperty("payload");
    else expect((parsed as { payload: unknown }).payload).toMatchObject(payload);
  });

  it("drops fields it does not know, also inside payloads", () => {
    const parsed = parseServiceLine(line({ id: 1, type: "status", extra: 1, payload: { ...status, extra: 2 } }));
    expect(parsed).not.toHaveProperty("extra");
    expect((parsed as { payload: object }).payload).not.toHaveProperty("extra");
  });

  it("accepts a carriage return before the line feed", () => {
    expect(parseServiceLine(`${line({ id: 1, type: "ok" })}\r`).type).toBe("ok");
  });

  it.each([
    ["no id", { type: "ok" }, "id: "],
    ["a fractional id", { id: 2.5, type: "ok" }, "id: "],
    ["reply_to as text", { id: 1, reply_to: "4", type: "ok" }, "reply_to: "],
    ["an unknown type", { id: 1, type: "reboot" }, "type: "],
    ["no type", { id: 1 }, "type: "],
    ["a hello without accepted", { id: 1, type: "hello", payload: { service_version: "1", protocol_version: 1 } }, "payload.accepted: "],
    ["a status with another mode", { id: 1, type: "status", payload: { ...status, mode: "daemon" } }, "payload.mode: "],
    ["a status with lock-out threshold 0", { id: 1, type: "status", payload: { ...status, lockout: { ...status.lockout, threshold: 0 } } }, "payload.lockout.threshold: "],
    ["an array", [], ""],
  ])("refuses %s whole", (_case, record, prefix) => {
    expect(() => parseServiceLine(line(record))).toThrow(expect.objectContaining({ code: "INVALID_MESSAGE", message: expect.stringMatching(new RegExp(`^${prefix.replace(/\./g, "\\.")}`)) }));
  });

  it("fails with the JSON reader's error for text that is not JSON", () => {
    expect(() => parseServiceLine("{id:1")).toThrow(expect.objectContaining({ code: "INVALID_JSON" }));
  });

  it("round-trips the stand-in's records", () => {
    const record = { id: 9, reply_to: 3, type: "error" as const, payload: { code: "X", message: "y" } };
    expect(parseServiceLine(serializeServiceLine(record).trimEnd())).toEqual(record);
  });
});

describe("parseClientLine", () => {
  it.each([
    ["an unknown type", { id: 1, type: "format-disk" }, "type: "],
    ["id 0", { id: 0, type: "status" }, "id: "],
    ["a password too long", { id: 1, type: "password.set", payload: { password: "a".repeat(257) } }, "payload.password: "],
    ["an agent.exit reason too long", { id: 1, type: "agent.exit", payload: { session_id: "s", reason: "r".repeat(121) } }, "payload.reason: "],
    ["a registration with a bad device id", { id: 1, type: "registration.set", payload: { device_id: "012345678", uuid: "u", name: "n", owner_user_id: "", device_secret: "s", api_url: null } }, "payload.device_id: "],
  ])("refuses %s", (_case, record, prefix) => {
    expect(() => parseClientLine(line(record))).toThrow(expect.objectContaining({ code: "INVALID_MESSAGE", message: expect.stringContaining(prefix) }));
  });
});

describe("servicePipePath", () => {
  it.each([
    ["KestalService", { platform: "win32" }, "\\\\.\\pipe\\KestalService"],
    ["KestalService", { platform: "linux", runtimeDir: "/run/user/1000", tempDir: "/tmp" }, "/run/user/1000/KestalService.sock"],
    ["KestalService", { platform: "linux", runtimeDir: "/run/user/1000/", tempDir: "/tmp" }, "/run/user/1000/KestalService.sock"],
    ["agent-7.test", { platform: "linux", runtimeDir: "", tempDir: "/tmp", userId: 1000 }, "/tmp/kestal-1000/agent-7.test.sock"],
    ["KestalService", { platform: "darwin", runtimeDir: null, tempDir: "/var/tmp/", userId: 0 }, "/var/tmp/kestal-0/KestalService.sock"],
  ])("%s on %j is %s", (name, host, path) => {
    expect(servicePipePath(name, host)).toBe(path);
  });

  it("defaults to the Windows pipe", () => {
    expect(servicePipePath("KestalService")).toBe("\\\\.\\pipe\\KestalService");
  });

  it.each(["", "../etc/passwd", "a/b", "a\\b", ".hidden", "x".repeat(101), "name with blank"])("refuses the name %j", (name) => {
    expect(() => servicePipePath(name, { platform: "linux", tempDir: "/tmp", userId: 1000 })).toThrow(expect.objectContaining({ code: "INVALID_PIPE_NAME" }));
  });

  it.each([
    ["without any folder", { platform: "linux" }],
    ["with only the shared temporary folder, which names no user", { platform: "linux", tempDir: "/tmp" }],
  ])("refuses a host %s", (_case, host) => {
    expect(() => servicePipePath("KestalService", host)).toThrow(expect.objectContaining({ code: "INVALID_PIPE_NAME" }));
  });
});

describe("ServiceLineSplitter", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it("keeps the unfinished tail, skips blank lines and decodes characters cut between reads", () => {
    const splitter = new ServiceLineSplitter();
    const euro = bytes("{\"a\":\"€\"}\n");
    expect(splitter.push(euro.subarray(0, 7))).toEqual([]);
    expect(splitter.pendingBytes).toBe(7);
    expect(splitter.push(euro.subarray(7))).toEqual(['{"a":"€"}']);
    expect(splitter.push(bytes("\n  \r\n{\"b\":1}\r\n{\"c\""))).toEqual(['{"b":1}\r']);
    expect(splitter.push(bytes(":2}\n"))).toEqual(['{"c":2}']);
    expect(splitter.pendingBytes).toBe(0);
  });

  it("reports overflow once more than four line units wait unsplit", () => {
    const splitter = new ServiceLineSplitter();
    splitter.push(new Uint8Array(4 * 65536).fill(0x61));
    expect(splitter.overflowing).toBe(false);
    splitter.push(bytes("a"));
    expect(splitter.overflowing).toBe(true);
    splitter.reset();
    expect(splitter.pendingBytes).toBe(0);
  });
});
