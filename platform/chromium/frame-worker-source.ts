/**
 * The page-side reader of one frame stream, run as a dedicated worker served from the application origin. It
 * receives {url, secret} and the port to deliver to, and reads the stream (see the frame stream format) with
 * BYOB reads: each header into a buffer of its own, each batch of spans into one reused buffer, whose spans it
 * lays into the one picture it keeps (a long span on its own goes straight into it). At a frame's end it makes a
 * video frame of the picture when the header is a capture frame header (BGRX pixels in rows of its stride, stamped
 * with its capture time) and transfers it out with the header as {header, frame}; otherwise, or where it can make
 * no video frame, it transfers a copy of the pixels as {header, pixels}. The picture itself is never handed out, so
 * no frame costs a buffer of its own. A span outside the picture breaks the stream. When the stream ends or fails,
 * the port receives one last message {closed: true} and is closed (this engine fires no close event).
 */
export const FRAME_WORKER_SOURCE = `"use strict";
const decoder = new TextDecoder();
// The capture frame header that a video frame is made by, or null when the header is none.
const frameInit = (header, pixelLength) => {
  if (typeof VideoFrame !== "function") return null;
  let info;
  try {
    info = JSON.parse(decoder.decode(header));
  } catch {
    return null;
  }
  if (!info || typeof info !== "object") return null;
  const { width, height, stride, captureTimestampUs } = info;
  const whole = (value) => Number.isInteger(value) && value > 0;
  if (!whole(width) || !whole(height) || !whole(stride) || typeof captureTimestampUs !== "number") return null;
  if (stride < width * 4 || stride * height > pixelLength) return null;
  return { format: "BGRX", codedWidth: width, codedHeight: height, timestamp: captureTimestampUs, layout: [{ offset: 0, stride }] };
};
self.onmessage = async (event) => {
  self.onmessage = null;
  const { url, secret } = event.data;
  const port = event.ports[0];
  try {
    const response = await fetch(url, { method: "POST", headers: { "x-kestal-frame-secret": secret }, cache: "no-store" });
    if (!response.ok || !response.body) return;
    const reader = response.body.getReader({ mode: "byob" });
    // Reads length bytes into the buffer from start on; answers the buffer (each read hands it over anew).
    const readExactly = async (buffer, length, start = 0) => {
      let offset = 0;
      while (offset < length) {
        const { done, value } = await reader.read(new Uint8Array(buffer, start + offset, length - offset));
        if (done || !value) return null;
        buffer = value.buffer;
        offset += value.byteLength;
      }
      return buffer;
    };
    let lengthBuffer = new ArrayBuffer(4);
    const readLength = async () => {
      lengthBuffer = await readExactly(lengthBuffer, 4);
      return lengthBuffer ? new DataView(lengthBuffer).getUint32(0, true) : null;
    };
    let picture = new Uint8Array(0);
    let batch = new ArrayBuffer(65536);
    frames: for (;;) {
      const headerLength = await readLength();
      if (headerLength === null) break;
      const header = await readExactly(new ArrayBuffer(headerLength), headerLength);
      if (!header) break;
      const field = await readLength();
      if (field === null) break;
      // Whether the sender keeps its copy of the picture changes nothing here: the picture is kept either way.
      const pixelLength = field >= 0x80000000 ? field - 0x80000000 : field;
      if (picture.byteLength !== pixelLength) picture = new Uint8Array(pixelLength);
      for (;;) {
        const batchLength = await readLength();
        if (batchLength === null) break frames;
        if (batchLength === 0) break;
        if (batchLength === 0xffffffff) {
          const from = await readLength();
          const length = await readLength();
          if (from === null || length === null) break frames;
          if (from + length > pixelLength) throw new Error("broken span");
          const into = await readExactly(picture.buffer, length, from);
          if (!into) break frames;
          picture = new Uint8Array(into);
          continue;
        }
        if (batch.byteLength < batchLength) batch = new ArrayBuffer(batchLength);
        batch = await readExactly(batch, batchLength);
        if (!batch) break frames;
        const spans = new DataView(batch, 0, batchLength);
        for (let at = 0; at < batchLength; ) {
          if (at + 8 > batchLength) throw new Error("broken span");
          const from = spans.getUint32(at, true);
          const length = spans.getUint32(at + 4, true);
          at += 8;
          if (at + length > batchLength || from + length > pixelLength) throw new Error("broken span");
          picture.set(new Uint8Array(batch, at, length), from);
          at += length;
        }
      }
      const init = frameInit(header, pixelLength);
      let frame = null;
      try {
        if (init) frame = new VideoFrame(picture, init);
      } catch {
        frame = null;
      }
      if (frame) {
        port.postMessage({ header, frame }, [header, frame]);
        continue;
      }
      const pixels = picture.slice(0).buffer;
      port.postMessage({ header, pixels }, [header, pixels]);
    }
  } catch (error) {
    // The stream broke (the share stopped or the page is going away): close the port below.
  } finally {
    port.postMessage({ closed: true });
    port.close();
    self.close();
  }
};
`;
