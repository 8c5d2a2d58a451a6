import { afterEach, describe, expect, it, vi } from "vitest";
import { newMessageId } from "./new-message-id";
import { randomHex } from "./random-hex";
import { exceedsUtf8Bytes, utf8ByteLength } from "./utf8-byte-length";
import { webSocketUrl } from "./web-socket-url";

describe("utf8ByteLength", () => {
  it.each([
    ["", 0],
    ["abc", 3],
    ["\u00e9", 2],
    ["\u20ac", 3],
    ["\u{1f600}", 4],
    ["a\ud800b", 5],
    ["\udc00", 3],
    ["\ud83d", 3],
  ])("%j takes %d bytes, as the encoder writes it", (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
    expect(new TextEncoder().encode(text).length).toBe(bytes);
  });

  it.each([
    ["a".repeat(10), 10, false],
    ["a".repeat(11), 10, true],
    ["\u20ac".repeat(3), 9, false],
    ["\u20ac".repeat(4), 9, true],
  ])("exceedsUtf8Bytes(%j, %d) is %j", (text, limit, expected) => {
    expect(exceedsUtf8Bytes(text, limit)).toBe(expected);
  });
});

describe("webSocketUrl", () => {
  it.each([
    ["http://127.0.0.1:47800", "ws://127.0.0.1:47800/ws/device"],
    ["https://central.example.test", "wss://central.example.test/ws/device"],
    ["HTTPS://central.example.test/", "wss://central.example.test/ws/device"],
  ])("%s gives %s", (base, url) => {
    expect(webSocketUrl(base, "/ws/device")).toBe(url);
  });
});

describe("random ids", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("writes the requested number of bytes as lower-case hexadecimal", () => {
    expect(randomHex(16)).toMatch(/^[0-9a-f]{32}$/);
    expect(randomHex(70000)).toHaveLength(140000);
    expect(randomHex(0)).toBe("");
  });

  it("builds message ids from a random UUID, or from random bytes without one", () => {
    expect(newMessageId()).toMatch(/^[0-9a-f]{32}$/);
    vi.stubGlobal("crypto", { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    expect(newMessageId()).toMatch(/^[0-9a-f]{32}$/);
    vi.stubGlobal("crypto", undefined);
    expect(newMessageId()).toMatch(/^[0-9a-f]{32}$/);
  });
});
