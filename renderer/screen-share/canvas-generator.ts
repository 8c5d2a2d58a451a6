import type { TrackGenerator } from "./track-generator";

/** A capture track that yields a frame only when asked. */
interface RequestableTrack extends MediaStreamTrack {
  requestFrame?: () => void;
}

/** Where the platform has no track generator: a canvas whose capture stream yields one frame per drawing. */
export class CanvasGenerator implements TrackGenerator {
  readonly kind = "canvas";
  readonly track: MediaStreamTrack;
  private readonly canvas: HTMLCanvasElement;
  private readonly paint: CanvasRenderingContext2D;
  private closed = false;

  constructor() {
    this.canvas = Object.assign(document.createElement("canvas"), { width: 2, height: 2 });
    const paint = this.canvas.getContext("2d", { alpha: false, desynchronized: true });
    if (!paint) throw new Error("2D canvas context unavailable");
    this.paint = paint;
    const track = this.canvas.captureStream(0).getVideoTracks()[0];
    if (!track) throw new Error("canvas capture produced no video track");
    this.track = track;
  }

  async write(frame: VideoFrame): Promise<void> {
    try {
      if (this.closed) return;
      const { displayWidth, displayHeight } = frame;
      if (this.canvas.width !== displayWidth || this.canvas.height !== displayHeight) Object.assign(this.canvas, { width: displayWidth, height: displayHeight });
      this.paint.drawImage(frame, 0, 0);
      (this.track as RequestableTrack).requestFrame?.();
    } finally {
      frame.close();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.track.stop();
  }
}
