import type { HostScreenState } from "../../screen/use-screen-store";

export type CaptureLineFacts = Pick<HostScreenState, "sharing" | "status" | "monitor" | "stats" | "quality" | "paused" | "sample">;

/** What the host's capture does right now, piece by piece; "Starting screen capture…" until its status is known. */
export function captureLine({ sharing, status, monitor, stats, quality, paused, sample }: CaptureLineFacts): string {
  const pieces: string[] = [];
  if (sharing && status) {
    const name = monitor?.name || status.monitor_id || "your screen";
    pieces.push(`Sharing ${name} · ${status.width}×${status.height} @ ${status.fps} fps`);
  } else {
    pieces.push("Starting screen capture…");
  }
  if (stats) pieces.push(` · ${stats.capture_fps.toFixed(1)} fps captured, ${stats.frames_dropped} dropped`);
  if (quality) pieces.push(` · sending ${quality.width}×${quality.height} @ ${quality.fps} fps (${quality.mode.toLowerCase()})`);
  if (paused) pieces.push(" · paused");
  if (sample?.encoderImplementation) pieces.push(` · encoder ${sample.encoderImplementation}`);
  return pieces.join("");
}
