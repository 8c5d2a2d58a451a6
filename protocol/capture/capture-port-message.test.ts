import { describe, expect, it } from "vitest";
import { readCapturePortMessage } from "./capture-port-message";

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;
const HEADER = { width: 2, height: 1, stride: 8, captureTimestampUs: 1.5e15, bufferLength: 8, frame: 3 };

describe("readCapturePortMessage", () => {
  it("gives the frame with its header's further fields, the pixels from offset 0, and null for the closing message", () => {
    const pixels = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]).buffer;
    expect(readCapturePortMessage({ header: bytes(HEADER), pixels })).toEqual({ header: HEADER, buffer: pixels, offset: 0, length: 8 });
    expect(readCapturePortMessage({ closed: true })).toBeNull();
  });

  it("gives a video frame that the port's reader made with the header's pixel count, and closes it when the message is refused", () => {
    const frame = () => ({ [Symbol.toStringTag]: "VideoFrame", timestamp: 1, closed: false, close() { this.closed = true; } });
    const made = frame();
    expect(readCapturePortMessage({ header: bytes(HEADER), frame: made })).toMatchObject({ header: HEADER, offset: 0, length: 8, frame: made });
    expect(made.closed).toBe(false);
    const refused = frame();
    expect(() => readCapturePortMessage({ header: bytes({ width: 1 }), frame: refused })).toThrow(TypeError);
    expect(refused.closed).toBe(true);
  });

  it.each([
    ["nothing", null],
    ["a header that is not a buffer", { header: "x", pixels: new ArrayBuffer(0) }],
    ["a header without its size", { header: bytes({ width: 1 }), pixels: new ArrayBuffer(0) }],
    ["a negative width", { header: bytes({ ...HEADER, width: -1 }), pixels: new ArrayBuffer(0) }],
  ])("refuses %s", (_name, message) => {
    expect(() => readCapturePortMessage(message)).toThrow(TypeError);
  });
});
