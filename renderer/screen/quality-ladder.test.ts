import { describe, expect, it } from "vitest";
import type { QualityRequest } from "../../protocol/screen-control";
import { codecOrder } from "./codec-preference";
import { buildLadder, resolutionBox, scaleToFit, smallerBox, startRung, type QualityRung } from "./quality-ladder";
import { DEFAULT_ADVANCED_SETTINGS, RESOLUTION_BOX } from "./quality-tables";
import { resolveQuality } from "./resolve-quality";
import { validateAdvancedSettings } from "./validate-advanced-settings";

const FULL_HD = { width: 1920, height: 1080 };
const HD = { width: 1280, height: 720 };
const SD = { width: 854, height: 480 };

/** Rungs written as [cap, fps, box, lowers]. */
type Row = [number, number, { width: number; height: number } | null, QualityRung["lowers"]];
const rungs = (rows: Row[]): QualityRung[] => rows.map(([maxBitrateKbps, fps, box, lowers]) => ({ maxBitrateKbps, fps, box, lowers }));

const auto = (resolution: QualityRequest["resolution"] = "AUTO"): QualityRequest => ({ mode: "AUTO", resolution, advanced: null });
const advanced = (settings: Partial<typeof DEFAULT_ADVANCED_SETTINGS> = {}): QualityRequest => ({
  mode: "ADVANCED",
  resolution: "480P",
  advanced: { ...DEFAULT_ADVANCED_SETTINGS, ...settings },
});

const AUTO_30 = rungs([
  [8000, 30, FULL_HD, "none"],
  [5200, 30, FULL_HD, "bitrate"],
  [3380, 30, FULL_HD, "bitrate"],
  [2000, 30, FULL_HD, "bitrate"],
  [1600, 24, FULL_HD, "fps"],
  [1333, 20, FULL_HD, "fps"],
  [1000, 15, FULL_HD, "fps"],
  [667, 10, FULL_HD, "fps"],
  [300, 10, HD, "resolution"],
  [300, 10, SD, "resolution"],
]);

