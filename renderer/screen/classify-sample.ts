import { DEFAULT_ADAPTIVE_CONFIG, type AdaptiveConfig } from "./adaptive-config";
import type { QualityRung } from "./quality-ladder";

/** What the host hands the controller per statistics sample. */
export interface AdaptiveSample {
  /** Clock reading of the sample, ms. */
  at: number;
  lossPercent: number | null;
  rttMs: number | null;
  /** The encoder's quality-limitation reason ("none", "bandwidth", "cpu" or another text). */
  qualityLimitation: string | null;
  availableBitrateKbps: number | null;
  sentFps: number | null;
  /** From the viewer's last fresh report. */
  viewerFps: number | null;
  /** The viewer's last fresh report says the stream is stalled (false without one). */
  viewerFreeze: boolean;
  viewerDecodeMs: number | null;
}

export type Verdict = "bad" | "neutral" | "good";

export interface SampleVerdict {
  verdict: Verdict;
  /** True only with "bad". */
  emergency: boolean;
  /** Empty unless bad. */
  reasons: string[];
}

/** Judges one sample against the current rung: bad with its reasons, good when loss, round trip and limitation are all clear, else neutral. */
export function classifySample(sample: AdaptiveSample, rung: QualityRung, config: AdaptiveConfig = DEFAULT_ADAPTIVE_CONFIG): SampleVerdict {
  const reasons: string[] = [];
  let emergency = false;
  const { lossPercent: loss, rttMs: rtt, qualityLimitation: limitation, availableBitrateKbps: available } = sample;
  if (loss !== null && loss >= config.lossBadPercent) {
    reasons.push(`loss ${loss.toFixed(1)}%`);
    if (loss >= config.lossEmergencyPercent) emergency = true;
  }
  if (rtt !== null && rtt >= config.rttBadMs) reasons.push(`rtt ${rtt} ms`);
  if (sample.viewerFreeze) {
    reasons.push("viewer freeze");
    emergency = true;
  }
  if (limitation === "bandwidth" && available !== null && available < 0.7 * rung.maxBitrateKbps) {
    reasons.push(`bandwidth ${Math.round(available)} kbps < cap ${rung.maxBitrateKbps}`);
  }
  if (limitation === "cpu") reasons.push("encoder cpu-limited");
  const { viewerFps, sentFps } = sample;
  if (viewerFps !== null && sentFps !== null && sentFps >= 5 && viewerFps < 0.6 * sentFps) {
    reasons.push(`viewer ${viewerFps.toFixed(0)} fps of ${sentFps.toFixed(0)} sent`);
  }
  const decode = sample.viewerDecodeMs;
  if (decode !== null && decode > 0.8 * (1000 / rung.fps)) reasons.push(`decode ${decode.toFixed(1)} ms/frame`);
  if (reasons.length > 0) return { verdict: "bad", emergency, reasons };
  const lossGood = loss === null || loss < config.lossGoodPercent;
  const rttGood = rtt === null || rtt < config.rttGoodMs;
  const limitationGood =
    limitation === null || limitation === "none" || (limitation === "bandwidth" && available !== null && available >= rung.maxBitrateKbps);
  return { verdict: lossGood && rttGood && limitationGood ? "good" : "neutral", emergency: false, reasons: [] };
}
