/**
 * The page-side reader of one frame stream, run as a dedicated worker served from the application origin. It
 * receives {url, secret} and the port to deliver to, reads the stream with BYOB reads straight into one buffer
 * per header and per pixel block, and transfers each frame out as {header, pixels}. When the stream ends or
 * fails, the port receives one last message {closed: true} and is closed (this engine fires no close event).
 */
export const FRAME_WORKER_SOURCE = `"use strict";
self.onmessage = async (event) => {
  self.onmessage = null;
  const { url, secret } = event.data;
  const port = event.ports[0];
  try {
    const response = await fetch(url, { method: "POST", headers: { "x-kestal-frame-secret": secret }, cache: "no-store" });
    if (!response.ok || !response.body) return;
    const reader = response.body.getReader({ mode: "byob" });
    const readExactly = async (buffer, length) => {
      let offset = 0;
      while (offset < length) {
        const { done, value } = await reader.read(new Uint8Array(buffer, offset, length - offset));
        if (done || !value) return null;
        buffer = value.buffer;
        offset += value.byteLength;
      }
      return buffer;
    };
    let lengthBuffer = new ArrayBuffer(4);
    for (;;) {
      lengthBuffer = await readExactly(lengthBuffer, 4);
      if (!lengthBuffer) break;
      const headerLength = new DataView(lengthBuffer).getUint32(0, true);
      const header = await readExactly(new ArrayBuffer(headerLength), headerLength);
      if (!header) break;
      lengthBuffer = await readExactly(lengthBuffer, 4);
      if (!lengthBuffer) break;
      const pixelLength = new DataView(lengthBuffer).getUint32(0, true);
      const pixels = await readExactly(new ArrayBuffer(pixelLength), pixelLength);
      if (!pixels) break;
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
