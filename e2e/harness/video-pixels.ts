// Reads the colours of the viewer page's test video, in the page.

export type Rgb = [number, number, number];

/** Runs in the page: the colours of the hook's video at points given as fractions of the picture. */
export function videoPixels(points: Array<[number, number]>): Rgb[] | null {
  const video = document.querySelector<HTMLVideoElement>("[data-testid=test-viewer-video]");
  if (!video || !video.videoWidth) return null;
  const canvas = Object.assign(document.createElement("canvas"), { width: video.videoWidth, height: video.videoHeight });
  const paint = canvas.getContext("2d", { willReadFrequently: true })!;
  paint.drawImage(video, 0, 0);
  return points.map(([x, y]) => [...paint.getImageData(Math.floor(x * canvas.width), Math.floor(y * canvas.height), 1, 1).data].slice(0, 3) as Rgb);
}

/** The pixel is bright in its own channel only: a swapped channel order would show red as blue. */
export const ownColour = (pixel: Rgb, channel: number): boolean => pixel[channel]! > 160 && pixel.every((value, other) => other === channel || value < 90);
