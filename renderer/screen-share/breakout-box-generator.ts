import type { TrackGenerator } from "./track-generator";

/** The platform's track generator: a video track whose frames are written into its writable stream. */
export interface PlatformTrackGenerator extends MediaStreamTrack {
  readonly writable: WritableStream<VideoFrame>;
}

export type PlatformTrackGeneratorConstructor = new (init: { kind: "video" }) => PlatformTrackGenerator;

export class BreakoutBoxGenerator implements TrackGenerator {
  readonly kind = "generator";
  readonly track: MediaStreamTrack;
  private readonly writer: WritableStreamDefaultWriter<VideoFrame>;
  private closed = false;

  constructor(Generator: PlatformTrackGeneratorConstructor) {
    const generator = new Generator({ kind: "video" });
    this.track = generator;
    this.writer = generator.writable.getWriter();
  }

  async write(frame: VideoFrame): Promise<void> {
    try {
      if (!this.closed) await this.writer.write(frame);
    } finally {
      frame.close();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.writer.close().catch(() => undefined);
    this.track.stop();
  }
}
