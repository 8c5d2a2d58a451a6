import { describe, expect, it } from "vitest";
import { cursorShapeOf } from "./cursor-names";
import { blendCursor } from "./cursor-overlay";
import { scalePixels, sentSize } from "./frame-size";
import { keycodeOf } from "./key-codes";
import { parseMonitorSplit } from "./monitor-split";

const opaque = Uint8Array.from([0, 0, 0, 255]);
const clear = new Uint8Array(16);

describe("cursorShapeOf", () => {
  it.each([
    ["left_ptr", opaque, "arrow"],
    ["xterm", opaque, "text"],
    ["hand2", opaque, "pointer"],
    ["watch", opaque, "wait"],
    ["sb_h_double_arrow", opaque, "ew_resize"],
    ["", opaque, "other"],
    ["some-theme-name", opaque, "other"],
    ["left_ptr", clear, "hidden"],
    ["", clear, "hidden"],
  ])("%s → %s", (name, image, shape) => {
    expect(cursorShapeOf(name, image)).toBe(shape);
  });
});

describe("keycodeOf", () => {
  it.each([
    ["KeyA", 38],
    ["ShiftLeft", 50],
    ["ArrowUp", 111],
    ["NumpadEnter", 104],
    ["F12", 96],
    ["MetaLeft", 133],
    ["OSLeft", 133],
    ["Enter", 36],
    ["Nope", null],
    ["keya", null],
  ])("%s → %s", (key, code) => {
    expect(keycodeOf(key)).toBe(code);
  });
});

describe("parseMonitorSplit", () => {
  const screen = { width: 2560, height: 720 };
  it("reads numbered and named parts", () => {
    expect(parseMonitorSplit("1280x720+0+0, right=1280x720+1280+0", screen)).toEqual([
      { id: "split-1", width: 1280, height: 720, x: 0, y: 0 },
      { id: "right", width: 1280, height: 720, x: 1280, y: 0 },
    ]);
  });
  it.each([
    ["1280x720+1281+0", "outside"],
    ["1280x720", "cannot read"],
    ["a=10x10+0+0,a=10x10+10+0", "named twice"],
    ["0x720+0+0", "outside"],
  ])("refuses %s", (text, message) => {
    expect(parseMonitorSplit(text, screen)).toEqual(expect.stringContaining(message));
  });
});

describe("sentSize", () => {
  it.each([
    [1920, 1080, 1280, 720, { width: 1280, height: 720 }],
    [1920, 1080, null, null, { width: 1920, height: 1080 }],
    [1280, 1024, 1280, 720, { width: 900, height: 720 }],
    [15360, 4320, null, null, { width: 7680, height: 2160 }],
    [7680, 4320, null, null, { width: 7680, height: 4320 }],
  ])("%dx%d within %s x %s", (w, h, mw, mh, expected) => {
    expect(sentSize(w, h, mw, mh)).toEqual(expected);
  });
});

describe("pixels", () => {
  it("scales by the nearest pixel, also into an unaligned place", () => {
    const src = new Uint8Array(new Uint32Array([1, 2, 3, 4]).buffer); // 2×2
    const dst = new Uint8Array(4 + 2);
    scalePixels(src, 2, 2, dst, 2, 1, 1);
    expect(dst[2]).toBe(4);
  });

  it("blends a premultiplied cursor at the pointer less its hotspot", () => {
    const frame = new Uint8Array(3 * 3 * 4).fill(100);
    const cursor = { x: 11, y: 11, xhot: 1, yhot: 1, width: 1, height: 1, pixels: Uint8Array.from([0, 0, 128, 128]) };
    blendCursor(frame, 0, 3, 3, 10, 10, cursor);
    expect([...frame.subarray(0, 4)]).toEqual([50, 50, 178, 100]);
    expect(frame[4]).toBe(100);
  });
});
