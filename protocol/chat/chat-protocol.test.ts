/*
 * Pins down the chat wire format from both sides: what parseChatFrame accepts or refuses, and what
 * createChatFrame and serializeChatFrame produce. envelope builds a valid frame object that the
 * cases alter by one field, and failure turns a refusal into its code and message for exact
 * comparison. Created frames are checked against the same envelope and sent back through the
 * parser, so writer and reader cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { CHAT_CHANNEL_LABEL, CHAT_DEFAULTS, MAX_CHAT_FRAME_BYTES } from "./chat-constants";
import { ChatProtocolError } from "./chat-protocol-error";
import { createChatFrame, newClientMessageId, serializeChatFrame } from "./create-chat-frame";
import { parseChatFrame } from "./parse-chat-frame";
import { utf8Length } from "./index";

const T0 = Date.UTC(2026, 11, 30, 12, 0, 0);
/**
 * The same values as in envelope(), so a created frame can be compared with it whole.
 */
const FIELDS = { sessionId: "session-1", sender: "987654321", messageId: "envelope-1", now: T0 };
const CLIENT_ID = "client-0001";

/**
 * Overrides replace whole top-level fields. A changed payload or sender must therefore be given
 * complete, as nothing is merged inside it.
 */
const envelope = (overrides: Record<string, unknown> = {}) => ({
  message_id: "envelope-1",
  type: "chat.message",
  version: 1,
  timestamp: new Date(T0).toISOString(),
  session_id: "session-1",
  sender: { type: "device", id: "987654321" },
  payload: { client_message_id: CLIENT_ID, text: "hello" },
  ...overrides,
});

function failure(raw: unknown): { code: string; message: string } {
  try {
    parseChatFrame(raw);
  } catch (error) {
    // An error of another class fails the test here instead of passing for a refusal.
    expect(error).toBeInstanceOf(ChatProtocolError);
    return { code: (error as ChatProtocolError).code, message: (error as Error).message };
  }
  // Stands outside the try block, so that a frame which parses fails the test and is not caught as
  // a refusal.
  throw new Error("parsed");
}

/** A valid message frame padded with blanks after its JSON until it is exactly `bytes` long. */
function frameOfBytes(bytes: number): string {
  // The envelope is plain ASCII, so its string length is its byte count, and JSON.parse ignores
  // the blanks added after it.
  const json = JSON.stringify(envelope());
  return json + " ".repeat(bytes - json.length);
}

