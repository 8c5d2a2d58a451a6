import { describe, expect, it } from "vitest";
import { createFileControlMessage, serializeFileControlMessage } from "./create-file-control-message";
import { parseFileControlMessage } from "./parse-file-control-message";

const ID = "0123456789abcdef0123456789abcdef";
const FIELDS = { sessionId: "session-1", sender: "123456789", messageId: "message-0001", now: Date.UTC(2026, 0, 2, 3, 4, 5, 6) };

function wire(type: string, payload: unknown, edit: (message: Record<string, unknown>) => void = () => undefined): string {
  const message = createFileControlMessage(type as "file.accept", payload as { batch_id: string }, FIELDS) as unknown as Record<string, unknown>;
  edit(message);
  return JSON.stringify(message);
}

const fileEntry = { transfer_id: ID, batch_id: ID, direction: "UPLOAD", name: "a.txt", size: 3, relative_path: "a.txt", mime_type: "text/plain", last_modified: null, sha256: null, chunk_size: 65536 };
const offer = { batch_id: ID, direction: "UPLOAD", files: [fileEntry], files_total: 1, bytes_total: 3, expires_at: 0 };

describe("createFileControlMessage", () => {
  it("stamps the envelope and keeps a UUID's hyphens as its message id", () => {
    const { messageId: _unused, ...fields } = FIELDS;
    const message = createFileControlMessage("file.accept", { batch_id: ID }, fields);
    expect(message).toMatchObject({ type: "file.accept", version: 1, timestamp: "2026-01-02T03:04:05.006Z", session_id: "session-1", sender: { type: "device", id: "123456789" } });
    expect(message.message_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it("serialises up to 16384 UTF-8 bytes", () => {
    const message = createFileControlMessage("file.error", { transfer_id: null, batch_id: null, code: "x", message: "" }, FIELDS);
    const base = serializeFileControlMessage(message).length;
    expect(serializeFileControlMessage({ ...message, payload: { ...message.payload, message: "a".repeat(16384 - base) } })).toHaveLength(16384);
    expect(() => serializeFileControlMessage({ ...message, payload: { ...message.payload, message: "\u20ac".repeat(6000) } })).toThrow(
      expect.objectContaining({ code: "TOO_LARGE", message: "outgoing file.error exceeds the control size limit" }),
    );
  });
});

describe("parseFileControlMessage", () => {
  it("answers the checked message with defaults filled in", () => {
    expect(parseFileControlMessage(wire("file.start", { transfer_id: ID })).payload).toEqual({ transfer_id: ID, resume_offset: 0 });
    expect(parseFileControlMessage(wire("file.offer", offer)).payload).toEqual(offer);
  });

  it("makes no agreement check inside an offer", () => {
    const mixed = { ...offer, files_total: 9, bytes_total: 1, files: [{ ...fileEntry, batch_id: "f".repeat(32), direction: "DOWNLOAD" }] };
    expect(parseFileControlMessage(wire("file.offer", mixed)).type).toBe("file.offer");
  });

  it.each([
    ["binary data", new Uint8Array(2), "INVALID_MESSAGE", "binary frames belong on the data channel"],
    ["too many bytes", `"${"\u20ac".repeat(5462)}"`, "TOO_LARGE", "control message too large"],
    ["no JSON", "{", "INVALID_MESSAGE", "message is not valid JSON"],
    ["an extra top-level key", wire("file.accept", { batch_id: ID }, (m) => (m.extra = 1)), "INVALID_MESSAGE", /^Unrecognized key/],
    ["an extra sender key", wire("file.accept", { batch_id: ID }, (m) => (m.sender = { type: "device", id: "123456789", name: "x" })), "INVALID_MESSAGE", /^sender: Unrecognized key/],
    ["a short message id", wire("file.accept", { batch_id: ID }, (m) => (m.message_id = "abc")), "INVALID_MESSAGE", /^message_id: /],
    ["version 2", wire("file.accept", { batch_id: ID }, (m) => (m.version = 2)), "UNSUPPORTED_VERSION", "unsupported file protocol version 2"],
    ["a timestamp that is no date", wire("file.accept", { batch_id: ID }, (m) => (m.timestamp = "yesterday")), "INVALID_MESSAGE", "timestamp is not a date"],
    ["an unknown type", wire("file.teleport", {}), "UNKNOWN_TYPE", "unknown file control message 'file.teleport'"],
    ["a type of the wrong form", wire("file.Accept", { batch_id: ID }), "INVALID_MESSAGE", /^type: /],
    ["an extra payload key", wire("file.accept", { batch_id: ID, more: 1 }), "INVALID_MESSAGE", /^payload: Unrecognized key/],
    ["a resume without its offset", wire("file.resume", { transfer_id: ID }), "INVALID_MESSAGE", /^payload\.resume_offset: /],
    ["a bad size of the first file", wire("file.offer", { ...offer, files: [{ ...fileEntry, size: -1 }] }), "INVALID_MESSAGE", /^payload\.files\.0\.size: /],
    ["a fractional size", wire("file.offer", { ...offer, files: [{ ...fileEntry, size: 1.5 }] }), "INVALID_MESSAGE", /^payload\.files\.0\.size: /],
    ["an upper-case transfer id", wire("file.pause", { transfer_id: ID.toUpperCase() }), "INVALID_MESSAGE", /^payload\.transfer_id: /],
  ])("fails on %s", (_name, raw, code, message) => {
    let thrown: unknown;
    try {
      parseFileControlMessage(raw);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ name: "FileProtocolError", code });
    expect((thrown as Error).message).toMatch(message);
  });
});
