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

  it.each([
    ["nothing", null],
    ["a header that is not a buffer", { header: "x", pixels: new ArrayBuffer(0) }],
    ["a header without its size", { header: bytes({ width: 1 }), pixels: new ArrayBuffer(0) }],
    ["a negative width", { header: bytes({ ...HEADER, width: -1 }), pixels: new ArrayBuffer(0) }],
  ])("refuses %s", (_name, message) => {
    expect(() => readCapturePortMessage(message)).toThrow(TypeError);
  });
});
