/**
 * The page-side reader of one frame stream, run as a dedicated worker served from the application origin. It
 * receives {url, secret} and the port to deliver to, and reads the stream (see the frame stream format) with
 * BYOB reads into one inbox, each read taking all that the stream holds, and lays the spans of each batch from
 * there into the one picture it keeps (what the inbox does not hold of a long span on its own is read straight
 * into the picture); each header is copied into a buffer of its own. At a frame's end it makes a
 * video frame of the picture when the header is a capture frame header (BGRX pixels in rows of its stride, stamped
 * with its capture time) and transfers it out with the header as {header, frame}; otherwise, or where it can make
 * no video frame, it transfers a copy of the pixels as {header, pixels}. The picture itself is never handed out, so
 * no frame costs a buffer of its own. A span outside the picture breaks the stream. When the stream ends or fails,
 * the port receives one last message {closed: true} and is closed (this engine fires no close event).
 */
export const FRAME_WORKER_SOURCE = `"use strict";
const decoder = new TextDecoder();
// Room for what the stream holds at a time: a frame's spans usually arrive in one or a few reads.
const INBOX_BYTES = 1 << 20;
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
    // The bytes read and not yet taken are inbox[start, end). Each read asks for all the room the inbox has, so
    // one read takes whatever the stream holds at that moment, however the frames lie in it.
    let inbox = new ArrayBuffer(INBOX_BYTES);
    let view = new DataView(inbox);
    let start = 0;
    let end = 0;
    // Reads until the inbox holds count bytes from start on; false at the stream's end.
    const fill = async (count) => {
      if (end - start >= count) return true;
      if (start === end) start = end = 0;
      if (inbox.byteLength - start < count) {
        const kept = new Uint8Array(inbox, start, end - start);
        if (inbox.byteLength < count) {
          const larger = new ArrayBuffer(count);
          new Uint8Array(larger).set(kept);
          inbox = larger;
        } else {
          new Uint8Array(inbox).copyWithin(0, start, end);
        }
        end -= start;
        start = 0;
      }
      while (end - start < count) {
        const { done, value } = await reader.read(new Uint8Array(inbox, end, inbox.byteLength - end));
        if (done || !value) return false;
        inbox = value.buffer;
        end += value.byteLength;
      }
      view = new DataView(inbox);
      return true;
    };
    const readLength = async () => {
      if (!(await fill(4))) return null;
      start += 4;
      return view.getUint32(start - 4, true);
    };
    // Reads length bytes straight into the buffer from its offset on; answers the buffer (each read hands it over anew).
    const readInto = async (buffer, offset, length) => {
      for (let at = 0; at < length; ) {
        const { done, value } = await reader.read(new Uint8Array(buffer, offset + at, length - at));
        if (done || !value) return null;
        buffer = value.buffer;
        at += value.byteLength;
      }
      return buffer;
    };
    let picture = new Uint8Array(0);
    frames: for (;;) {
      const headerLength = await readLength();
      if (headerLength === null || !(await fill(headerLength))) break;
      const header = inbox.slice(start, start + headerLength);
      start += headerLength;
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
          // What the inbox holds of the span goes first; the rest is read straight into the picture.
          const held = Math.min(end - start, length);
          picture.set(new Uint8Array(inbox, start, held), from);
          start += held;
          if (held < length) {
            const into = await readInto(picture.buffer, from + held, length - held);
            if (!into) break frames;
            picture = new Uint8Array(into);
          }
          continue;
        }
        if (!(await fill(batchLength))) break frames;
        const stop = start + batchLength;
        for (let at = start; at < stop; ) {
          if (at + 8 > stop) throw new Error("broken span");
          const from = view.getUint32(at, true);
          const length = view.getUint32(at + 4, true);
          at += 8;
          if (at + length > stop || from + length > pixelLength) throw new Error("broken span");
          picture.set(new Uint8Array(inbox, at, length), from);
          at += length;
        }
        start = stop;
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
