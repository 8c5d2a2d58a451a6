/*
 * Checks the link rating, its damping over time, the bitrate averages and the codec probing, using
 * plain inputs and a scripted probe instead of a real connection or browser. Rating cases start
 * from an input where nothing is measured and override single fields, so each result can be traced
 * to the fields named in the case. The damping cases feed a whole series of ticks through one
 * service, because its answer depends on the ticks before. The probe cases record when queries
 * start and end, which makes their order checkable.
 */
import { describe, expect, it } from "vitest";
import type { NetworkQualityLevel } from "../../protocol/screen-control";
import { BandwidthMonitor } from "./bandwidth-monitor";
import { classifyNetworkQuality, type NetworkQualityInput } from "./classify-network-quality";
import { capabilityFor, CODECS, detectHardwareCapabilities, type MediaCapabilityProbe } from "./hardware-capabilities";
import { levelAbove, levelBelow, NETWORK_QUALITY_LABELS, worst } from "./network-quality-levels";
import { NetworkQualityService } from "./network-quality-service";

/**
 * Null readings add no factor and both flags are off, so this input by itself rates EXCELLENT.
 */
const NONE: NetworkQualityInput = { rttMs: null, lossPercent: null, jitterMs: null, fps: null, expectedFps: null, frozen: false, availableBitrateKbps: null, bandwidthLimited: false };
const level = (over: Partial<NetworkQualityInput>) => classifyNetworkQuality({ ...NONE, ...over }).level;

describe("classifyNetworkQuality", () => {
  // The cases sit on the bounds, where the two directions differ. A lower-is-better value equal to
  // a bound already falls to the next level, so 50 ms is GOOD; a higher-is-better value equal to a
  // bound still earns its level, so 27 of 30 frames, a ratio of 0.9, is EXCELLENT.
  it.each<[string, Partial<NetworkQualityInput>, NetworkQualityLevel]>([
    ["nothing known", {}, "EXCELLENT"],
    ["rtt 49.9", { rttMs: 49.9 }, "EXCELLENT"],
    ["rtt 50", { rttMs: 50 }, "GOOD"],
    ["rtt 500", { rttMs: 500 }, "CRITICAL"],
    ["loss 9.99 %", { lossPercent: 9.99 }, "POOR"],
    ["loss 10 %", { lossPercent: 10 }, "CRITICAL"],
    ["jitter 40", { jitterMs: 40 }, "POOR"],
    ["a frame ratio of 0.25", { fps: 7.5, expectedFps: 30 }, "POOR"],
    ["a frame ratio under 0.25", { fps: 7.4, expectedFps: 30 }, "CRITICAL"],
    ["a frame ratio of 0.9", { fps: 27, expectedFps: 30 }, "EXCELLENT"],
    ["an expected rate below 5", { fps: 0, expectedFps: 4 }, "EXCELLENT"],
    ["400 kbps while bandwidth-limited", { availableBitrateKbps: 400, bandwidthLimited: true }, "POOR"],
    ["399 kbps while bandwidth-limited", { availableBitrateKbps: 399, bandwidthLimited: true }, "CRITICAL"],
    ["100 kbps without the bandwidth limit", { availableBitrateKbps: 100 }, "EXCELLENT"],
    ["a freeze", { frozen: true }, "CRITICAL"],
  ])("%s", (_name, over, expected) => {
    expect(level(over)).toBe(expected);
  });

  it("lists the factors worst first, equal ranks in their order, without EXCELLENT ones", () => {
    // The loss of 0.1 rates EXCELLENT and drops out of the list. The frame ratio 20 / 30 is rated
    // unrounded and reported as 0.67.
    expect(classifyNetworkQuality({ ...NONE, rttMs: 300, lossPercent: 0.1, jitterMs: 50, fps: 20, expectedFps: 30 })).toEqual({
      level: "POOR",
      factors: [
        { metric: "rtt", level: "POOR", value: 300 },
        { metric: "jitter", level: "POOR", value: 50 },
        { metric: "fps", level: "FAIR", value: 0.67 },
      ],
    });
    // The freeze factor is added last, so its place at the front comes from the sort by rank.
    expect(classifyNetworkQuality({ ...NONE, rttMs: 60, frozen: true }).factors.map((factor) => factor.metric)).toEqual(["freeze", "rtt"]);
  });

  it("rates on four bounds each way, and picks the first of equal levels", () => {
    // 3.5 is first under the fourth bound, hence POOR; 0.5 reaches none of the descending bounds,
    // hence CRITICAL.
    expect([levelBelow(0, [1, 2, 3, 4]), levelBelow(3.5, [1, 2, 3, 4]), levelAbove(5, [4, 3, 2, 1]), levelAbove(0.5, [4, 3, 2, 1])]).toEqual(["EXCELLENT", "POOR", "EXCELLENT", "CRITICAL"]);
    expect([worst("GOOD", "POOR"), worst("POOR", "GOOD"), worst("FAIR", "FAIR")]).toEqual(["POOR", "POOR", "FAIR"]);
    expect(Object.values(NETWORK_QUALITY_LABELS)).toEqual(["Excellent", "Good", "Fair", "Poor", "Critical"]);
  });
});

