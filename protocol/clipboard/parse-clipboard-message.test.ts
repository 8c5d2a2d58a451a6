/*
 * Checks reading and writing together: what the creator and serialiser produce must come back
 * unchanged, and bad frames must fail with a given code and message. Many bad frames are a valid
 * text frame with one member replaced, which ties the failure to that member. Some size tests use
 * frames whose byte and character counts differ, because the frame limit counts UTF-8 bytes and
 * the schema counts characters.
 */
import { describe, expect, it } from "vitest";
import { MAX_CLIPBOARD_MESSAGE_BYTES } from "./clipboard-constants";
import { createClipboardMessage, serializeClipboardMessage } from "./create-clipboard-message";
import { parseClipboardMessage } from "./parse-clipboard-message";

const HASH = "a".repeat(64);
/**
 * The fixed time and id make the frames the same in each run; month 0 is January.
 */
const FIELDS = { sessionId: "s-1", sender: "123456789", messageId: "message-1", now: Date.UTC(2026, 0, 1) };
const textFrame = (text: string) => createClipboardMessage("clipboard.text", { text, hash: HASH, revision: 1 }, FIELDS);
/**
 * The patch replaces whole top-level members after the frame is made, so it can hold values that
 * the creator's types forbid.
 */
const withEnvelope = (patch: Record<string, unknown>) => JSON.stringify({ ...textFrame("hello"), ...patch });

/** A frame of exactly `bytes` UTF-8 bytes whose text stays within 262144 characters. */
function frameOfBytes(bytes: number): string {
  // The frame without text is plain ASCII, so its length in characters is also its length in
  // bytes.
  const bare = JSON.stringify(textFrame("")).length;
  // Each é is one character but two bytes. At the limit of 270336 bytes the frame has 270336 -
  // 20000 = 250336 characters, so its text stays below 262144; with x alone the text would exceed
  // that and fail the schema.
  const wide = 20000;
  return JSON.stringify(textFrame("é".repeat(wide) + "x".repeat(bytes - bare - 2 * wide)));
}

/**
 * Returns null when the frame is accepted, and otherwise just the code and message, so that a
 * table row can compare both at once.
 */
