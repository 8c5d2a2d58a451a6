import { describe, expect, it } from "vitest";
import {
  axis,
  clampZoom,
  computeLayout,
  MAX_ZOOM,
  MIN_ZOOM,
  nextZoomStep,
  normalizedFromClient,
  safeDpr,
  scaleFor,
  wheelAction,
  zoomAround,
  type ViewerLayout,
  type ViewerLayoutInput,
  type ViewerRenderMode,
} from "./viewer-geometry";

const source = { width: 1920, height: 1080 };
const container = { width: 960, height: 600 };
const input = (mode: ViewerRenderMode, extra: Partial<ViewerLayoutInput> = {}): ViewerLayoutInput => ({
  container,
  source,
  devicePixelRatio: 1,
  mode,
  zoom: 1,
  ...extra,
});

const cover: Partial<ViewerLayout> = {
  scale: 600 / 1080,
  width: 1920 * (600 / 1080),
  height: 600,
  x: (960 - 1920 * (600 / 1080)) / 2,
  y: 0,
  canPanX: true,
  canPanY: false,
  zoomPercent: 56,
  letterboxX: 0,
  letterboxY: 0,
};
const contain: Partial<ViewerLayout> = {
  scale: 0.5,
  width: 960,
  height: 540,
  x: 0,
  y: 30,
  canPanX: false,
  canPanY: false,
  letterboxY: 30,
  zoomPercent: 50,
};

describe("computeLayout", () => {
  it.each<[string, ViewerLayoutInput, Partial<ViewerLayout>]>([
    ["contain", input("contain"), contain],
    ["cover", input("cover"), cover],
    ["fitWidth as contain here", input("fitWidth"), contain],
    ["fitHeight as cover here", input("fitHeight"), cover],
    [
      "original",
      input("original"),
      { width: 1920, height: 1080, x: -480, y: -240, canPanX: true, canPanY: true, zoomPercent: 100 },
    ],
    ["zoom 2", input("zoom", { zoom: 2 }), { width: 3840, height: 2160, x: -1440, y: -780, zoomPercent: 200 }],
    [
      "original at dpr 2",
      input("original", { devicePixelRatio: 2 }),
      { scale: 0.5, width: 960, height: 540, x: 0, y: 30, zoom: 1, zoomPercent: 100 },
    ],
    [
      "zoom 1.5 at dpr 1.25",
      input("zoom", { zoom: 1.5, devicePixelRatio: 1.25 }),
      { scale: 1.2, width: 2304, height: 1296, zoomPercent: 150 },
    ],
    ["a half percent rounds up", input("zoom", { zoom: 1.125 }), { zoomPercent: 113 }],
    ["a wished pan within bounds", input("original", { pan: { x: -100, y: -10 } }), { x: -100, y: -10 }],
    ["a wished pan clamped", input("original", { pan: { x: 50, y: -5000 } }), { x: 0, y: -480 }],
    ["a wished pan ignored on a fitting axis", input("cover", { pan: { x: -10, y: 40 } }), { x: -10, y: 0 }],
  ])("%s", (_name, layoutInput, expected) => {
    const layout = computeLayout(layoutInput);
    for (const [field, value] of Object.entries(expected)) {
      if (typeof value === "number") expect(layout[field as keyof ViewerLayout], field).toBeCloseTo(value, 6);
      else expect(layout[field as keyof ViewerLayout], field).toBe(value);
    }
  });

  const modes: ViewerRenderMode[] = ["contain", "cover", "fitWidth", "fitHeight", "original", "zoom"];
  it.each(modes)("an unknown source or an empty frame gives 1 / dpr in mode %s", (mode) => {
    expect(scaleFor(input(mode, { source: { width: 0, height: 0 }, devicePixelRatio: 2, zoom: 3 }))).toBe(0.5);
    expect(scaleFor(input(mode, { container: { width: 0, height: 600 }, devicePixelRatio: 1.25 }))).toBe(0.8);
  });
});

describe("bounds", () => {
  it.each([
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [1.5, 1.5],
  ])("safeDpr(%s) is %s", (dpr, expected) => expect(safeDpr(dpr)).toBe(expected));

  it.each([
    [Number.NaN, 1],
    [10, MAX_ZOOM],
    [0.01, MIN_ZOOM],
    [1.3, 1.3],
  ])("clampZoom(%s) is %s", (zoom, expected) => expect(clampZoom(zoom)).toBe(expected));

  it.each<[string, [number, number, number | undefined], { offset: number; canPan: boolean }]>([
    ["wider by at most the tolerance is centred", [960, 960.001, -5], { offset: -0.0005, canPan: false }],
    ["wished +50 takes 0", [100, 300, 50], { offset: 0, canPan: true }],
    ["wished -500 takes -200", [100, 300, -500], { offset: -200, canPan: true }],
    ["no wish is centred", [100, 300, undefined], { offset: -100, canPan: true }],
    ["a fitting axis ignores the wish", [300, 100, -50], { offset: 100, canPan: false }],
  ])("axis: %s", (_name, [c, d, p], expected) => {
    const result = axis(c, d, p);
    expect(result.canPan).toBe(expected.canPan);
    expect(result.offset).toBeCloseTo(expected.offset, 9);
  });
});

