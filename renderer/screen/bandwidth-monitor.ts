/**
 * Folds each statistics sample into exponential moving averages of two bitrates and derives their
 * total and the video share from those averages. An update ends by returning a snapshot; the
 * averages stay unrounded inside and are rounded only there, so rounding errors never feed back
 * into later blends.
 */
export interface BandwidthSnapshot {
  videoKbps: number | null;
  dataChannelKbps: number | null;
  totalKbps: number | null;
  videoShare: number | null;
  peakVideoKbps: number;
  samples: number;
}

/** The sample fields the monitor averages. */
export interface BandwidthSample {
  videoKbps: number | null;
  dataChannelKbps: number | null;
}

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

/** Moving averages of the video and data-channel bitrates of the statistics samples. */
export class BandwidthMonitor {
  private video: number | null = null;
  private dataChannel: number | null = null;
  private peak = 0;
  private samples = 0;

  constructor(private readonly smoothing = 0.4) {}

  update(sample: BandwidthSample): BandwidthSnapshot {
    if (sample.videoKbps !== null) {
      // A null reading leaves the average as it was instead of pulling it towards zero, though the
      // sample is still counted.
      this.video = this.blend(this.video, sample.videoKbps);
      this.peak = Math.max(this.peak, sample.videoKbps);
    }
    if (sample.dataChannelKbps !== null) this.dataChannel = this.blend(this.dataChannel, sample.dataChannelKbps);
    this.samples += 1;
    return this.snapshot();
  }

  snapshot(): BandwidthSnapshot {
    const videoKbps = this.video === null ? null : Math.round(this.video);
    const dataChannelKbps = this.dataChannel === null ? null : round(this.dataChannel, 1);
    const totalKbps = videoKbps === null && dataChannelKbps === null ? null : round((videoKbps ?? 0) + (dataChannelKbps ?? 0), 1);
    // The share is left null at a total of 0, where the division would give NaN.
    const videoShare = videoKbps === null || totalKbps === null || !(totalKbps > 0) ? null : round(videoKbps / totalKbps, 3);
    return { videoKbps, dataChannelKbps, totalKbps, videoShare, peakVideoKbps: this.peak, samples: this.samples };
  }

  reset(): void {
    this.video = null;
    this.dataChannel = null;
    this.peak = 0;
    this.samples = 0;
  }

  private blend(average: number | null, value: number): number {
    // The first reading seeds the average, avoiding a slow climb from zero. With 0.4, 1000
    // followed by 500 gives 1000 + 0.4 × (500 − 1000) = 800.
    return average === null ? value : average + this.smoothing * (value - average);
  }
}
