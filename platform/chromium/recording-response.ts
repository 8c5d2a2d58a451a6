import type { ServerResponse } from "node:http";

/** For tests: the parts of a streaming response a frame port uses, noting each write as it happens. */
export function recordingResponse(): { response: ServerResponse; written: Buffer[] } {
  const written: Buffer[] = [];
  const response = {
    writableLength: 0,
    writableEnded: false,
    socket: null,
    writeHead: () => response,
    flushHeaders: () => undefined,
    on: () => response,
    once: () => response,
    end: () => undefined,
    write: (chunk: Uint8Array, callback?: () => void) => {
      written.push(Buffer.from(chunk));
      callback?.();
      return true;
    },
  };
  return { response: response as unknown as ServerResponse, written };
}
