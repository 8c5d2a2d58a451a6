import type { RtcSnapshot } from "./rtc-snapshot";
import { deriveVideoSample, type VideoSample } from "./video-sample";

export interface VideoSampleCollector {
  /** The next sample, or null when no snapshot could be read. */
  collect(): Promise<VideoSample | null>;
  /** Forgets the previous snapshot, so the next sample has no interval. */
  reset(): void;
}

/** Keeps the previous snapshot of a source, so that each sample covers the interval since the last one. */
export function createVideoSampleCollector(source: () => Promise<RtcSnapshot | null>): VideoSampleCollector {
  let previous: RtcSnapshot | null = null;
  return {
    async collect() {
      const current = await source();
      if (!current) return null;
      const sample = deriveVideoSample(previous, current);
      previous = current;
      return sample;
    },
    reset() {
      previous = null;
    },
  };
}
