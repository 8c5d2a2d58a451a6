/*
 * Runs a `FramePortHub` behind a real HTTP server on the loopback interface and reads its frame
 * stream as a client would. Each test opens a port on the hub, posts frames through it and
 * requests its path with the secret that came with it. What arrives is decoded with
 * `decodeFrameStream` and compared with what was posted. The body ends only after the port closes,
 * so tests drain the port, close it and then await the body.
 */
import { createServer, request, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { decodeFrameStream } from "./frame-stream-format";
import { FRAME_SECRET_HEADER, FramePortHub } from "./frame-port-hub";

/**
 * Shared so that `afterEach` can close the server that the last `serve` call started.
 */
let server: Server | undefined;
afterEach(() => server?.close());

async function serve(hub: FramePortHub): Promise<number> {
  server = createServer((req, res) => {
    // A false answer from `handle` means the hub does not own the path; 418 keeps that case
    // distinct from the 403 the tests expect for refusals.
    if (!hub.handle(req, res, (req.url ?? "/").split("?")[0] ?? "/")) {
      res.writeHead(418);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is read back from `address()` below.
  await new Promise<void>((r) => server?.listen(0, "127.0.0.1", r));
  const address = server.address();
  return typeof address === "object" && address ? address.port : 0;
}

/**
 * Resolves as soon as the response head arrives, with the body as a separate promise: a taken
 * stream stays open while frames are posted, so waiting for its end here would block the test.
 */
function open(port: number, path: string, secret?: string): Promise<{ status: number; body: Promise<Buffer> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "POST", headers: secret ? { [FRAME_SECRET_HEADER]: secret } : {} }, (res) => {
      const chunks: Buffer[] = [];
      const body = new Promise<Buffer>((done) => {
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => done(Buffer.concat(chunks)));
      });
      resolve({ status: res.statusCode ?? 0, body });
    });
    req.on("error", reject);
    req.end();
  });
}

/** Closing drops what still waits for the socket, as a stopped share does: a test that wants it all waits first. */
async function written(frames: { bufferedBytes(): number }): Promise<void> {
  while (frames.bufferedBytes() > 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("FramePortHub", () => {
  it("lets the stream be taken once with its secret and delivers queued and later frames in order", async () => {
    const hub = new FramePortHub();
    const port = await serve(hub);
    const { port: frames, path, secret } = hub.open("s1");
    // Posted before a client connects, so the frame has to wait in the queue, where it counts 27
    // bytes for 2 bytes of pixels.
    frames.postFrame(new Uint8Array([1]), new Uint8Array([10, 11]));
    // The prefixes, the header, one batch with the one span of the stream's first picture, the frame's end.
    expect(frames.bufferedBytes()).toBe(4 + 1 + 4 + (4 + 8 + 2) + 4);
    expect((await open(port, path, `${secret}x`)).status).toBe(403);
    expect((await open(port, path)).status).toBe(403);
    const taken = await open(port, path, secret);
    expect(taken.status).toBe(200);
    await frames.whenConnected(1000);
    // Even the right secret is refused now, because the stream has already been taken.
    expect((await open(port, path, secret)).status).toBe(403);
    frames.postFrame(new Uint8Array([2, 2]), new Uint8Array(100000).fill(3));
    await written(frames);
    frames.close();
    const decoded = decodeFrameStream(await taken.body);
    expect(decoded.map((f) => [Array.from(f.header), f.pixels.length])).toEqual([
      [[1], 2],
      [[2, 2], 100000],
    ]);
  });

  it("carries a frame whose pixels arrive in pieces, and refuses pieces that would shift the stream", async () => {
    const hub = new FramePortHub();
    const port = await serve(hub);
    const { port: frames, path, secret } = hub.open("s4");
    const taken = await open(port, path, secret);
    frames.beginFrame(new Uint8Array([7]), 5);
    frames.postPixels(new Uint8Array([1, 2]));
    // The frame announced 5 pixel bytes and got 2, so 3 are missing and a new header may not start
    // yet.
    expect(() => frames.beginFrame(new Uint8Array([8]), 1)).toThrow("the frame before still needs 3 pixel bytes");
    expect(() => frames.postPixels(new Uint8Array(4))).toThrow("4 pixel bytes where the frame needs 3");
    frames.postPixels(new Uint8Array([3, 4, 5]));
    expect(() => frames.postPixels(new Uint8Array([6]))).toThrow("1 pixel bytes where the frame needs 0");
    // Decoding both frames intact below shows that the refused calls added nothing to the stream.
    frames.postFrame(new Uint8Array([9]), new Uint8Array([6]));
    await written(frames);
    frames.close();
    expect(decodeFrameStream(await taken.body).map((f) => [Array.from(f.header), Array.from(f.pixels)])).toEqual([
      [[7], [1, 2, 3, 4, 5]],
      [[9], [6]],
    ]);
  });

  it("refuses a stream whose port already closed and fails a wait that outlives it", async () => {
    const hub = new FramePortHub();
    const port = await serve(hub);
    const { port: frames, path, secret } = hub.open("s2");
    // The wait starts before the close, so it is the close that must reject it, well ahead of its
    // 1000 ms limit.
    const waiting = frames.whenConnected(1000);
    frames.close();
    await expect(waiting).rejects.toMatchObject({ code: "FRAME_PORT_CLOSED" });
    expect((await open(port, path, secret)).status).toBe(403);
    const late = hub.open("s3").port;
    await expect(late.whenConnected(20)).rejects.toMatchObject({ code: "FRAME_PORT_TIMEOUT" });
  });
});
