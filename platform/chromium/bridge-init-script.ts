import { BYTES_KEY } from "./bridge-codec";
import { BYTE_STREAM_PROTOCOL_PREFIX, BYTE_WORKER_PATH } from "./byte-stream-hub";
import { FRAME_WORKER_PATH } from "./frame-port-hub";

/** The fixed answer of one synchronous query, settled when the page was created. */
export type SyncAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export interface BridgeInitScriptInput {
  /** The application origin; the bridge is built only in a top-level document of this origin. */
  origin: string;
  /** The name of the engine binding, random per page; removed from the global object before page scripts run. */
  bindingName: string;
  /** The handshake token with which the script hands its private delivery function to the main process. */
  handshake: string;
  syncAnswers: Record<string, SyncAnswer>;
  /** The bridge bundle; it defines `__kestalBridge` with `installBridge(transport)`. */
  bridgeSource: string;
}

/**
 * The page's transport, built inside one closure so that page scripts reach neither the binding, nor the
 * delivery function, nor the transport itself; only what the bridge script exposes.
 *
 * Page to main: `binding(JSON)`. Main to page: the main process calls the delivery function that the script
 * logged once at start (the engine hands the main process a reference to it; page scripts never see it).
 * Messages: {k: "i", id, c, p} request, {k: "s", c, p} one-way; back {k: "r", id, ok, v | m, code},
 * {k: "e", c, p} event, {k: "f", c, p, path, secret} frame port, {k: "b", path, secret} byte stream.
 *
 * The byte stream is a loopback WebSocket of this document alone (see the byte-stream format), held by a shared
 * worker of its own (see the byte worker): `invokeBytes` requests travel on it once it is open, with their
 * bytes beside the JSON; until then, and once it closes, they go over the binding like any request. Requests
 * in flight on a stream that closes fail.
 */
