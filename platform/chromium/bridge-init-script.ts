import { BYTES_KEY } from "./bridge-codec";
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
 * {k: "e", c, p} event, {k: "f", c, p, path, secret} frame port.
 */
export function buildBridgeInitScript(input: BridgeInitScriptInput): string {
  const constants = JSON.stringify({
    origin: input.origin,
    binding: input.bindingName,
    handshake: input.handshake,
    sync: input.syncAnswers,
    bytesKey: BYTES_KEY,
    frameWorker: FRAME_WORKER_PATH,
  });
  return `(() => {
const K = ${constants};
const raw = globalThis[K.binding];
try { delete globalThis[K.binding]; } catch (e) {}
if (typeof raw !== "function" || window !== window.top || location.origin !== K.origin) return;
const stringify = JSON.stringify, parse = JSON.parse, debug = console.debug.bind(console);
const MessageChannelC = MessageChannel, WorkerC = Worker, ErrorC = Error, PromiseC = Promise, MapC = Map, SetC = Set;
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
const encode = (value, depth) => {
  if (depth > 64) throw new ErrorC("bridge value nested too deeply");
  if (value instanceof ArrayBuffer) return { [K.bytesKey]: toBase64(new Uint8Array(value)) };
  if (isView(value)) return { [K.bytesKey]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  if (isArray(value)) { const out = []; for (const item of value) out.push(encode(item, depth + 1)); return out; }
  if (value !== null && typeof value === "object") {
    if (value instanceof Date) return value.toISOString();
    const out = {};
    for (const key of keysOf(value)) { const item = value[key]; if (item !== undefined && typeof item !== "function") out[key] = encode(item, depth + 1); }
    return out;
  }
  return value;
};
const decode = (value) => {
  if (isArray(value)) return value.map(decode);
  if (value !== null && typeof value === "object") {
    const keys = keysOf(value);
    if (keys.length === 1 && keys[0] === K.bytesKey && typeof value[K.bytesKey] === "string") return fromBase64(value[K.bytesKey]);
    const out = {};
    for (const key of keys) if (key !== "__proto__") out[key] = decode(value[key]);
    return out;
  }
  return value;
};
const post = (message) => raw(stringify(message));
const pending = new MapC();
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
    if (message.ok) entry.resolve(decode(message.v));
    else { const error = new ErrorC(message.m); if (message.code) error.code = message.code; entry.reject(error); }
  } else if (message.k === "e") emit(message.c, decode(message.p), []);
  else if (message.k === "f") openFramePort(message);
};
const transport = Object.freeze({
  invoke(channel, payload) {
    return new PromiseC((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try { post({ k: "i", id, c: String(channel), p: encode(payload, 0) }); } catch (error) { pending.delete(id); reject(error); }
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