describe("resolveQuality builds the ladders", () => {
  it.each<[string, QualityRequest, { source: typeof FULL_HD; viewport: typeof FULL_HD | null; defaultFps: number }, QualityRung[], number]>([
    ["AUTO at 30 fps on 1920 x 1080", auto(), { source: FULL_HD, viewport: null, defaultFps: 30 }, AUTO_30, 2],
    [
      "AUTO at 60 fps on 1920 x 1080",
      auto(),
      { source: FULL_HD, viewport: null, defaultFps: 60 },
      rungs([
        [8000, 60, FULL_HD, "none"],
        [5200, 60, FULL_HD, "bitrate"],
        [3380, 60, FULL_HD, "bitrate"],
        [2000, 60, FULL_HD, "bitrate"],
        [1000, 30, FULL_HD, "fps"],
        [800, 24, FULL_HD, "fps"],
        [667, 20, FULL_HD, "fps"],
        [500, 15, FULL_HD, "fps"],
        [333, 10, FULL_HD, "fps"],
        [300, 10, HD, "resolution"],
        [300, 10, SD, "resolution"],
      ]),
      2,
    ],
    ["AUTO on a 1280 x 720 source", auto(), { source: HD, viewport: null, defaultFps: 30 }, [...AUTO_30.slice(0, 8), AUTO_30[9]!], 2],
    [
      "AUTO with a 1000 x 600 viewport",
      auto(),
      { source: FULL_HD, viewport: { width: 1000, height: 600 }, defaultFps: 30 },
      [...AUTO_30.slice(0, 8).map((rung) => ({ ...rung, box: { width: 1000, height: 600 } })), AUTO_30[9]!],
      2,
    ],
    [
      "ADVANCED with the defaults",
      advanced(),
      { source: FULL_HD, viewport: null, defaultFps: 30 },
      [...AUTO_30.slice(0, 8).map((rung) => ({ ...rung, box: null })), ...rungs([[600, 10, HD, "resolution"], [600, 10, SD, "resolution"]])],
      2,
    ],
    [
      "ADVANCED at 100 kbps and 15 fps",
      advanced({ min_bitrate_kbps: 100, target_bitrate_kbps: 100, max_bitrate_kbps: 100, max_fps: 15 }),
      { source: FULL_HD, viewport: null, defaultFps: 30 },
      rungs([
        [100, 15, null, "none"],
        [100, 10, null, "fps"],
        [100, 10, HD, "resolution"],
        [100, 10, SD, "resolution"],
      ]),
      0,
    ],
    ["HIGH with a 500 x 300 viewport", { mode: "HIGH", resolution: "AUTO", advanced: null }, { source: FULL_HD, viewport: { width: 500, height: 300 }, defaultFps: 30 }, rungs([[8000, 30, SD, "none"]]), 0],
    ["480P under AUTO: no resolution rungs", auto("480P"), { source: FULL_HD, viewport: null, defaultFps: 30 }, AUTO_30.slice(0, 8).map((rung) => ({ ...rung, box: SD })), 2],
  ])("%s", (_name, request, options, ladder, start) => {
    const resolved = resolveQuality(request, options);
    expect(resolved.ladder).toEqual(ladder);
    expect(resolved.start).toBe(start);
  });

  it.each<[string, QualityRequest, object]>([
    ["AUTO", auto(), { mode: "AUTO", resolution: "AUTO", adaptive: true, nativeQuality: "HIGH" }],
    ["ADVANCED at 30 fps, from the settings' resolution", advanced(), { mode: "ADVANCED", resolution: "ORIGINAL", adaptive: true, nativeQuality: "HIGH" }],
    ["ADVANCED at 60 fps", advanced({ max_fps: 60 }), { nativeQuality: "ULTRA" }],
    ["LOW carrying advanced settings, which are ignored", { mode: "LOW", resolution: "ORIGINAL", advanced: { ...DEFAULT_ADVANCED_SETTINGS, max_fps: 60 } }, { mode: "LOW", resolution: "ORIGINAL", adaptive: false, nativeQuality: "LOW", start: 0, ladder: rungs([[1500, 15, null, "none"]]) }],
    ["BALANCED", { mode: "BALANCED", resolution: "AUTO", advanced: null }, { adaptive: false, nativeQuality: "BALANCED", ladder: rungs([[4000, 30, FULL_HD, "none"]]) }],
    ["ULTRA", { mode: "ULTRA", resolution: "720P", advanced: null }, { nativeQuality: "ULTRA", ladder: rungs([[16000, 60, HD, "none"]]) }],
  ])("%s", (_name, request, expected) => {
    expect(resolveQuality(request, { source: FULL_HD, viewport: null, defaultFps: 30 })).toMatchObject(expected);
  });

  it("throws on invalid advanced settings", () => {
    expect(() => resolveQuality(advanced({ min_bitrate_kbps: 5000 }), { source: FULL_HD, viewport: null, defaultFps: 30 })).toThrow("minimum bitrate must not exceed the target bitrate");
  });

  it("has no bitrate rungs when the maximum equals the minimum", () => {
    const ladder = buildLadder({ maxBitrateKbps: 2000, minBitrateKbps: 2000, maxFps: 30, minFps: 30, box: null }, FULL_HD);
    expect(ladder.filter((rung) => rung.lowers === "bitrate")).toEqual([]);
  });
});