export function buildBridgeInitScript(input: BridgeInitScriptInput): string {
  const constants = JSON.stringify({
    origin: input.origin,
    binding: input.bindingName,
    handshake: input.handshake,
    sync: input.syncAnswers,
    bytesKey: BYTES_KEY,
    frameWorker: FRAME_WORKER_PATH,
    byteProtocol: BYTE_STREAM_PROTOCOL_PREFIX,
    byteWorker: BYTE_WORKER_PATH,
  });
  return `(() => {
const K = ${constants};
const raw = globalThis[K.binding];
try { delete globalThis[K.binding]; } catch (e) {}
if (typeof raw !== "function" || window !== window.top || location.origin !== K.origin) return;
const stringify = JSON.stringify, parse = JSON.parse, debug = console.debug.bind(console);
const MessageChannelC = MessageChannel, WorkerC = Worker, SharedWorkerC = SharedWorker, ErrorC = Error, PromiseC = Promise, MapC = Map, SetC = Set;
const Uint8ArrayC = Uint8Array, DataViewC = DataView, textEncoder = new TextEncoder(), textDecoder = new TextDecoder();
const byteStreamBase = K.origin.replace(/^http/, "ws");
const apply = Reflect.apply, postToPort = MessagePort.prototype.postMessage, closePort = MessagePort.prototype.close;
const isView = ArrayBuffer.isView, keysOf = Object.keys, isArray = Array.isArray;
const toBase64 = (bytes) => {
  if (typeof bytes.toBase64 === "function") return bytes.toBase64();
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
const fromBase64 = (text) => {
  if (typeof Uint8Array.fromBase64 === "function") return Uint8Array.fromBase64(text);
  const binary = atob(text); const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
};
// With sections, byte values are set beside the JSON and named by their section's index.
const encode = (value, depth, sections) => {
  if (depth > 64) throw new ErrorC("bridge value nested too deeply");
  const bytes = value instanceof ArrayBuffer ? new Uint8ArrayC(value) : isView(value) ? new Uint8ArrayC(value.buffer, value.byteOffset, value.byteLength) : null;
  if (bytes) return { [K.bytesKey]: sections ? sections.push(bytes) - 1 : toBase64(bytes) };
  if (isArray(value)) { const out = []; for (const item of value) out.push(encode(item, depth + 1, sections)); return out; }
  if (value !== null && typeof value === "object") {
    if (value instanceof Date) return value.toISOString();
    const out = {};
    for (const key of keysOf(value)) { const item = value[key]; if (item !== undefined && typeof item !== "function") out[key] = encode(item, depth + 1, sections); }
    return out;
  }
  return value;
};
const decode = (value, sections) => {
  if (isArray(value)) return value.map((item) => decode(item, sections));
  if (value !== null && typeof value === "object") {
    const keys = keysOf(value);
    if (keys.length === 1 && keys[0] === K.bytesKey) {
      const held = value[K.bytesKey];
      if (typeof held === "string") return fromBase64(held);
      if (sections && typeof held === "number") { if (!sections[held]) throw new ErrorC("missing byte section"); return sections[held]; }
    }
    const out = {};
    for (const key of keys) if (key !== "__proto__") out[key] = decode(value[key], sections);
    return out;
  }
  return value;
};
const frameOf = (head, sections) => {
  const text = textEncoder.encode(stringify(head));
  let size = 4 + text.length;
  for (const section of sections) size += 4 + section.byteLength;
  const out = new Uint8ArrayC(size), view = new DataViewC(out.buffer);
  view.setUint32(0, text.length, true); out.set(text, 4);
  let at = 4 + text.length;
  for (const section of sections) { view.setUint32(at, section.byteLength, true); out.set(section, at + 4); at += 4 + section.byteLength; }
  return out;
};
const unframe = (buffer) => {
  const bytes = new Uint8ArrayC(buffer), view = new DataViewC(buffer);
  const headEnd = 4 + view.getUint32(0, true);
  const head = parse(textDecoder.decode(bytes.subarray(4, headEnd)));
  const sections = [];
  for (let at = headEnd; at < bytes.length; ) { const end = at + 4 + view.getUint32(at, true); sections.push(bytes.subarray(at + 4, end)); at = end; }
  return { head, sections };
};
const post = (message) => raw(stringify(message));
const pending = new MapC();
const settle = (entry, answer, sections) => {
  if (answer.ok) entry.resolve(decode(answer.v, sections));
  else { const error = new ErrorC(answer.m); if (answer.code) error.code = answer.code; entry.reject(error); }
};
let byteStream = null;
const endByteStream = (stream) => {
  stream.open = false;
  if (byteStream === stream) byteStream = null;
  for (const id of stream.ids) { const entry = pending.get(id); pending.delete(id); if (entry) entry.reject(new ErrorC("the byte stream closed")); }
  stream.ids.clear();
};
const openByteStream = (message) => {
  if (byteStream) { apply(closePort, byteStream.port, []); endByteStream(byteStream); }
  const port = new SharedWorkerC(K.byteWorker, { name: message.path }).port;
  const stream = { port, open: false, ids: new SetC() };
  byteStream = stream;
  port.onmessage = (event) => {
    if (event.data === "open") { stream.open = true; return; }
    if (event.data === "closed") { endByteStream(stream); return; }
    if (!(event.data instanceof ArrayBuffer)) return;
    let framed;
    try { framed = unframe(event.data); } catch (error) { apply(closePort, port, []); endByteStream(stream); return; }
    const id = framed.head && framed.head.id;
    const entry = pending.get(id);
    if (!entry || !stream.ids.has(id)) return;
    pending.delete(id); stream.ids.delete(id);
    try { settle(entry, framed.head, framed.sections); } catch (error) { entry.reject(error); }
  };
  apply(postToPort, port, [{ url: byteStreamBase + message.path, protocol: K.byteProtocol + message.secret }]);
};
const listeners = new MapC();
let nextId = 1;
const emit = (channel, payload, ports) => {
  const set = listeners.get(channel);
  if (!set) return;
  for (const listener of [...set]) {
    try { listener(payload, ports); } catch (error) { setTimeout(() => { throw error; }); }
  }
};
const openFramePort = (message) => {
  const channel = new MessageChannelC();
  const worker = new WorkerC(K.frameWorker);
  worker.postMessage({ url: message.path, secret: message.secret }, [channel.port2]);
  emit(message.c, decode(message.p), [channel.port1]);
};
const deliver = (message) => {
  if (message === null || typeof message !== "object") return;
  if (message.k === "r") {
    const entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    settle(entry, message);
  } else if (message.k === "e") emit(message.c, decode(message.p), []);
  else if (message.k === "f") openFramePort(message);
  else if (message.k === "b") openByteStream(message);
};
const transport = Object.freeze({
  invoke(channel, payload) {
    return new PromiseC((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try { post({ k: "i", id, c: String(channel), p: encode(payload, 0) }); } catch (error) { pending.delete(id); reject(error); }
    });
  },
  invokeBytes(channel, payload) {
    const stream = byteStream;
    if (!stream || !stream.open) return transport.invoke(channel, payload);
    return new PromiseC((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      stream.ids.add(id);
      try {
        const sections = [];
        const head = { id, c: String(channel), p: encode(payload, 0, sections) };
        const frame = frameOf(head, sections);
        apply(postToPort, stream.port, [frame.buffer, [frame.buffer]]);
      } catch (error) { pending.delete(id); stream.ids.delete(id); reject(error); }
    });
  },
  send(channel, payload) {
    try { post({ k: "s", c: String(channel), p: encode(payload, 0) }); } catch (error) { setTimeout(() => { throw error; }); }
  },
  sendSync(channel) {
    const answer = Object.prototype.hasOwnProperty.call(K.sync, channel) ? K.sync[channel] : undefined;
    if (!answer) throw new ErrorC("no answer for " + channel);
    if (!answer.ok) throw new ErrorC(answer.message);
    return decode(parse(stringify(answer.value === undefined ? null : answer.value)));
  },
  on(event, listener) {
    let set = listeners.get(event);
    if (!set) { set = new SetC(); listeners.set(event, set); }
    set.add(listener);
    return () => { set.delete(listener); };
  },
});
debug(K.handshake, deliver);
${input.bridgeSource}
;__kestalBridge.installBridge(transport);
})();
`;
}
