// A video source for tests of the media path: a canvas with a moving bar, a colour band and the number of
// the frame painted as sixteen black or white cells, captured as a track.

export interface GeneratedVideoOptions {
  width: number;
  height: number;
  fps: number;
  /** The colour of the band along the bottom, as CSS. */
  colour: string;
}

export interface GeneratedVideo {
  readonly track: MediaStreamTrack;
  readonly frames: number;
  stop(): void;
}

export const COUNTER_BITS = 16;

/** Where the cell of bit `index` sits, as fractions of the frame: its centre and its side. */
export function counterCell(index: number): { x: number; y: number; size: number } {
  return { x: 0.03 + index * 0.05, y: 0.08, size: 0.04 };
}

/** Where the colour band is read: the middle of the bottom fifth. */
export const COLOUR_PROBE = { x: 0.5, y: 0.92 };

export function createGeneratedVideo({ width, height, fps, colour }: GeneratedVideoOptions): GeneratedVideo {
  const canvas = Object.assign(document.createElement("canvas"), { width, height });
  const paint = canvas.getContext("2d");
  if (!paint) throw new Error("no 2d canvas");
  let frames = 0;
  const draw = () => {
    frames = (frames + 1) % 2 ** COUNTER_BITS;
    paint.fillStyle = "#404040";
    paint.fillRect(0, 0, width, height);
    paint.fillStyle = "#f0f0f0";
    paint.fillRect(((frames * 8) % (width + 80)) - 80, height * 0.3, 80, height * 0.4);
    paint.fillStyle = colour;
    paint.fillRect(0, height * 0.84, width, height * 0.16);
    for (let bit = 0; bit < COUNTER_BITS; bit += 1) {
      const cell = counterCell(bit);
      const side = cell.size * width;
      paint.fillStyle = (frames >> bit) & 1 ? "#ffffff" : "#000000";
      paint.fillRect(cell.x * width - side / 2, cell.y * height - side / 2, side, side);
    }
  };
  draw();
  const timer = setInterval(draw, 1000 / fps);
  const track = canvas.captureStream(fps).getVideoTracks()[0];
  if (!track) throw new Error("the canvas gave no video track");
  return {
    track,
    get frames() {
      return frames;
    },
    stop() {
      clearInterval(timer);
      track.stop();
    },
  };
}
