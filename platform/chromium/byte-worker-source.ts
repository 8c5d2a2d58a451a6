/**
 * The page's end of its byte stream, run as a shared worker of its own (a fresh name per stream) served from
 * the application origin. The stream lives here rather than in the page because the engine's automation
 * session records every WebSocket message a page or dedicated worker sends or receives, bytes and all, and
 * that copying would cost more than the stream saves; it leaves shared workers alone.
 *
 * The first message on the port is {url, protocol}; the worker opens the WebSocket and answers "open" once it
 * is, then relays every later message (an ArrayBuffer) to the socket and every socket message back, both
 * transferred; each sent message itself goes back as {spent}. When the socket closes, the port receives
 * "closed" and the worker ends.
 */
export const BYTE_WORKER_SOURCE = `"use strict";
self.onconnect = (event) => {
  const port = event.ports[0];
  let socket = null;
  port.onmessage = (message) => {
    if (socket === null) {
      const { url, protocol } = message.data || {};
      if (typeof url !== "string" || typeof protocol !== "string") return;
      socket = new WebSocket(url, protocol);
      socket.binaryType = "arraybuffer";
      socket.onopen = () => port.postMessage("open");
      socket.onmessage = (received) => {
        if (received.data instanceof ArrayBuffer) port.postMessage(received.data, [received.data]);
      };
      socket.onclose = () => {
        port.postMessage("closed");
        port.close();
        self.close();
      };
      return;
    }
    if (!(message.data instanceof ArrayBuffer)) return;
    if (socket.readyState === WebSocket.OPEN) socket.send(message.data);
    // The socket keeps a copy. The message goes back to the page, whose collector runs often, instead of
    // waiting for a collection in this quiet worker.
    port.postMessage({ spent: message.data }, [message.data]);
  };
};
`;
