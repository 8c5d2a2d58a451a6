import type { CapturePortMessage } from "../../protocol/capture";

export type CreateVideoFrame = (message: CapturePortMessage) => VideoFrame;

/**
 * Four bytes a pixel, blue, green, red and a fourth byte that is never alpha, in rows of the header's
 * stride, stamped with the capture time. A frame the page's frame reader already made is taken as it is, and
 * stamped anew (closing it) only when the header's time differs from its own.
 */
export const defaultVideoFrame: CreateVideoFrame = ({ header, buffer, offset, length, frame }) => {
  if (frame) {
    const made = frame as VideoFrame;
    if (made.timestamp === header.captureTimestampUs) return made;
    try {
      return new VideoFrame(made, { timestamp: header.captureTimestampUs });
    } finally {
      made.close();
    }
  }
  return new VideoFrame(new Uint8Array(buffer, offset, length), {
    format: "BGRX",
    codedWidth: header.width,
    codedHeight: header.height,
    timestamp: header.captureTimestampUs,
    layout: [{ offset: 0, stride: header.stride }],
  });
};
