/*
 * Runs the worker's source text inside the test process, with a fake fetch, reader, port and video
 * frame in place of the browser's. In most tests the bytes come from a real ChromiumFramePort
 * writing to a recorded response, so writer and reader are checked against each other; the broken
 * stream is built by hand. The bytes then reach the worker in reads of a chosen size, and the
 * messages it posts are compared with the pictures that went in.
 */
import { randomFillSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ChromiumFramePort } from "./chromium-frame-port";
import { FRAME_WORKER_SOURCE } from "./frame-worker-source";
import { recordingResponse } from "./recording-response";

type Posted = { header?: ArrayBuffer; pixels?: ArrayBuffer; frame?: FakeVideoFrame; closed?: true };

/** Keeps a copy of the picture it was made of, as the engine's video frame does. */
class FakeVideoFrame {
  readonly bytes: Uint8Array;
  constructor(
    data: Uint8Array,
    readonly init: Record<string, unknown>,
  ) {
    this.bytes = Uint8Array.from(data);
  }
}

/** The stream's bytes as the main process's port writes them for these frames, each frame's pixels in pieces. */
async function streamOf(frames: Array<{ header: Uint8Array; pixels: Uint8Array }>, piece: number): Promise<Buffer> {
  const { response, written } = recordingResponse();
  const port = new ChromiumFramePort("s1");
  port.attach(response);
  for (const { header, pixels } of frames) {
    port.beginFrame(header, pixels.byteLength);
    // Each piece is a copy of its own, so nothing the port does with it can alter the picture
    // compared later.
    for (let at = 0; at < pixels.byteLength; at += piece) port.postPixels(pixels.slice(at, at + piece));
  }
  // Gives work the port put off a turn of the event loop before the written parts are joined.
  await new Promise((resolve) => setImmediate(resolve));
  return Buffer.concat(written);
}

/** Runs the worker on a stream whose bytes come `chunk` at a time; answers what it posted, once it closed its port. */
async function runWorker(bytes: Uint8Array, chunk: number, videoFrame?: typeof FakeVideoFrame): Promise<{ posted: Posted[]; closed: boolean }> {
  const posted: Posted[] = [];
  let closed = false;
  // The fake ignores the transfer list, so posted buffers stay readable here.
  const port = { postMessage: (message: Posted) => posted.push(message), close: () => (closed = true) };
  let at = 0;
  // A BYOB read as the engine's: it fills what it can of the view and hands its buffer over, detaching the old one.
  const reader = {
    read(view: Uint8Array) {
      if (at >= bytes.byteLength) return Promise.resolve({ done: true, value: undefined });
      const length = Math.min(chunk, view.byteLength, bytes.byteLength - at);
      view.set(bytes.subarray(at, at + length));
      at += length;
      // The transfer detaches the buffer passed in. A worker that went on using its old inbox or
      // picture buffer instead of value.buffer would fail here as it would in the browser.
      const buffer = structuredClone(view.buffer, { transfer: [view.buffer] });
      return Promise.resolve({ done: false, value: new Uint8Array(buffer, view.byteOffset, length) });
    },
  };
  const body = { getReader: () => reader };
  const scope: { onmessage?: (event: unknown) => Promise<void>; close: () => void } = { close: () => undefined };
  const fetch = () => Promise.resolve({ ok: true, body });
  // The parameters stand in for the globals the source names. With videoFrame undefined, its
  // typeof check fails and each frame is posted as pixels.
  new Function("self", "fetch", "VideoFrame", FRAME_WORKER_SOURCE)(scope, fetch, videoFrame);
  // The handler's promise settles after its finally block, so the closing message is already in
  // the list.
  await scope.onmessage!({ data: { url: "/frames", secret: "s" }, ports: [port] });
  return { posted, closed };
}

const picture = (bytes: number): Uint8Array => randomFillSync(new Uint8Array(bytes));

/** A copy of the picture with fresh bytes in the ranges given. */
function changed(base: Uint8Array, edits: Array<[number, number]>): Uint8Array {
  const out = Uint8Array.from(base);
  // A random byte can equal the one it replaces, so a range may differ in fewer bytes than its
  // length; the tests compare pictures, not stream sizes.
  for (const [at, length] of edits) randomFillSync(out, at, length);
  return out;
}

describe("the frame worker", () => {
  // 98344 bytes: in pieces of 16384 that makes six full ones and a last one of 40 bytes.
  const size = 96 * 1024 + 40;
  const first = picture(size);
  const small = changed(first, [[0, 1], [5000, 3], [size - 2, 2]]);
  const large = changed(small, [[100, 40000], [60000, 10]]);
  const fresh = picture(size);
  const other = picture(5000);
  // In order: a first picture, small edits, a long edit, no change, a wholly new picture, a small
  // edit after it, a new size, and no change at that size.
  const pictures = [first, small, large, Uint8Array.from(large), fresh, changed(fresh, [[7, 7]]), other, Uint8Array.from(other)];
  const frames = pictures.map((pixels, i) => ({ header: new Uint8Array([i, 9]), pixels }));

  it("posts every frame's whole picture, however the stream's bytes arrive and however the frame's spans lie in them", async () => {
    const stream = await streamOf(frames, 16384);
    // Reads of 7 bytes split the span heads of 8 bytes and some of the length fields; the larger
    // sizes let one read hold many fields and spans.
    for (const chunk of [7, 4096, 70000, stream.byteLength]) {
      const { posted, closed } = await runWorker(stream, chunk);
      expect(posted.at(-1)).toEqual({ closed: true });
      expect(closed).toBe(true);
      const got = posted.slice(0, -1);
      expect(got.map((m) => Array.from(new Uint8Array(m.header!)))).toEqual(frames.map((f) => Array.from(f.header)));
      got.forEach((m, i) => expect(Buffer.compare(new Uint8Array(m.pixels!), pictures[i]!), `frame ${i} in reads of ${chunk}`).toBe(0));
    }
  });

  it("makes a video frame of a capture frame header's picture, its rows one stride apart and stamped with its capture time", async () => {
    // These numbers pass the worker's checks exactly: a row needs 30 * 4 = 120 bytes of the 128 in
    // the stride, and 128 * 20 = 2560 is the whole pixel length.
    const header = new TextEncoder().encode(JSON.stringify({ width: 30, height: 20, stride: 128, captureTimestampUs: 1234 }));
    const pixels = picture(128 * 20);
    const { posted } = await runWorker(await streamOf([{ header, pixels }], 1000), 512, FakeVideoFrame);
    const [message] = posted;
    expect(message?.frame?.init).toEqual({ format: "BGRX", codedWidth: 30, codedHeight: 20, timestamp: 1234, layout: [{ offset: 0, stride: 128 }] });
    expect(Buffer.compare(message!.frame!.bytes, pixels)).toBe(0);
    expect(message?.pixels).toBeUndefined();
  });

  it("breaks the stream at a span outside the picture and closes the port", async () => {
    // A header of 1 byte, a picture of 8 bytes, and one batch of 16 bytes holding a span of 8
    // bytes at offset 4. The span would end at 12, past the picture, so the worker throws before
    // posting the frame.
    const stream = Buffer.alloc(4 + 1 + 4 + 4 + 8 + 8);
    stream.writeUInt32LE(1, 0);
    stream.writeUInt32LE(8, 5);
    stream.writeUInt32LE(16, 9);
    stream.writeUInt32LE(4, 13);
    stream.writeUInt32LE(8, 17);
    const { posted, closed } = await runWorker(stream, stream.byteLength);
    expect(posted).toEqual([{ closed: true }]);
    expect(closed).toBe(true);
  });
});
