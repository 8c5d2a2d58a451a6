import { describe, expect, it } from "vitest";
import { AdaptiveQualityController } from "./adaptive-quality-controller";
import { clamp } from "./clamp";
import { classifySample, type AdaptiveSample } from "./classify-sample";
import type { QualityRung } from "./quality-ladder";
import { resolveQuality } from "./resolve-quality";

const LADDER = resolveQuality({ mode: "AUTO", resolution: "AUTO", advanced: null }, { source: { width: 1920, height: 1080 }, viewport: null, defaultFps: 30 }).ladder;
const RUNG: QualityRung = { maxBitrateKbps: 3380, fps: 30, box: null, lowers: "bitrate" };

const clear = { lossPercent: null, rttMs: null, qualityLimitation: null, availableBitrateKbps: null, sentFps: null, viewerFps: null, viewerFreeze: false, viewerDecodeMs: null };
const good = (second: number): AdaptiveSample => ({ ...clear, at: second * 1000, lossPercent: 0, rttMs: 20, qualityLimitation: "none" });
const bad = (second: number): AdaptiveSample => ({ ...good(second), lossPercent: 6 });
const neutral = (second: number): AdaptiveSample => ({ ...good(second), rttMs: 300 });

describe("classifySample", () => {
  it.each<[string, Partial<AdaptiveSample>, string, boolean, string[]]>([
    ["nothing known", {}, "good", false, []],
    ["a clear sample", { lossPercent: 0.5, rttMs: 249, qualityLimitation: "none" }, "good", false, []],
    ["loss 5 %", { lossPercent: 5 }, "bad", false, ["loss 5.0%"]],
    ["loss 15 %", { lossPercent: 15 }, "bad", true, ["loss 15.0%"]],
    ["loss 1 %", { lossPercent: 1 }, "neutral", false, []],
    ["rtt 400 ms", { rttMs: 400 }, "bad", false, ["rtt 400 ms"]],
    ["rtt 250 ms", { rttMs: 250 }, "neutral", false, []],
    ["a viewer freeze", { viewerFreeze: true }, "bad", true, ["viewer freeze"]],
    ["bandwidth at 0.69 x cap", { qualityLimitation: "bandwidth", availableBitrateKbps: 0.69 * 3380 }, "bad", false, ["bandwidth 2332 kbps < cap 3380"]],
    ["bandwidth at 0.7 x cap", { qualityLimitation: "bandwidth", availableBitrateKbps: 0.7 * 3380 }, "neutral", false, []],
    ["bandwidth at 1.0 x cap", { qualityLimitation: "bandwidth", availableBitrateKbps: 3380 }, "good", false, []],
    ["bandwidth without an estimate", { qualityLimitation: "bandwidth" }, "neutral", false, []],
    ["an encoder limited by the processor", { qualityLimitation: "cpu" }, "bad", false, ["encoder cpu-limited"]],
    ["another limitation", { qualityLimitation: "other" }, "neutral", false, []],
    ["the viewer below 0.6 x sent", { viewerFps: 17.9, sentFps: 30 }, "bad", false, ["viewer 18 fps of 30 sent"]],
    ["the viewer at 0.6 x sent", { viewerFps: 18, sentFps: 30 }, "good", false, []],
    ["fewer than 5 sent", { viewerFps: 0, sentFps: 4 }, "good", false, []],
    ["decode 26.7 ms at 30 fps", { viewerDecodeMs: 26.7 }, "bad", false, ["decode 26.7 ms/frame"]],
    ["decode 26.6 ms at 30 fps", { viewerDecodeMs: 26.6 }, "good", false, []],
  ])("%s", (_name, fields, verdict, emergency, reasons) => {
    expect(classifySample({ ...clear, at: 0, ...fields }, RUNG)).toEqual({ verdict, emergency, reasons });
  });

  it("lists every reason in its order, and judges decode time by the rung's rate", () => {
    const all = { lossPercent: 5, rttMs: 400, viewerFreeze: true, qualityLimitation: "bandwidth", availableBitrateKbps: 2100, viewerFps: 12, sentFps: 30, viewerDecodeMs: 27.1 };
    expect(classifySample({ ...clear, at: 0, ...all }, RUNG).reasons).toEqual([
      "loss 5.0%",
      "rtt 400 ms",
      "viewer freeze",
      "bandwidth 2100 kbps < cap 3380",
      "viewer 12 fps of 30 sent",
      "decode 27.1 ms/frame",
    ]);
    expect(classifySample({ ...clear, at: 0, qualityLimitation: "cpu" }, RUNG).reasons).toEqual(["encoder cpu-limited"]);
    const tenFps = { ...RUNG, fps: 10 };
    expect(classifySample({ ...clear, at: 0, viewerDecodeMs: 80 }, tenFps).verdict).toBe("good");
    expect(classifySample({ ...clear, at: 0, viewerDecodeMs: 80.1 }, tenFps).verdict).toBe("bad");
  });
});