describe("zoomAround", () => {
  it.each([
    ["the frame's centre", { x: 480, y: 300 }, { x: -480, y: -240 }],
    ["a quarter point", { x: 240, y: 150 }, { x: -240, y: -90 }],
    ["the picture's top-left, clamped vertically", { x: 0, y: 30 }, { x: 0, y: 0 }],
  ])("anchored at %s", (_name, anchor, pan) => {
    const next = zoomAround(input("contain"), 1, anchor);
    expect(next.zoom).toBe(1);
    expect(next.pan.x).toBeCloseTo(pan.x, 9);
    expect(next.pan.y).toBeCloseTo(pan.y, 9);
  });
});

describe("nextZoomStep", () => {
  const walk = (from: number, direction: number, steps: number): number[] => {
    const seen: number[] = [];
    let zoom = from;
    for (let i = 0; i < steps; i += 1) seen.push((zoom = nextZoomStep(zoom, direction)));
    return seen;
  };

  it("steps in from 1 through the presets and by 1.25 up to 4", () => {
    expect(walk(1, 1, 8)).toEqual([1.25, 1.5, 2, 2.5, 3.125, 3.90625, 4, 4]);
  });

  it("steps out from 1 through the presets and by 1.25 down to 0.1", () => {
    const out = walk(1, -1, 11);
    const expected = [0.75, 0.5, 0.4, 0.32, 0.256, 0.2048, 0.16384, 0.131072, 0.1048576, 0.1, 0.1];
    out.forEach((zoom, index) => expect(zoom).toBeCloseTo(expected[index]!, 9));
  });

  it.each([
    [1.1, 1, 1.25],
    [1.1, -1, 1],
    [3.125, -1, 2],
    [1.0005, 1, 1.25],
  ])("from %s in direction %s gives %s", (from, direction, expected) => {
    expect(nextZoomStep(from, direction)).toBe(expected);
  });
});

describe("wheelAction", () => {
  it.each([
    ["100 pixels towards the user", { deltaX: 0, deltaY: 100, deltaMode: 0, ctrlKey: true }, 0.7165],
    ["100 pixels away", { deltaX: 0, deltaY: -100, deltaMode: 0, ctrlKey: true }, 1.3956],
    ["three lines towards the user", { deltaX: 0, deltaY: 3, deltaMode: 1, ctrlKey: true }, 0.8521],
  ])("Control zooms: %s", (_name, event, factor) => {
    const action = wheelAction(event);
    expect(action.kind).toBe("zoom");
    if (action.kind === "zoom") expect(action.factor).toBeCloseTo(factor, 4);
  });

  it.each([
    [{ deltaX: 10, deltaY: 20, deltaMode: 0, ctrlKey: false }, { dx: -10, dy: -20 }],
    [{ deltaX: 0, deltaY: 2, deltaMode: 1, ctrlKey: false }, { dx: -0, dy: -32 }],
    [{ deltaX: 1, deltaY: 0, deltaMode: 2, ctrlKey: false }, { dx: -400, dy: -0 }],
  ])("a plain turn pans as scrolled content: %o", (event, pan) => {
    expect(wheelAction(event)).toEqual({ kind: "pan", ...pan });
  });
});

describe("normalizedFromClient", () => {
  const surface = {
    frame: { left: 100, top: 50, width: 960, height: 600 },
    picture: { x: 0, y: 30, width: 960, height: 540 },
    source,
    monitorId: "m1",
  };

  it.each([
    ["the picture's centre", 580, 350, { monitorId: "m1", x: 0.5, y: 0.5 }],
    ["the upper letterbox band", 100, 60, null],
    ["0.4 pixel right of the picture", 1060.4, 80, { monitorId: "m1", x: 1, y: 0 }],
    ["0.6 pixel right of the picture", 1060.6, 80, null],
  ])("%s", (_name, clientX, clientY, expected) => {
    const point = normalizedFromClient(surface, clientX, clientY);
    if (expected === null) expect(point).toBeNull();
    else {
      expect(point?.monitorId).toBe(expected.monitorId);
      expect(point?.x).toBeCloseTo(expected.x, 9);
      expect(point?.y).toBeCloseTo(expected.y, 9);
    }
  });

  it("has no point for an unknown source or an empty picture", () => {
    expect(normalizedFromClient({ ...surface, source: { width: 0, height: 1080 } }, 580, 350)).toBeNull();
    expect(normalizedFromClient({ ...surface, picture: { x: 0, y: 0, width: 0, height: 0 } }, 100, 50)).toBeNull();
  });
});
