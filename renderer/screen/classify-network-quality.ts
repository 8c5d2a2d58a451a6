import type { NetworkQualityLevel } from "../../protocol/screen-control";
import { levelAbove, levelBelow, RANK, worst, type QualityBounds } from "./network-quality-levels";

export interface NetworkQualityInput {
  rttMs: number | null;
  lossPercent: number | null;
  jitterMs: number | null;
  /** Frames decoded per second. */
  fps: number | null;
  /** Frames the host sends per second. */
  expectedFps: number | null;
  frozen: boolean;
  availableBitrateKbps: number | null;
  /** Bandwidth limits the host's encoder. */
  bandwidthLimited: boolean;
}

export type QualityMetric = "rtt" | "loss" | "jitter" | "fps" | "bandwidth" | "freeze";

export interface QualityFactor {
  metric: QualityMetric;
  level: NetworkQualityLevel;
  /** The measured value; the rounded ratio for "fps"; true for "freeze". */
  value: number | boolean;
}

export interface NetworkQualityResult {
  level: NetworkQualityLevel;
  /** The factors that are not EXCELLENT, worst first. */
  factors: QualityFactor[];
}

export const QUALITY_THRESHOLDS: Readonly<Record<"rttMs" | "lossPercent" | "jitterMs" | "fpsRatio" | "availableBitrateKbps", QualityBounds>> = {
  rttMs: [50, 120, 250, 500],
  lossPercent: [0.5, 2, 5, 10],
  jitterMs: [10, 20, 40, 80],
  fpsRatio: [0.9, 0.75, 0.5, 0.25],
  availableBitrateKbps: [4000, 2000, 1000, 400],
};

/** Rates one tick of the link: the worst factor wins; the factors that are not EXCELLENT are listed worst first. */
export function classifyNetworkQuality(input: NetworkQualityInput): NetworkQualityResult {
  const factors: QualityFactor[] = [];
  const { rttMs, lossPercent, jitterMs, fps, expectedFps, availableBitrateKbps } = input;
  if (rttMs !== null) factors.push({ metric: "rtt", level: levelBelow(rttMs, QUALITY_THRESHOLDS.rttMs), value: rttMs });
  if (lossPercent !== null) factors.push({ metric: "loss", level: levelBelow(lossPercent, QUALITY_THRESHOLDS.lossPercent), value: lossPercent });
  if (jitterMs !== null) factors.push({ metric: "jitter", level: levelBelow(jitterMs, QUALITY_THRESHOLDS.jitterMs), value: jitterMs });
  if (fps !== null && expectedFps !== null && expectedFps >= 5) {
    const ratio = fps / expectedFps;
    factors.push({ metric: "fps", level: levelAbove(ratio, QUALITY_THRESHOLDS.fpsRatio), value: Math.round(ratio * 100) / 100 });
  }
  if (input.bandwidthLimited && availableBitrateKbps !== null) {
    factors.push({ metric: "bandwidth", level: levelAbove(availableBitrateKbps, QUALITY_THRESHOLDS.availableBitrateKbps), value: availableBitrateKbps });
  }
  if (input.frozen) factors.push({ metric: "freeze", level: "CRITICAL", value: true });
  const level = factors.reduce<NetworkQualityLevel>((current, factor) => worst(current, factor.level), "EXCELLENT");
  // Array sorting is stable: factors of equal rank keep their order.
  const ranked = [...factors].sort((a, b) => RANK[b.level] - RANK[a.level]).filter((factor) => factor.level !== "EXCELLENT");
  return { level, factors: ranked };
}
