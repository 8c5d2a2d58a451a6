import type { CaptureStatus } from "../../protocol/capture";
import type { VideoSendOptions } from "../peer/video-send-options";
import type { QualityRung } from "../screen/quality-ladder";
import { scaleToFit } from "../screen/quality-ladder";
import type { Box } from "../screen/quality-tables";

const DEFAULT_CAPTURE: Box = { width: 1920, height: 1080 };
const MAX_SIDE = 16384;

/** The capture's size; a side that is 0 or missing counts as 1920 by 1080. */
export function captureSize(status: Pick<CaptureStatus, "width" | "height"> | null): Box {
  return { width: status?.width || DEFAULT_CAPTURE.width, height: status?.height || DEFAULT_CAPTURE.height };
}

/** The encoder limits of one rung for a capture: its bitrate and frame rate, and the scale that fits its box. */
export function sendOptions(rung: QualityRung, status: Pick<CaptureStatus, "width" | "height"> | null): VideoSendOptions {
  return { maxBitrateKbps: rung.maxBitrateKbps, maxFramerate: rung.fps, scaleResolutionDownBy: rung.box ? Math.max(1, scaleToFit(captureSize(status), rung.box)) : 1 };
}

const side = (length: number, factor: number) => Math.min(MAX_SIDE, Math.max(1, Math.round(length / Math.max(1, factor))));

/** The encoded picture: each side of the capture divided by the factor, rounded, within 1 to 16384. */
export function scaledSize(capture: Box, factor: number): Box {
  return { width: side(capture.width, factor), height: side(capture.height, factor) };
}