describe("NetworkQualityService", () => {
  // One round trip from inside each band, so a tick can be written as the level it should be
  // rated.
  const rated: Record<NetworkQualityLevel, Partial<NetworkQualityInput>> = {
    EXCELLENT: { rttMs: 10 },
    GOOD: { rttMs: 60 },
    FAIR: { rttMs: 130 },
    POOR: { rttMs: 300 },
    CRITICAL: { rttMs: 600 },
  };
  const feed = (levels: NetworkQualityLevel[]) => {
    const service = new NetworkQualityService();
    // The ticks run in order through the same service, and each entry is the level on show after
    // that tick.
    return { service, shown: levels.map((tick) => service.update({ ...NONE, ...rated[tick] })) };
  };

  // In the second row FAIR replaces POOR as candidate, so POOR has to start again at 1 and shows
  // only on its second tick in succession. In the last row the POOR tick in the middle clears a
  // count of 2, and the two GOOD ticks after it stay one short of the three needed.
  it.each<[string, NetworkQualityLevel[], NetworkQualityLevel[]]>([
    ["the first tick at once", ["POOR"], ["POOR"]],
    ["worse after two ticks running, restarted by a third level", ["GOOD", "POOR", "FAIR", "POOR", "POOR"], ["GOOD", "GOOD", "GOOD", "GOOD", "POOR"]],
    ["better after three ticks", ["POOR", "GOOD", "GOOD", "GOOD"], ["POOR", "POOR", "POOR", "GOOD"]],
    ["a tick back at the shown level restarts the count", ["POOR", "GOOD", "GOOD", "POOR", "GOOD", "GOOD"], ["POOR", "POOR", "POOR", "POOR", "POOR", "POOR"]],
  ])("shows %s", (_name, ticks, shown) => {
    expect(feed(ticks).shown).toEqual(shown);
  });

  it("shows a frozen tick at once, keeps the last result and forgets all on reset", () => {
    const { service } = feed(["EXCELLENT", "EXCELLENT"]);
    // One ordinary worse tick would leave EXCELLENT on show, as the default needs two.
    expect(service.update({ ...NONE, frozen: true })).toBe("CRITICAL");
    expect(service.lastResult).toEqual({ level: "CRITICAL", factors: [{ metric: "freeze", level: "CRITICAL", value: true }] });
    service.reset();
    expect([service.level, service.lastResult]).toEqual([null, null]);
    // Without the reset, FAIR would be an improvement on CRITICAL and need three ticks.
    expect(service.update({ ...NONE, ...rated.FAIR })).toBe("FAIR");
  });
});

describe("BandwidthMonitor", () => {
  it("averages 100 then 200 to 140; with 10 on the data channel the total is 150 and the video share 0.933", () => {
    const monitor = new BandwidthMonitor();
    expect(monitor.snapshot()).toEqual({ videoKbps: null, dataChannelKbps: null, totalKbps: null, videoShare: null, peakVideoKbps: 0, samples: 0 });
    expect(monitor.update({ videoKbps: 100, dataChannelKbps: 10 })).toMatchObject({ videoKbps: 100, samples: 1 });
    // The peak keeps the raw 200, not the average of 140, and the share is 140 / 150 rounded to
    // three digits.
    expect(monitor.update({ videoKbps: 200, dataChannelKbps: 10 })).toEqual({ videoKbps: 140, dataChannelKbps: 10, totalKbps: 150, videoShare: 0.933, peakVideoKbps: 200, samples: 2 });
    expect(monitor.update({ videoKbps: null, dataChannelKbps: null })).toMatchObject({ videoKbps: 140, samples: 3 });
    monitor.reset();
    // A reading of 0 counts as measured, so the total is 0 and not null, while the missing video
    // average keeps the share null.
    expect(monitor.update({ videoKbps: null, dataChannelKbps: 0 })).toEqual({ videoKbps: null, dataChannelKbps: 0, totalKbps: 0, videoShare: null, peakVideoKbps: 0, samples: 1 });
  });
});

