// Plays a received track in a video element on the page and reads back what the generated source painted.
import { COLOUR_PROBE, COUNTER_BITS, counterCell } from "./generated-video";

export interface RemoteVideoReading {
  width: number;
  height: number;
  counter: number | null;
  colour: [number, number, number] | null;
}

export class RemoteVideoReader {
  private readonly video: HTMLVideoElement;
  private readonly canvas = document.createElement("canvas");

  constructor() {
    this.video = Object.assign(document.createElement("video"), { autoplay: true, muted: true, playsInline: true });
    this.video.dataset.testid = "test-remote-video";
    Object.assign(this.video.style, { position: "fixed", right: "8px", bottom: "8px", width: "480px", zIndex: "2147483647", background: "#000" });
    document.body.append(this.video);
  }

  play(track: MediaStreamTrack): void {
    this.video.srcObject = new MediaStream([track]);
    void this.video.play().catch(() => undefined);
  }

  /** The colour at each point, given as fractions of the frame; null before the first frame. */
  pixels(points: Array<[number, number]>): Array<[number, number, number]> | null {
    const paint = this.paint();
    if (!paint) return null;
    const { videoWidth: width, videoHeight: height } = this.video;
    return points.map(([x, y]) => {
      const [r = 0, g = 0, b = 0] = paint.getImageData(Math.floor(x * width), Math.floor(y * height), 1, 1).data;
      return [r, g, b];
    });
  }

  private paint(): CanvasRenderingContext2D | null {
    const { videoWidth: width, videoHeight: height } = this.video;
    if (!width || !height) return null;
    Object.assign(this.canvas, { width, height });
    const paint = this.canvas.getContext("2d", { willReadFrequently: true });
    paint?.drawImage(this.video, 0, 0, width, height);
    return paint;
  }

  read(): RemoteVideoReading {
    const { videoWidth: width, videoHeight: height } = this.video;
    if (!width || !height) return { width, height, counter: null, colour: null };
    Object.assign(this.canvas, { width, height });
    const paint = this.canvas.getContext("2d", { willReadFrequently: true });
    if (!paint) return { width, height, counter: null, colour: null };
    paint.drawImage(this.video, 0, 0, width, height);
    const pixel = (x: number, y: number) => [...paint.getImageData(Math.floor(x * width), Math.floor(y * height), 1, 1).data] as number[];
    let counter = 0;
    for (let bit = 0; bit < COUNTER_BITS; bit += 1) {
      const cell = counterCell(bit);
      const [r = 0, g = 0, b = 0] = pixel(cell.x, cell.y);
      if ((r + g + b) / 3 > 128) counter |= 1 << bit;
    }
    const [r = 0, g = 0, b = 0] = pixel(COLOUR_PROBE.x, COLOUR_PROBE.y);
    return { width, height, counter, colour: [r, g, b] };
  }
}
