import { TARGET_FPS_VALUES, type ResolutionOption } from "../../protocol/screen-control";
import { BITRATE_STEP, RESOLUTION_BOX, RESOLUTION_STEPS, type Box } from "./quality-tables";

/** One rung of a ladder: the encoder's caps, and what it gives up against the rung above. */
export interface QualityRung {
  maxBitrateKbps: number;
  fps: number;
  box: Box | null;
  lowers: "none" | "bitrate" | "fps" | "resolution";
}

export interface LadderBounds {
  maxBitrateKbps: number;
  minBitrateKbps: number;
  maxFps: number;
  minFps: number;
  box: Box | null;
}

const MIN_BOX: Box = RESOLUTION_BOX["480P"];

/** The factor (at least 1, three decimals) by which the source must shrink to fit into the box. */
export function scaleToFit(source: Box, box: Box | null): number {
  if (!box || source.width <= 0 || source.height <= 0) return 1;
  return Math.round(Math.max(source.width / box.width, source.height / box.height, 1) * 1000) / 1000;
}

/** The box of the smaller area; the first on equal areas; a missing box is no limit. */
export function smallerBox(a: Box | null, b: Box | null): Box | null {
  if (!a) return b;
  if (!b) return a;
  return b.width * b.height < a.width * a.height ? b : a;
}

/** The size limit of a resolution option under a mode's box and the viewer's viewport. */
export function resolutionBox(option: ResolutionOption, modeBox: Box | null, viewport: Box | null): Box | null {
  if (option === "ORIGINAL") return null;
  if (option === "AUTO") {
    if (!viewport) return modeBox;
    return smallerBox({ width: Math.max(viewport.width, MIN_BOX.width), height: Math.max(viewport.height, MIN_BOX.height) }, modeBox);
  }
  return smallerBox(modeBox, RESOLUTION_BOX[option]);
}

/** The rungs from the best down: bitrate steps, then frame-rate steps, then resolution steps. */
export function buildLadder(bounds: LadderBounds, source: Box): QualityRung[] {
  const { maxBitrateKbps, maxFps, minFps, box } = bounds;
  const lowest = Math.min(bounds.minBitrateKbps, maxBitrateKbps);
  const floor = Math.max(lowest, Math.round(maxBitrateKbps * 0.25));
  const ladder: QualityRung[] = [{ maxBitrateKbps, fps: maxFps, box, lowers: "none" }];
  let bitrate = maxBitrateKbps;
  while (Math.round(bitrate * BITRATE_STEP) > floor * 1.15) {
    bitrate = Math.round(bitrate * BITRATE_STEP);
    ladder.push({ maxBitrateKbps: bitrate, fps: maxFps, box, lowers: "bitrate" });
  }
  if (floor < bitrate) ladder.push({ maxBitrateKbps: floor, fps: maxFps, box, lowers: "bitrate" });
  let lastRate = maxFps;
  for (const rate of [...TARGET_FPS_VALUES].reverse()) {
    if (rate >= maxFps || rate < minFps) continue;
    ladder.push({ maxBitrateKbps: Math.max(lowest, Math.round((floor * rate) / maxFps)), fps: rate, box, lowers: "fps" });
    lastRate = rate;
  }
  const currentHeight = Math.round(source.height / scaleToFit(source, box));
  for (const step of RESOLUTION_STEPS) {
    if (step.height < currentHeight && step.height < source.height) {
      ladder.push({ maxBitrateKbps: lowest, fps: lastRate, box: step, lowers: "resolution" });
    }
  }
  return ladder;
}

/** The first rung whose cap is at most the target; the last rung when none is that low. */
export function startRung(ladder: readonly QualityRung[], targetKbps: number): number {
  const index = ladder.findIndex((rung) => rung.maxBitrateKbps <= targetKbps);
  return index === -1 ? ladder.length - 1 : index;
}
