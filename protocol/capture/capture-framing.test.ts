import { describe, expect, it } from "vitest";
import {
  decodeFrame,
  encodeFramePrefix,
  encodeHeader,
  encodeJsonMessage,
  encodeMessage,
  encodeRequest,
  MAX_FRAME_BYTES,
  MessageKind,
  ProtocolParser,
} from "./capture-framing";

function collect() {
  const got: Array<[number, string]> = [];
  const parser = new ProtocolParser((kind, payload) => got.push([kind, new TextDecoder().decode(payload)]));
  return { got, parser };
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe("capture framing", () => {
  it("delivers a header split across chunks and three messages of one chunk in order", () => {
    const { got, parser } = collect();
    const one = encodeJsonMessage(MessageKind.Response, { id: 1 });
    parser.push(one.subarray(0, 3));
    parser.push(one.subarray(3, 5));
    parser.push(one.subarray(5));
    parser.push(concat(encodeJsonMessage(MessageKind.Event, { kind: "a" }), encodeJsonMessage(MessageKind.Event, { kind: "b" }), encodeJsonMessage(MessageKind.Response, { id: 2 })));
    expect(got).toEqual([
      [2, '{"id":1}'],
      [3, '{"kind":"a"}'],
      [3, '{"kind":"b"}'],
      [2, '{"id":2}'],
    ]);
  });

  it("accepts a non-zero reserved byte and an empty payload", () => {
    const { got, parser } = collect();
    const message = encodeJsonMessage(MessageKind.Event, { kind: "x" });
    message[3] = 0xff;
    parser.push(concat(message, encodeHeader(MessageKind.Request, 0)));
    expect(got).toEqual([
      [3, '{"kind":"x"}'],
      [1, ""],
    ]);
  });

  it.each([
    ["bad magic", Uint8Array.from([0x51, 0x59, 2, 0, 0, 0, 0, 0]), "invalid message magic from the capture process"],
    ["an unknown kind", Uint8Array.from([0x51, 0x58, 9, 0, 0, 0, 0, 0]), "unknown message kind 9"],
    ["a Response over 65536 bytes", encodeHeader(MessageKind.Response, 65537), "message too large (65537 bytes)"],
    ["a Frame over its bound", encodeHeader(MessageKind.Frame, MAX_FRAME_BYTES + 2 + 65536), `message too large (${MAX_FRAME_BYTES + 2 + 65536} bytes)`],
  ])("refuses %s before allocating", (_name, header, message) => {
    let allocated = 0;
    const parser = new ProtocolParser(
      () => undefined,
      (n) => {
        allocated += n;
        return new Uint8Array(n);
      },
    );
    expect(() => parser.push(header)).toThrow(message);
    expect(allocated).toBe(0);
  });

  it("accepts a Response of exactly 65536 bytes and a Frame header at its exact bound", () => {
    const sizes: number[] = [];
    const parser = new ProtocolParser(
      (_kind, payload) => sizes.push(payload.length),
      (n) => {
        sizes.push(-n);
        return n > 1_000_000 ? new Uint8Array(1) : new Uint8Array(n);
      },
    );
    parser.push(concat(encodeHeader(MessageKind.Response, 65536), new Uint8Array(65536)));
    expect(sizes).toEqual([-65536, 65536]);
    // A frame of 7680 × 4320 with the largest JSON header: only its header is driven, no large buffer exists.
    expect(() => parser.push(encodeHeader(MessageKind.Frame, MAX_FRAME_BYTES + 2 + 65535))).not.toThrow();
    expect(sizes.at(-1)).toBe(-(MAX_FRAME_BYTES + 2 + 65535));
  });

  it("stops reading the chunk when the receiver throws", () => {
    const seen: number[] = [];
    const parser = new ProtocolParser((kind) => {
      seen.push(kind);
      throw new Error("bad");
    });
    expect(() => parser.push(concat(encodeJsonMessage(MessageKind.Event, {}), encodeJsonMessage(MessageKind.Event, {})))).toThrow("bad");
    expect(seen).toEqual([3]);
  });

  it("hands a payload that a sink takes to it in views of the pushed chunks, then parses the next message as usual", () => {
    const got: Array<[number, string]> = [];
    const written: Uint8Array[] = [];
    const chunks: Uint8Array[] = [];
    let ends = 0;
    let allocated = 0;
    const parser = new ProtocolParser(
      (kind, payload) => got.push([kind, new TextDecoder().decode(payload)]),
      (n) => {
        allocated += n;
        return new Uint8Array(n);
      },
      (kind, length) => (kind === MessageKind.Frame ? { write: (bytes) => written.push(bytes), end: () => (ends += length) } : null),
    );
    const frame = encodeMessage(MessageKind.Frame, Uint8Array.from({ length: 10 }, (_, i) => i));
    const stream = concat(frame, encodeJsonMessage(MessageKind.Event, { kind: "after" }));
    for (const [from, to] of [[0, 5], [5, 12], [12, 13], [13, stream.length]] as const) {
      chunks.push(stream.subarray(from, to));
      parser.push(chunks.at(-1)!);
    }
    expect(written.map((bytes) => Array.from(bytes))).toEqual([[0, 1, 2, 3], [4], [5, 6, 7, 8, 9]]);
    expect(written.map((bytes) => bytes.buffer)).toEqual([chunks[1]!.buffer, chunks[2]!.buffer, chunks[3]!.buffer]);
    expect(ends).toBe(10);
    expect(got).toEqual([[3, '{"kind":"after"}']]);
    expect(allocated).toBe('{"kind":"after"}'.length);
  });

  it("omits params for a request without parameters", () => {
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes.subarray(8));
    expect(text(encodeRequest(1, "getState"))).toBe('{"id":1,"method":"getState"}');
    expect(text(encodeRequest(2, "stop", { reason: "x" }))).toBe('{"id":2,"method":"stop","params":{"reason":"x"}}');
  });
});

describe("decodeFrame", () => {
  const header = { width: 5, height: 5, stride: 20, captureTimestampUs: 1, bufferLength: 100, frame: 7 };

  it("keeps the pixels inside the payload and passes further header fields on", () => {
    const payload = concat(encodeFramePrefix(header), new Uint8Array(100).fill(9));
    const frame = decodeFrame(payload);
    expect(frame.buffer).toBe(payload);
    expect(frame.offset).toBe(payload.length - 100);
    expect(frame.length).toBe(100);
    expect(frame.header.frame).toBe(7);
  });

  it.each([
    ["a payload under 2 bytes", new Uint8Array(1), "frame payload too short"],
    ["a header beyond the payload", Uint8Array.from([200, 0, 1]), "frame header overflows the payload"],
    ["99 pixel bytes for 100", concat(encodeFramePrefix(header), new Uint8Array(99)), "frame length mismatch (100 vs 99)"],
    ["an empty payload", new Uint8Array(0), "frame payload too short"],
  ])("refuses %s", (_name, payload, message) => {
    expect(() => decodeFrame(payload)).toThrow(message);
  });
});