describe("the ladder's helpers", () => {
  it.each<[string, { width: number; height: number }, { width: number; height: number } | null, number]>([
    ["1920 x 1080 into 1280 x 720", FULL_HD, HD, 1.5],
    ["1280 x 720 into 854 x 480: the larger of 1.499 and 1.5", HD, SD, 1.5],
    ["1920 x 1200 into 1920 x 1080", { width: 1920, height: 1200 }, FULL_HD, 1.111],
    ["a source smaller than the box", SD, FULL_HD, 1],
    ["without a box", FULL_HD, null, 1],
    ["a zero-sized source", { width: 0, height: 1080 }, HD, 1],
  ])("scaleToFit: %s", (_name, source, box, factor) => {
    expect(scaleToFit(source, box)).toBe(factor);
  });

  it.each([
    ["no first box", null, HD, HD],
    ["no second box", HD, null, HD],
    ["the smaller area", FULL_HD, SD, SD],
    ["equal areas give the first", { width: 100, height: 200 }, { width: 200, height: 100 }, { width: 100, height: 200 }],
  ])("smallerBox: %s", (_name, a, b, expected) => {
    expect(smallerBox(a, b)).toEqual(expected);
  });

  it.each<[string, Parameters<typeof resolutionBox>, { width: number; height: number } | null]>([
    ["ORIGINAL whatever the mode", ["ORIGINAL", FULL_HD, { width: 500, height: 300 }], null],
    ["AUTO without a viewport", ["AUTO", FULL_HD, null], FULL_HD],
    ["AUTO raises a 400 x 300 viewport to 854 x 480", ["AUTO", FULL_HD, { width: 400, height: 300 }], SD],
    ["AUTO raises each side on its own", ["AUTO", FULL_HD, { width: 1000, height: 300 }], { width: 1000, height: 480 }],
    ["AUTO with a 3000 x 2000 viewport gives the mode box", ["AUTO", FULL_HD, { width: 3000, height: 2000 }], FULL_HD],
    ["AUTO without a mode box follows the viewport", ["AUTO", null, { width: 3000, height: 2000 }], { width: 3000, height: 2000 }],
    ["720P under a 1080 box", ["720P", FULL_HD, null], HD],
    ["1080P under a 720 box", ["1080P", HD, null], HD],
    ["480P without a mode box", ["480P", null, FULL_HD], RESOLUTION_BOX["480P"]],
  ])("resolutionBox: %s", (_name, args, expected) => {
    expect(resolutionBox(...args)).toEqual(expected);
  });

  it.each([
    ["a target below every cap gives the last index", 100, 9],
    ["a target at the top cap gives 0", 8000, 0],
    ["a target above the top cap gives 0", 9000, 0],
    ["the first cap at most the target", 3380, 2],
    ["between two caps", 1999, 4],
  ])("startRung: %s", (_name, target, index) => {
    expect(startRung(AUTO_30, target)).toBe(index);
  });

  it.each<[Parameters<typeof codecOrder>, string[]]>([
    [["AUTO", "AUTO"], ["video/H264", "video/VP9", "video/VP8", "video/AV1"]],
    [["AUTO", "PREFER_HARDWARE"], ["video/H264", "video/VP9", "video/VP8", "video/AV1"]],
    [["AUTO", "PREFER_SOFTWARE"], ["video/VP8", "video/VP9", "video/H264", "video/AV1"]],
    [["VP9", "PREFER_SOFTWARE"], ["video/VP9", "video/H264", "video/VP8", "video/AV1"]],
    [["AV1", "AUTO"], ["video/AV1", "video/H264", "video/VP9", "video/VP8"]],
  ])("codecOrder %j", (args, order) => {
    expect(codecOrder(...args)).toEqual(order);
  });
});

describe("validateAdvancedSettings", () => {
  it("answers the checked settings", () => {
    expect(validateAdvancedSettings(DEFAULT_ADVANCED_SETTINGS)).toEqual({ ok: true, value: DEFAULT_ADVANCED_SETTINGS });
  });

  it.each<[string, object, Record<string, string>]>([
    ["max_fps 25", { max_fps: 25 }, { max_fps: "fps must be one of 10, 15, 20, 24, 30, 60" }],
    ["the minimum above the target", { min_bitrate_kbps: 5000 }, { min_bitrate_kbps: "minimum bitrate must not exceed the target bitrate" }],
    ["the target above the maximum", { target_bitrate_kbps: 9000 }, { max_bitrate_kbps: "target bitrate must not exceed the maximum bitrate" }],
  ])("keys the error of %s by its path", (_name, change, errors) => {
    expect(validateAdvancedSettings({ ...DEFAULT_ADVANCED_SETTINGS, ...change })).toEqual({ ok: false, errors });
  });

  it("keys an error of the whole input as form and keeps one message per key", () => {
    const notObject = validateAdvancedSettings(null);
    expect(notObject.ok === false && Object.keys(notObject.errors)).toEqual(["form"]);
    const several = validateAdvancedSettings({ ...DEFAULT_ADVANCED_SETTINGS, codec: "H265", max_fps: "30", extra: 1 });
    expect(several.ok === false && Object.keys(several.errors).sort()).toEqual(["codec", "form", "max_fps"]);
  });
});