describe("AdaptiveQualityController", () => {
  it("follows the timeline: up at 10 s and 20 s, a flap at 32 s, the halving at 93 s, the ceiling gone at 332 s", () => {
    const controller = new AdaptiveQualityController(LADDER, 2);
    // [second, rung, upgrade delay, ceiling] after that second's sample.
    const expected: [number, number, number, number | null][] = [
      [9, 2, 10000, null],
      [10, 1, 10000, null],
      [19, 1, 10000, null],
      [20, 0, 10000, null],
      [31, 0, 10000, null],
      [32, 1, 20000, 1],
      [53, 1, 20000, 1],
      [92, 1, 20000, 1],
      [93, 1, 10000, 1],
      [331, 1, 10000, 1],
      [332, 0, 10000, null],
    ];
    const at = new Map(expected.map((row) => [row[0], row]));
    for (let second = 0; second <= 332; second += 1) {
      controller.update(second >= 30 && second <= 32 ? bad(second) : good(second));
      const row = at.get(second);
      if (!row) continue;
      const snapshot = controller.snapshot(second * 1000);
      expect([second, snapshot.rung, snapshot.upgradeDelayMs, snapshot.ceiling]).toEqual(row);
    }
    expect(controller.snapshot(332000)).toMatchObject({ downgrades: 1, upgrades: 3 });
  });

  it("steps down on bad samples every second at 2, 6 and 10 s: a due step waits out the hold", () => {
    const controller = new AdaptiveQualityController(LADDER, 0);
    const steps: number[] = [];
    for (let second = 0; second <= 12; second += 1) if (controller.update(bad(second)).direction === "down") steps.push(second);
    expect(steps).toEqual([2, 6, 10]);
  });

  it.each([
    ["a loss of 15 %", { lossPercent: 15 }],
    ["a viewer freeze", { viewerFreeze: true }],
  ])("steps down at once on %s unless held", (_name, fields) => {
    const controller = new AdaptiveQualityController(LADDER, 0);
    expect(controller.update({ ...good(0), ...fields })).toEqual({ changed: true, direction: "down", rung: 1, verdict: "bad", reasons: expect.any(Array) });
    expect(controller.update({ ...good(3.999), ...fields }).changed).toBe(false);
    expect(controller.update({ ...good(4), ...fields }).rung).toBe(2);
  });

  it("doubles the delay on each flap to 20000, 40000 and 60000 ms and not beyond", () => {
    const controller = new AdaptiveQualityController(LADDER, 5);
    let second = 0;
    const climb = () => {
      second += 1;
      while (!controller.update(good(second)).changed) second += 1;
    };
    const drop = () => {
      second += 4;
      expect(controller.update({ ...bad(second), viewerFreeze: true }).direction).toBe("down");
      return controller.snapshot(second * 1000).upgradeDelayMs;
    };
    const delays: number[] = [];
    climb();
    delays.push(drop());
    for (let flap = 0; flap < 3; flap += 1) {
      drop(); // below the ceiling: not a flap, the delay stays
      climb();
      delays.push(drop());
    }
    expect(delays).toEqual([20000, 40000, 60000, 60000]);
  });

  it("never lets a flap lower a configured base above the cap", () => {
    const controller = new AdaptiveQualityController(LADDER, 1, { upgradeDelayMs: 120000, minHoldMs: 0 });
    for (let second = 0; controller.rung !== 0; second += 1) controller.update(good(second));
    controller.update({ ...bad(121), viewerFreeze: true });
    expect(controller.snapshot(121000)).toMatchObject({ rung: 1, upgradeDelayMs: 120000, ceiling: 1 });
  });

  it("ends the good run on a neutral sample but keeps the stable run", () => {
    const controller = new AdaptiveQualityController(LADDER, 2);
    for (let second = 0; second < 9; second += 1) controller.update(good(second));
    controller.update(neutral(9));
    expect(controller.snapshot(9000).goodSinceMs).toBeNull();
    for (let second = 10; second < 20; second += 1) expect(controller.update(good(second)).changed).toBe(false);
    expect(controller.update(good(20)).direction).toBe("up");
  });

  it("changes nothing but the streak on the last rung, and nothing on rung 0 with good samples", () => {
    const last = new AdaptiveQualityController(LADDER, 99);
    expect(last.rung).toBe(LADDER.length - 1);
    for (let second = 0; second < 5; second += 1) expect(last.update(bad(second)).changed).toBe(false);
    expect(last.snapshot(5000).badStreak).toBe(5);
    const top = new AdaptiveQualityController(LADDER, 0);
    for (let second = 0; second < 30; second += 1) expect(top.update(good(second)).changed).toBe(false);
  });

  it("keeps a ceiling within a shorter ladder on reset and holds the next change", () => {
    const controller = new AdaptiveQualityController(LADDER, 4, { minHoldMs: 0 });
    controller.update(good(0));
    controller.update(good(10));
    expect(controller.rung).toBe(3);
    controller.update({ ...bad(11), viewerFreeze: true });
    expect(controller.snapshot(11000)).toMatchObject({ rung: 4, ceiling: 4, upgradeDelayMs: 20000 });
    const short = LADDER.slice(0, 3);
    const held = new AdaptiveQualityController(LADDER, 5);
    held.reset(short, 0, 20000);
    expect(held.update({ ...bad(23.999), viewerFreeze: true }).changed).toBe(false);
    expect(held.update({ ...bad(24), viewerFreeze: true }).direction).toBe("down");
    controller.reset(short, 2, 12000);
    expect(controller.snapshot(12000)).toMatchObject({ rung: 2, ceiling: 2, upgradeDelayMs: 20000, badStreak: 0, goodSinceMs: null, lastChangeAt: 12000, downgrades: 1, upgrades: 1 });
    expect(controller.current).toEqual(short[2]);
    expect(controller.rungs).toBe(3);
  });

  it("never holds the first change of a fresh controller and answers a new snapshot each time", () => {
    const controller = new AdaptiveQualityController(LADDER, 2);
    expect(controller.update({ ...bad(0), viewerFreeze: true }).direction).toBe("down");
    const first = controller.snapshot(0);
    first.lastReasons.push("changed");
    expect(controller.snapshot(0).lastReasons).toEqual(["loss 6.0%", "viewer freeze"]);
  });

  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
  ])("clamp(%d, %d, %d) is %d", (value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected);
  });
});
