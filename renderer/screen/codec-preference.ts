import type { HardwareEncodingPreference, VideoCodecPreference } from "../../protocol/screen-control";
import { DEFAULT_CODEC_ORDER } from "../peer/codec-order";

const SOFTWARE_ORDER: readonly string[] = ["video/VP8", "video/VP9", "video/H264", "video/AV1"];

/** The video codec MIME types in the viewer's order of preference for a codec and hardware choice. */
export function codecOrder(codec: VideoCodecPreference, hardware: HardwareEncodingPreference): string[] {
  if (codec !== "AUTO") {
    const first = `video/${codec}`;
    return [first, ...DEFAULT_CODEC_ORDER.filter((mime) => mime !== first)];
  }
  return [...(hardware === "PREFER_SOFTWARE" ? SOFTWARE_ORDER : DEFAULT_CODEC_ORDER)];
}