function failure(raw: unknown): { code: string; message: string } | null {
  try {
    parseClipboardMessage(raw);
    return null;
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
}

describe("parseClipboardMessage", () => {
  it("reads back what the creator and serialiser make", () => {
    const message = textFrame("hello");
    expect(message).toMatchObject({ version: 1, timestamp: "2026-01-01T00:00:00.000Z", sender: { type: "device", id: "123456789" } });
    expect(parseClipboardMessage(serializeClipboardMessage(message))).toEqual(message);
  });

  // chat.message breaks the envelope's type pattern and is INVALID_MESSAGE, while clipboard.paste
  // fits the pattern and is refused later as UNKNOWN_TYPE. 540673 is 2 * 270336 + 1 characters.
  it.each([
    ["a binary frame", new Uint8Array(4), "INVALID_MESSAGE", "binary frames are not supported"],
    ["one byte over the frame limit", frameOfBytes(MAX_CLIPBOARD_MESSAGE_BYTES + 1), "TOO_LARGE", "clipboard message too large"],
    ["more than twice the limit in characters", "é".repeat(540673), "TOO_LARGE", "clipboard message too large"],
    ["not JSON", "{", "INVALID_MESSAGE", "message is not valid JSON"],
    ["another channel's type", withEnvelope({ type: "chat.message" }), "INVALID_MESSAGE", "type: must be clipboard. followed by lower-case letters or _"],
    ["an unknown member", withEnvelope({ extra: 1 }), "INVALID_MESSAGE", expect.stringContaining("extra")],
    ["a short message id", withEnvelope({ message_id: "short" }), "INVALID_MESSAGE", "message_id: must be 8 to 64 letters, digits or -"],
    ["a sender that is not a device id", withEnvelope({ sender: { type: "device", id: "012345678" } }), "INVALID_MESSAGE", "sender.id: must be a nine-digit device id"],
    ["version 2", withEnvelope({ version: 2 }), "UNSUPPORTED_VERSION", "unsupported clipboard protocol version 2"],
    ["a timestamp that is no date", withEnvelope({ timestamp: "yesterday" }), "INVALID_MESSAGE", "timestamp is not a date"],
    ["an unknown clipboard type", withEnvelope({ type: "clipboard.paste" }), "UNKNOWN_TYPE", "unknown clipboard message 'clipboard.paste'"],
    ["a name inherited by every object", withEnvelope({ type: "clipboard.constructor" }), "UNKNOWN_TYPE", "unknown clipboard message 'clipboard.constructor'"],
    ["an upper-case hash", withEnvelope({ payload: { text: "x", hash: "A".repeat(64), revision: 1 } }), "INVALID_MESSAGE", "payload.hash: must be 64 lower-case hexadecimal characters"],
    ["an image in another format", withEnvelope({ type: "clipboard.image", payload: { format: "jpeg", data: "", hash: HASH, revision: 0 } }), "INVALID_MESSAGE", expect.stringContaining("payload.format")],
    ["an error without message", withEnvelope({ type: "clipboard.error", payload: { code: "X", message: "" } }), "INVALID_MESSAGE", expect.stringContaining("payload.message")],
  ])("refuses %s", (_name, raw, code, message) => {
    expect(failure(raw)).toEqual({ code, message });
  });

  it("passes a frame of exactly the limit", () => {
    const raw = frameOfBytes(MAX_CLIPBOARD_MESSAGE_BYTES);
    // Measures the helper's frame independently, so the test cannot pass on a frame that is too
    // short.
    expect(new TextEncoder().encode(raw).length).toBe(MAX_CLIPBOARD_MESSAGE_BYTES);
    expect(failure(raw)).toBeNull();
  });

  it("limits a text to 262144 characters under payload.text", () => {
    // 262145 one-byte characters leave the frame under 270336 bytes, so the schema refuses it and
    // not the size check.
    const raw = JSON.stringify({ ...textFrame("x"), payload: { text: "x".repeat(262145), hash: HASH, revision: 1 } });
    expect(failure(raw)).toEqual({ code: "INVALID_MESSAGE", message: expect.stringMatching(/^payload\.text: /) });
  });

  it("accepts the seven types with their payloads", () => {
    // Several values sit on a bound: 67108864 is the largest size an offer may name, a revision
    // may be 0 and a text may be empty.
    const payloads = {
      "clipboard.offer": { content_type: "image", hash: HASH, size: 67108864, revision: 0 },
      "clipboard.accept": { hash: HASH },
      "clipboard.reject": { hash: HASH, reason: "too_large" },
      "clipboard.text": { text: "", hash: HASH, revision: 0 },
      "clipboard.image": { format: "png", data: "iVBORw0KGgo=", hash: HASH, revision: 3 },
      "clipboard.changed": { content_type: "text", hash: HASH, revision: 2 },
      "clipboard.error": { code: "WRITE_FAILED", message: "could not write" },
    };
    for (const [type, payload] of Object.entries(payloads)) {
      expect(parseClipboardMessage(withEnvelope({ type, payload })).payload).toEqual(payload);
    }
  });

  it("refuses to serialise a text within the limit whose frame is too large", () => {
    // JSON writes each quote as two characters, so 140000 of them take 280000 bytes, above 270336,
    // though the text itself is well below 262144 characters.
    const message = textFrame('"'.repeat(140000));
    expect(() => serializeClipboardMessage(message)).toThrow(expect.objectContaining({ code: "TOO_LARGE", message: "outgoing clipboard.text exceeds the size limit" }));
  });

  it("makes a message id of a UUID", () => {
    // Without a messageId the creator makes one; the UUID's 36 characters fit the envelope's range
    // of 8 to 64.
    const { message_id } = createClipboardMessage("clipboard.accept", { hash: HASH }, { sessionId: "s", sender: "123456789" });
    expect(message_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});
