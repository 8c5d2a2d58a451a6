import type { CapturePortMessage } from "../../protocol/capture";

export type CreateVideoFrame = (message: CapturePortMessage) => VideoFrame;

/**
 * Four bytes a pixel, blue, green, red and a fourth byte that is never alpha, in rows of the header's
 * stride, stamped with the capture time.
 */
export const defaultVideoFrame: CreateVideoFrame = ({ header, buffer, offset, length }) =>
  new VideoFrame(new Uint8Array(buffer, offset, length), {
    format: "BGRX",
    codedWidth: header.width,
    codedHeight: header.height,
    timestamp: header.captureTimestampUs,
    layout: [{ offset: 0, stride: header.stride }],
  });
