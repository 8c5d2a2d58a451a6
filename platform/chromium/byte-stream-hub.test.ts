/*
 * Runs the hub behind a real HTTP server on a loopback port and drives it with real WebSocket
 * clients, so handshakes, refusals and close codes are seen as a page would see them. `serve`
 * builds the pair and leaves it in module variables that `afterEach` tears down. A test then takes
 * a grant for a fake owner, connects with the grant's path and secret, and sends framed messages.
 * Checks look both at what the client receives and at the requests the owner recorded, because a
 * stream that is cut off must also leave its owner untouched.
 */
import { createServer, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { BYTES_KEY } from "./bridge-codec";
import { decodeByteStreamMessage, encodeByteStreamMessage } from "./byte-stream-format";
import { BYTE_STREAM_PROTOCOL_PREFIX, BYTE_WORKER_PATH, ByteStreamHub, MAX_BYTE_STREAM_IN_FLIGHT, MAX_BYTE_STREAM_MESSAGE_BYTES, type ByteStreamOwner } from "./byte-stream-hub";
import type { BridgeAnswer } from "./page-bridge";

const silent = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
let server: Server | undefined;
let hub: ByteStreamHub | undefined;
// The hub goes first: the server's `closeAllConnections` does not reach sockets already upgraded
// to WebSocket, so `closeAll` has to terminate those itself.
afterEach(() => {
  hub?.closeAll();
  server?.closeAllConnections();
  server?.close();
});

async function serve(options: { grantTimeoutMs?: number } = {}): Promise<{ hub: ByteStreamHub; base: string; origin: string }> {
  // The port is known only after `listen`, yet the hub is built before it. The hub therefore gets
  // a function that reads this variable at each handshake, and the variable is filled in below.
  let origin = "";
  hub = new ByteStreamHub({ origin: () => origin, logger: silent, ...options });
  const served = hub;
  // Status 418 marks a request the hub declined by returning false, so a test can tell that apart
  // from any status the hub sends itself.
  server = createServer((req, res) => {
    if (!served.handle(req, res, (req.url ?? "/").split("?")[0] ?? "/")) res.writeHead(418).end();
  });
  server.on("upgrade", (req, socket, head) => {
    if (!served.upgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((r) => server?.listen(0, "127.0.0.1", r));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  origin = `http://127.0.0.1:${port}`;
  return { hub: served, base: `ws://127.0.0.1:${port}`, origin };
}

/** An owner that answers each request with what `answer` makes of it, and records the requests. */
function owner(answer: (channel: string, payload: unknown) => BridgeAnswer | Promise<BridgeAnswer> = (_c, p) => ({ ok: true, value: p })) {
  // `isCurrent` reads this object on each call, so a test can set `current` to false in the middle
  // of a stream to play a document that has gone.
  const state = { current: true, requests: [] as Array<{ channel: string; payload: unknown }> };
  const value: ByteStreamOwner = {
    isCurrent: () => state.current,
    request: async (channel, payload) => {
      // Recorded before the answer is made, so a request counts even when its answer never
      // settles.
      state.requests.push({ channel, payload });
      return answer(channel, payload);
    },
  };
  return { owner: value, state };
}

/** Connects like the page's bridge does; answers the open socket or the handshake's refusal status. */
function connect(url: string, protocol: string | undefined, origin: string): Promise<{ ws?: WebSocket; status?: number }> {
  return new Promise((resolve) => {
    // An undefined protocol becomes an empty list, which sends no subprotocol header at all. The
    // first event settles the promise and later ones change nothing, but the error listener stays
    // attached, so a later socket error is not thrown as unhandled.
    const ws = new WebSocket(url, protocol === undefined ? [] : [protocol], { origin });
    ws.on("open", () => resolve({ ws }));
    ws.on("unexpected-response", (_req, res) => resolve({ status: res.statusCode }));
    ws.on("error", () => resolve({}));
  });
}

function ask(ws: WebSocket, head: unknown, sections: Uint8Array[] = []): Promise<{ head: unknown; sections: Uint8Array[] }> {
  return new Promise((resolve) => {
    // Takes the next message whatever its id, so requests on one socket must be asked one after
    // another. The listener is attached before sending so that the answer cannot be missed.
    ws.once("message", (data: Buffer) => resolve(decodeByteStreamMessage(data)));
    ws.send(encodeByteStreamMessage(head, sections));
  });
}

/**
 * Call this before the step that ends the stream; a close event that has already fired would leave
 * the promise pending.
 */
const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));

describe("ByteStreamHub", () => {
  it("serves the worker that holds the page's end, and nothing else", async () => {
    const { origin } = await serve();
    const worker = await fetch(origin + BYTE_WORKER_PATH);
    expect(worker.status).toBe(200);
    expect(worker.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(worker.headers.get("cross-origin-embedder-policy")).toBe("require-corp");
    expect(await worker.text()).toContain("new WebSocket(url, protocol)");
    // The path alone is not enough: `handle` takes only GET, so a POST to the worker's own path
    // falls through to the 418.
    expect((await fetch(origin + BYTE_WORKER_PATH, { method: "POST" })).status).toBe(418);
    expect((await fetch(`${origin}/__kestal/other.js`)).status).toBe(418);
  });

  it("serves requests with their bytes beside the JSON and answers bytes the same way", async () => {
    const { hub, base, origin } = await serve();
    const served = owner((channel, payload) =>
      channel === "fail" ? { ok: false, message: "it failed", code: "ON_PURPOSE" } : { ok: true, value: { back: (payload as { data: Uint8Array }).data.subarray(1) } },
    );
    const grant = hub.grant(served.owner);
    const { ws } = await connect(base + grant.path, BYTE_STREAM_PROTOCOL_PREFIX + grant.secret, origin);
    // 70000 bytes is more than a 16-bit length can hold, and the pattern repeats every 251 bytes,
    // so lost or shifted bytes show up in the comparison.
    const data = new Uint8Array(70000).map((_, i) => i % 251);
    // The head holds only the index 0 under `BYTES_KEY`; the bytes travel as the first section,
    // and the owner must receive them back in place of that marker.
    const answer = await ask(ws!, { id: 7, c: "file:write-chunk", p: { id: "t", data: { [BYTES_KEY]: 0 } } }, [data]);
    expect(served.state.requests[0]?.channel).toBe("file:write-chunk");
    expect((served.state.requests[0]?.payload as { data: Uint8Array }).data).toEqual(data);
    expect(answer.head).toEqual({ id: 7, ok: true, v: { back: { [BYTES_KEY]: 0 } } });
    // The owner answered with a view starting one byte into its buffer, so the section must hold
    // 69999 bytes and respect the view's offset.
    expect(answer.sections[0]).toEqual(data.subarray(1));
    expect((await ask(ws!, { id: 8, c: "fail", p: null })).head).toEqual({ id: 8, ok: false, m: "it failed", code: "ON_PURPOSE" });
  });

  it.each([
    ["no protocol", () => undefined, undefined],
    ["a wrong secret", (secret: string) => `${BYTE_STREAM_PROTOCOL_PREFIX}${secret}x`, undefined],
    ["a second protocol beside the right one", (secret: string) => `${BYTE_STREAM_PROTOCOL_PREFIX}${secret}, other`, undefined],
    ["another origin", (secret: string) => BYTE_STREAM_PROTOCOL_PREFIX + secret, "http://127.0.0.1:9"],
  ])("refuses a handshake with %s", async (_name, protocol, otherOrigin) => {
    const { hub, base, origin } = await serve();
    const served = owner();
    const grant = hub.grant(served.owner);
    const offered = protocol(grant.secret);
    const refused = await new Promise<number | undefined>((resolve) => {
      // The case with two protocols is split into two offers, which reach the hub as one
      // comma-separated header. `offeredSecret` accepts exactly one token, so even a correct
      // secret is refused beside another.
      const ws = new WebSocket(base + grant.path, offered === undefined ? [] : offered.split(", "), { origin: otherOrigin ?? origin });
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode));
      // An accepted handshake resolves to undefined and a plain socket error to -1, so neither can
      // pass for the expected 403.
      ws.on("open", () => resolve(undefined));
      ws.on("error", () => resolve(-1));
    });
    expect(refused).toBe(403);
    // A refused attempt does not use the grant up: the document can still take its stream.
    expect((await connect(base + grant.path, BYTE_STREAM_PROTOCOL_PREFIX + grant.secret, origin)).ws).toBeDefined();
  });

  it("lets a stream be taken once, never after its grant lapsed, closed or its document went", async () => {
    const { hub, base, origin } = await serve({ grantTimeoutMs: 50 });
    const first = hub.grant(owner().owner);
    expect((await connect(base + first.path, BYTE_STREAM_PROTOCOL_PREFIX + first.secret, origin)).ws).toBeDefined();
    // Taking the stream removed its id from the pending map, so the same path and secret no longer
    // find anything.
    expect((await connect(base + first.path, BYTE_STREAM_PROTOCOL_PREFIX + first.secret, origin)).status).toBe(403);
    const lapsed = hub.grant(owner().owner);
    // Twice the 50 ms grant time, so the timer has removed the grant before the attempt.
    await new Promise((r) => setTimeout(r, 100));
    expect((await connect(base + lapsed.path, BYTE_STREAM_PROTOCOL_PREFIX + lapsed.secret, origin)).status).toBe(403);
    const revoked = hub.grant(owner().owner);
    revoked.close();
    expect((await connect(base + revoked.path, BYTE_STREAM_PROTOCOL_PREFIX + revoked.secret, origin)).status).toBe(403);
    const gone = owner();
    // This grant is still pending and its secret is right; only the owner's `isCurrent` makes the
    // handshake fail.
    gone.state.current = false;
    const stale = hub.grant(gone.owner);
    expect((await connect(base + stale.path, BYTE_STREAM_PROTOCOL_PREFIX + stale.secret, origin)).status).toBe(403);
  });

  it("ends a taken stream when its grant closes or once its document is gone, without serving it", async () => {
    const { hub, base, origin } = await serve();
    const grant = hub.grant(owner().owner);
    const { ws } = await connect(base + grant.path, BYTE_STREAM_PROTOCOL_PREFIX + grant.secret, origin);
    const ended = closed(ws!);
    grant.close();
    expect(await ended).toBe(1008);
    const served = owner();
    const second = hub.grant(served.owner);
    const taken = (await connect(base + second.path, BYTE_STREAM_PROTOCOL_PREFIX + second.secret, origin)).ws!;
    // Nothing tells the hub about this change. It checks `isCurrent` when a message arrives, so
    // the send below is what brings on the close, and the check comes before parsing, which keeps
    // the request from the owner.
    served.state.current = false;
    const gone = closed(taken);
    taken.send(encodeByteStreamMessage({ id: 1, c: "x", p: null }, []));
    expect(await gone).toBe(1008);
    expect(served.state.requests).toEqual([]);
  });

  // The malformed bytes announce a head of 200 bytes but carry one, so decoding throws. The
  // oversized message is one byte past the limit and is stopped by the WebSocket server's own
  // `maxPayload`, hence 1009 rather than a code the hub picks.
  it.each([
    ["a text message", (ws: WebSocket) => ws.send("{}"), 1003],
    ["a malformed message", (ws: WebSocket) => ws.send(Buffer.from([200, 0, 0, 0, 1])), 1008],
    ["a request without an id", (ws: WebSocket) => ws.send(encodeByteStreamMessage({ c: "x", p: null }, [])), 1008],
    ["a message beyond the limit", (ws: WebSocket) => ws.send(Buffer.alloc(MAX_BYTE_STREAM_MESSAGE_BYTES + 1)), 1009],
  ])("closes the stream on %s", async (_name, send, code) => {
    const { hub, base, origin } = await serve();
    const served = owner();
    const grant = hub.grant(served.owner);
    const { ws } = await connect(base + grant.path, BYTE_STREAM_PROTOCOL_PREFIX + grant.secret, origin);
    const ended = closed(ws!);
    send(ws!);
    expect(await ended).toBe(code);
    expect(served.state.requests).toEqual([]);
  });

  it("closes a stream that asks for more requests at once than the limit", async () => {
    const { hub, base, origin } = await serve();
    // Answers that never settle keep the in-flight count from going down, so the limit is reached
    // by count alone and not by timing.
    const served = owner(() => new Promise<BridgeAnswer>(() => undefined));
    const grant = hub.grant(served.owner);
    const { ws } = await connect(base + grant.path, BYTE_STREAM_PROTOCOL_PREFIX + grant.secret, origin);
    const ended = closed(ws!);
    // Sends 65 requests: the first 64 reach the owner, and the last finds the count at 64 and
    // closes the stream without being served.
    for (let id = 1; id <= MAX_BYTE_STREAM_IN_FLIGHT + 1; id++) ws!.send(encodeByteStreamMessage({ id, c: "x", p: null }, []));
    expect(await ended).toBe(1008);
    expect(served.state.requests).toHaveLength(MAX_BYTE_STREAM_IN_FLIGHT);
  });
});