describe("parseChatFrame", () => {
  it("reads every type with its payload", () => {
    // Values at the edge of what is allowed: a text of blanks only, which is kept untrimmed, a
    // receipt with the full 100 ids, and a message with and without the optional message_id in its
    // payload.
    const frames = [
      ["chat.message", { client_message_id: CLIENT_ID, text: " hi ", message_id: "2f1b0c3e-8a4d-4c5e-9f60-7a8b9c0d1e2f" }],
      ["chat.message", { client_message_id: CLIENT_ID, text: "   " }],
      ["chat.delivered", { client_message_ids: [CLIENT_ID] }],
      ["chat.read", { client_message_ids: Array.from({ length: 100 }, (_, i) => `client-${String(i).padStart(4, "0")}`) }],
      ["chat.typing", { state: "idle" }],
      ["chat.error", { code: "chat.bad:thing-1", message: "m" }],
    ] as const;
    for (const [type, payload] of frames) {
      expect(parseChatFrame(JSON.stringify(envelope({ type, payload })))).toEqual(envelope({ type, payload }));
    }
  });

  // Messages from the payload start with "payload", while envelope fields such as sender.id stand
  // alone. A well-formed but unknown type and a wrong version have codes of their own; a type
  // outside the "chat." form is an INVALID_MESSAGE. The schema counts a text in characters, so
  // 16385 of them are invalid here, whereas TOO_LARGE from the parser concerns the whole frame.
  it.each([
    ["a binary frame", new Uint8Array(4), "INVALID_MESSAGE", "binary frames are not supported"],
    ["a frame one byte over the limit", frameOfBytes(MAX_CHAT_FRAME_BYTES + 1), "TOO_LARGE", "chat frame too large"],
    ["a frame of more characters than the limit", "é".repeat(MAX_CHAT_FRAME_BYTES + 1), "TOO_LARGE", "chat frame too large"],
    ["text that is not JSON", "{", "INVALID_MESSAGE", "message is not valid JSON"],
    ["an unknown envelope field", JSON.stringify({ ...envelope(), extra: 1 }), "INVALID_MESSAGE", 'Unrecognized key: "extra"'],
    ["a bad sender", JSON.stringify(envelope({ sender: { type: "device", id: "012345678" } })), "INVALID_MESSAGE", "sender.id: must be a nine-digit device id"],
    ["a type outside the chat family", JSON.stringify(envelope({ type: "file.offer" })), "INVALID_MESSAGE", "type: must be 'chat.' and lower-case letters or '_'"],
    ["version 2", JSON.stringify(envelope({ version: 2 })), "UNSUPPORTED_VERSION", "unsupported chat protocol version 2"],
    ["a timestamp that is no date", JSON.stringify(envelope({ timestamp: "yesterday" })), "INVALID_MESSAGE", "timestamp is not a date"],
    ["an unknown type", JSON.stringify(envelope({ type: "chat.edit" })), "UNKNOWN_TYPE", "unknown chat message 'chat.edit'"],
    ["an inherited name as type", JSON.stringify(envelope({ type: "chat.constructor" })), "UNKNOWN_TYPE", "unknown chat message 'chat.constructor'"],
    ["an empty text", JSON.stringify(envelope({ payload: { client_message_id: CLIENT_ID, text: "" } })), "INVALID_MESSAGE", "payload.text: Too small: expected string to have >=1 characters"],
    ["a text of more than 16384 characters", JSON.stringify(envelope({ payload: { client_message_id: CLIENT_ID, text: "a".repeat(16385) } })), "INVALID_MESSAGE", "payload.text: Too big: expected string to have <=16384 characters"],
    ["a client id of 7 characters", JSON.stringify(envelope({ payload: { client_message_id: "abcdefg", text: "x" } })), "INVALID_MESSAGE", "payload.client_message_id: must be 8 to 64 letters, digits, '_' or '-'"],
    ["a receipt without ids", JSON.stringify(envelope({ type: "chat.read", payload: { client_message_ids: [] } })), "INVALID_MESSAGE", "payload.client_message_ids: Too small: expected array to have >=1 items"],
    ["a receipt of 101 ids", JSON.stringify(envelope({ type: "chat.delivered", payload: { client_message_ids: Array(101).fill(CLIENT_ID) } })), "INVALID_MESSAGE", "payload.client_message_ids: Too big: expected array to have <=100 items"],
    ["an unknown payload field", JSON.stringify(envelope({ type: "chat.typing", payload: { state: "typing", extra: true } })), "INVALID_MESSAGE", 'payload: Unrecognized key: "extra"'],
  ])("refuses %s", (_name, raw, code, message) => {
    expect(failure(raw)).toEqual({ code, message });
  });

  // The limit is inclusive: 102400 bytes pass and 102401 do not.
  it("takes a frame of exactly the limit", () => {
    const raw = frameOfBytes(MAX_CHAT_FRAME_BYTES);
    expect(utf8Length(raw)).toBe(MAX_CHAT_FRAME_BYTES);
    expect(parseChatFrame(raw)).toEqual(envelope());
  });
});

describe("creating and serialising", () => {
  it("builds the envelope around the payload, and a new envelope id without one", () => {
    expect(createChatFrame("chat.typing", { state: "typing" }, FIELDS)).toEqual(envelope({ type: "chat.typing", payload: { state: "typing" } }));
    // Without messageId and now, the id and the time are new at each call, so only their form can
    // be checked.
    const fresh = createChatFrame("chat.typing", { state: "idle" }, { sessionId: "s", sender: "987654321" });
    expect(fresh.message_id).toMatch(/^[A-Za-z0-9-]{8,64}$/);
    expect(Date.parse(fresh.timestamp)).not.toBeNaN();
  });

  it("round-trips a created frame through the parser", () => {
    // JSON escapes the line break, so it must come back unchanged.
    const frame = createChatFrame("chat.message", { client_message_id: newClientMessageId(), text: "line\nbreak" }, FIELDS);
    expect(parseChatFrame(serializeChatFrame(frame))).toEqual(frame);
  });

  it("refuses to serialise a frame over the limit", () => {
    // 40000 characters of three bytes make 120000 bytes, over the limit of 102400, though a count
    // of characters would stay below it. createChatFrame builds the frame without complaint; the
    // refusal comes on serialising.
    const frame = createChatFrame("chat.message", { client_message_id: CLIENT_ID, text: "€".repeat(40000) }, FIELDS);
    expect(() => serializeChatFrame(frame)).toThrow(new ChatProtocolError("TOO_LARGE", "outgoing chat.message exceeds the size limit"));
  });

  it("makes client ids of the client id form", () => {
    const ids = new Set(Array.from({ length: 50 }, () => newClientMessageId()));
    // A set drops duplicates, so a size of 50 means that no id came twice.
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });

  it("counts UTF-8 bytes", () => {
    // The emoji is two UTF-16 units in a JavaScript string but four bytes in UTF-8, so length
    // cannot stand in for the byte count.
    expect([utf8Length("a"), utf8Length("é"), utf8Length("€"), utf8Length("😀")]).toEqual([1, 2, 3, 4]);
    expect([CHAT_DEFAULTS.maxMessageBytes, CHAT_CHANNEL_LABEL]).toEqual([16384, "kestal-chat"]);
  });
});