describe("detectHardwareCapabilities", () => {
  /** A probe that answers each query after a tick and records when each started and ended. */
  function scripted(fail: string[] = [], withEncoding = true) {
    const log: string[] = [];
    const query = (kind: string) => async (configuration: Parameters<MediaCapabilityProbe["decodingInfo"]>[0]) => {
      const name = `${kind} ${configuration.video.contentType.split(";")[0]}`;
      log.push(`start ${name}`);
      // The wait leaves room for overlap: queries started together would log several starts before
      // the first end.
      await new Promise((resolve) => setTimeout(resolve, 1));
      log.push(`end ${name}`);
      // The end is logged before the failure is thrown, so a failing query leaves the same trace
      // as a successful one.
      if (fail.includes(name)) throw new Error("probe failed");
      // A mismatch throws inside the query, which the detector turns into an unsupported entry; it
      // then shows up where a hardware answer of true is expected.
      expect(configuration).toMatchObject({ type: "webrtc", video: { width: 1280, height: 720, bitrate: 4_000_000, framerate: 30 } });
      // VP9 is the only power-efficient codec here, so the hardware answers depend on that entry
      // alone.
      return { supported: true, smooth: true, powerEfficient: name.endsWith("VP9") };
    };
    const probe: MediaCapabilityProbe = withEncoding ? { decodingInfo: query("decode"), encodingInfo: query("encode") } : { decodingInfo: query("decode") };
    return { probe, log };
  }

  it("asks decoding then encoding, one query after another", async () => {
    const { probe, log } = scripted(["decode video/VP9", "encode video/VP9"]);
    const answer = await detectHardwareCapabilities({ width: 1280, height: 720 }, 30, probe, 42);
    const order = CODECS.map((codec) => codec.mimeType);
    expect(log).toEqual([...order.flatMap((mime) => [`start decode ${mime}`, `end decode ${mime}`]), ...order.flatMap((mime) => [`start encode ${mime}`, `end encode ${mime}`])]);
    expect(answer.checkedAt).toBe(42);
    expect(answer.decoding.map((entry) => entry.mimeType)).toEqual(order);
    // A rejected query keeps its place in the list as an unsupported entry, and the codecs after
    // it are still asked.
    expect(answer.decoding[1]).toEqual({ mimeType: "video/VP9", supported: false, smooth: false, powerEfficient: false });
    // With VP9 failing, no entry is both supported and power-efficient; the run without failures
    // below turns both answers to true.
    expect([answer.hardwareDecode, answer.hardwareEncode]).toEqual([false, false]);
    const efficient = await detectHardwareCapabilities({ width: 1280, height: 720 }, 30, scripted().probe, 42);
    expect([efficient.hardwareDecode, efficient.hardwareEncode]).toEqual([true, true]);
  });

  it("answers empty lists without a probe, and an empty encoding list without its query", async () => {
    // Undefined picks the default size and frame rate, whereas an explicit null for the probe is
    // kept and does not fall back to the page's own.
    expect(await detectHardwareCapabilities(undefined, undefined, null, 7)).toEqual({ checkedAt: 7, decoding: [], encoding: [], hardwareDecode: null, hardwareEncode: null });
    const decodingOnly = await detectHardwareCapabilities({ width: 1280, height: 720 }, 30, scripted([], false).probe, 7);
    // An empty list gives null, meaning unknown, as opposed to false for codecs that were asked
    // and found lacking.
    expect(decodingOnly).toMatchObject({ encoding: [], hardwareEncode: null, hardwareDecode: true });
    expect(decodingOnly.decoding).toHaveLength(4);
  });

  it("finds an entry whatever the case of the MIME type", () => {
    const list = [{ mimeType: "video/H264", supported: true, smooth: true, powerEfficient: false }];
    // Identity is checked: the entry comes back itself, with its own spelling of the type.
    expect(capabilityFor(list, "video/h264")).toBe(list[0]);
    expect([capabilityFor(list, null), capabilityFor(list, "video/VP8")]).toEqual([null, null]);
  });
});
