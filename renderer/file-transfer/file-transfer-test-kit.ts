// Two transfer managers joined by an in-memory pair of channels, each over an in-memory disk that behaves
// as the main process's disk service does (ordered writes, partial files, hashes, keep-both names).
import { createSHA256 } from "hash-wasm";
import { vi } from "vitest";
import type { KestalFileTransferApi } from "../../bridge/kestal-api";
import {
  createFileControlMessage,
  encodeFileChunk,
  newTransferId,
  serializeFileControlMessage,
  type FileControlPayloadInput,
  type FileControlType,
} from "../../protocol/file-transfer";
import type { SessionPermission } from "../../shared-types/session-permissions";
import type { SessionContext } from "../session/session-records";
import type { FileTransferConfig } from "./file-transfer-config";
import { FileTransferManager } from "./file-transfer-manager";
import type { FileTransferSettings } from "./transfer-permissions";
import type { TransferBatch } from "./transfer-records";
import { createFileTransferStore } from "./use-file-transfer-store";

/**
 * The pair's fake clock starts here; `Date.UTC` counts months from zero, so 11 is December.
 */
export const T0 = Date.UTC(2026, 11, 30, 12);
export const VIEWER_ID = "123456789";
export const HOST_ID = "987654321";
/**
 * Serves both as the `chunkSize` of each file that `select` offers and as the divisor `rawPeer`
 * uses to turn an offset into a sequence number.
 */
export const CHUNK = 65536;

/**
 * One hasher serves each digest. `init()` clears the state left by the digest before, and the
 * whole chain runs synchronously, so two calls cannot mix their bytes.
 */
const hasher = await createSHA256();
export const sha256 = (bytes: Uint8Array) => hasher.init().update(bytes).digest("hex");

/** Bytes that differ from position to position, the same for the same seed. */
export function patternBytes(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  let value = seed * 2654435761;
  for (let i = 0; i < size; i += 1) {
    // The product can exceed 2^53 and be rounded, but it is rounded the same way on each run; `>>>
    // 0` then keeps it within 32 bits. The top byte of that value becomes the output.
    value = (value * 1103515245 + 12345) >>> 0;
    bytes[i] = value >>> 24;
  }
  return bytes;
}

export interface SourceFile {
  name: string;
  relativePath?: string;
  bytes: Uint8Array;
}

/**
 * Puts the partial beside its final file as a dot file: "/dest/a/b.txt" gives
 * "/dest/a/.b.txt.kestal.partial". The `partials` helper finds these by their suffix.
 */
const partialPathOf = (finalPath: string) => {
  const slash = finalPath.lastIndexOf("/");
  return `${finalPath.slice(0, slash + 1)}.${finalPath.slice(slash + 1)}.kestal.partial`;
};

function keepBothName(files: Map<string, Uint8Array>, path: string): string {
  if (!files.has(path)) return path;
  const slash = path.lastIndexOf("/");
  const name = path.slice(slash + 1);
  const dot = name.lastIndexOf(".");
  // `dot > 0` splits at the last dot unless that dot opens the name: "a.txt" becomes "a (1).txt",
  // while ".env" has no extension here and becomes ".env (1)".
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  for (let n = 1; ; n += 1) {
    const candidate = `${path.slice(0, slash + 1)}${stem} (${n})${ext}`;
    if (!files.has(candidate)) return candidate;
  }
}

/** An in-memory disk behind the bridge's file group. */
export function memoryDisk() {
  // Holds finished files and partials alike, by path. It outlives the entries in `sends` and
  // `receives`, which is what lets a later receive of the same path resume.
  const files = new Map<string, Uint8Array>();
  const sends = new Map<string, Uint8Array>();
  const receives = new Map<string, { finalPath: string; partialPath: string; size: number; buffer: Uint8Array; written: number }>();
  // Switches a test may change at any time; the bridge methods read them on each call. `calls`
  // goes the other way and records the reads that were served.
  const control = {
    selection: null as { files: SourceFile[]; folder?: boolean } | null,
    destination: "/dest" as string | null | (() => Promise<string | null>),
    freeSpace: null as number | null,
    /** A write that would start at this byte fails. */
    failWriteAt: null as number | null,
    calls: [] as string[],
  };
  const bridge: KestalFileTransferApi = {
    select: async () => {
      // A null selection acts as a closed dialog and registers nothing. Otherwise each file gets a
      // fresh transfer id, and its bytes go into `sends` under that id, where `readChunk` and
      // `senderChecksum` look them up.
      const chosen = control.selection;
      if (!chosen) return null;
      const batch: TransferBatch = {
        batchId: newTransferId(),
        direction: chosen.folder ? "FOLDER_UPLOAD" : "UPLOAD",
        files: chosen.files.map((file) => {
          const transferId = newTransferId();
          sends.set(transferId, file.bytes);
          return { transferId, name: file.name, relativePath: file.relativePath ?? file.name, size: file.bytes.length, mimeType: null, lastModified: null, chunkSize: CHUNK };
        }),
        filesTotal: chosen.files.length,
        bytesTotal: chosen.files.reduce((sum, file) => sum + file.bytes.length, 0),
      };
      return batch;
    },
    // A function as destination lets a test hold the answer back or change it from call to call.
    chooseDestination: async () => (typeof control.destination === "function" ? control.destination() : control.destination),
    defaultDownloadDir: async () => "/dest",
    readChunk: async (id, offset, length) => {
      const bytes = sends.get(id);
      if (!bytes) throw new Error("unknown transfer");
      // An offset equal to the length is allowed and gives an empty chunk. `slice` also cuts the
      // last read short: for a file of 150000 bytes, 65536 asked for at 131072 give 18928.
      if (offset < 0 || offset > bytes.length) throw new Error("offset out of range");
      control.calls.push(`read ${offset}`);
      return bytes.slice(offset, offset + length);
    },
    senderChecksum: async (id) => {
      const bytes = sends.get(id);
      if (!bytes) throw new Error("unknown transfer");
      return sha256(bytes);
    },
    closeSend: async (id) => void sends.delete(id),
    beginReceive: async (params) => {
      const { transferId, destinationRoot, name, relativePath, size, isFolder } = params as { transferId: string; destinationRoot: string; name: string; relativePath: string; size: number; isFolder: boolean };
      const finalPath = `${destinationRoot}/${isFolder ? relativePath : name}`;
      const partialPath = partialPathOf(finalPath);
      const partial = files.get(partialPath);
      const buffer = new Uint8Array(size);
      // A partial that fits the declared size is resumed: 131072 bytes of a 200000-byte file give
      // a resume offset of 131072. One longer than the declared size cannot be its beginning, so
      // the receive starts at 0 and the partial is replaced by an empty one.
      const written = partial && partial.length <= size ? partial.length : 0;
      if (partial && written > 0) buffer.set(partial);
      // The stored partial is a view of the receive's buffer, limited to the bytes written so far.
      files.set(partialPath, buffer.subarray(0, written));
      receives.set(transferId, { finalPath, partialPath, size, buffer, written });
      return { ok: true, resumeOffset: written, finalPath };
    },
    writeChunk: async (id, offset, data) => {
      const receive = receives.get(id);
      if (!receive) throw new Error("unknown transfer");
      // Each write must start exactly where the last one ended, so a gap, a repeat or a second
      // write at the same offset throws and leaves the receive unchanged.
      if (offset !== receive.written) throw new Error(`out-of-order chunk (expected ${receive.written}, got ${offset})`);
      const bytes = data as Uint8Array;
      if (offset + bytes.length > receive.size) throw new Error("chunk exceeds declared size");
      // Compares the write's start, not its end: with `failWriteAt` at 70000, a 65536-byte write
      // at 65536 still succeeds and the next one, at 131072, fails. The bytes already written stay
      // as a partial.
      if (control.failWriteAt !== null && offset >= control.failWriteAt) throw new Error("no space left on device (write)");
      receive.buffer.set(bytes, offset);
      receive.written += bytes.length;
      // A view's length is fixed when it is made, so the entry has to be replaced after each write
      // for the partial to grow.
      files.set(receive.partialPath, receive.buffer.subarray(0, receive.written));
      return { bytesWritten: receive.written };
    },
    finishReceive: async (id, expected) => {
      const receive = receives.get(id);
      if (!receive) return { ok: false, code: "UNKNOWN_TRANSFER" };
      const bytes = files.get(receive.partialPath)!;
      // The receive and its partial go before the hash is compared. A mismatch therefore leaves
      // nothing to resume, and another attempt at the file starts from byte 0.
      receives.delete(id);
      files.delete(receive.partialPath);
      if (sha256(bytes) !== expected) return { ok: false, code: "FAILED_INTEGRITY" };
      // The free name is looked for only now, so the path returned may differ from the one
      // `beginReceive` announced. `slice` detaches the finished file from the receive's buffer.
      const target = keepBothName(files, receive.finalPath);
      files.set(target, bytes.slice());
      return { ok: true, finalPath: target };
    },
    cancel: async (id, role) => {
      if (role === "send") {
        sends.delete(id);
        return;
      }
      // Cancelling a receive deletes its partial too, unlike a receive that is merely left, whose
      // partial stays for a resume. An unknown id is ignored.
      const receive = receives.get(id);
      if (receive) files.delete(receive.partialPath);
      receives.delete(id);
    },
    freeSpace: async () => control.freeSpace,
  };
  const partials = () => [...files.keys()].filter((path) => path.endsWith(".kestal.partial"));
  return { bridge, files, sends, receives, control, partials };
}

export interface SideOptions {
  role: SessionContext["role"];
  permissions: SessionPermission[];
  settings?: Partial<FileTransferSettings>;
  config?: Partial<FileTransferConfig>;
}

type Side = ReturnType<typeof buildSide>;

/**
 * Builds one manager with its own disk, store and records. Both sides get the same `link` object,
 * so clearing `ready` once cuts both directions. `state.peer` is null until `transferPair` sets
 * it, and control frames sent before then go nowhere.
 */
function buildSide(options: SideOptions, localId: string, peerId: string, link: { ready: boolean }) {
  const disk = memoryDisk();
  const store = createFileTransferStore();
  const settings: FileTransferSettings = { allowUpload: true, allowDownload: true, askBeforeReceiving: true, ...options.settings };
  const audits: Array<{ event: string; fields: Record<string, unknown> }> = [];
  const controlSent: Array<{ type: string; payload: Record<string, unknown> }> = [];
  const dataSent: Array<{ offset: number; sequence: number; length: number }> = [];
  // `sendAnswer` false makes the channel refuse frames at the sender; `drop` accepts and counts
  // them, then loses them on delivery. `maxBuffered` keeps the highest fill reached, for checks on
  // back-pressure.
  const channel = { buffered: 0, maxBuffered: 0, queue: [] as ArrayBuffer[], sendAnswer: true, drop: false };
  const context: SessionContext = { sessionId: "session-1", sessionCode: "123456", role: options.role, peerDeviceId: peerId, peerName: options.role === "TARGET" ? "Olivia Operator" : "Harry Host", permissions: options.permissions };
  const state = { peer: null as { manager: FileTransferManager } | null };
  const warnings: Array<[string, unknown]> = [];
  const endedByPeer: Array<Array<{ name: string; state: string; error: string | null }>> = [];
  const manager = new FileTransferManager({
    transport: {
      get context() {
        return context;
      },
      get ready() {
        return link.ready;
      },
      localDeviceId: () => localId,
      sendFileControl: (frame) => {
        if (!link.ready) return false;
        const parsed = JSON.parse(frame) as { type: string; payload: Record<string, unknown> };
        controlSent.push({ type: parsed.type, payload: parsed.payload });
        // Control frames arrive in a microtask, after the sender's current synchronous code has
        // finished, as they would over a network. They do not pass through the data queue, so one
        // can overtake chunks sent before it.
        void Promise.resolve().then(() => state.peer?.manager.receiveControl(frame));
        return true;
      },
      sendFileData: (chunk) => {
        if (!link.ready || !channel.sendAnswer) return false;
        const view = new DataView(chunk);
        // Reads the sequence, offset and payload length back out of the frame header,
        // little-endian. These positions must stay in step with what `encodeFileChunk` writes.
        dataSent.push({ sequence: view.getUint32(20, true), offset: view.getFloat64(24, true), length: view.getUint32(32, true) });
        channel.queue.push(chunk);
        // Counts whole frames, header included, so the amount is larger than the sum of the
        // `length` values in `dataSent`.
        channel.buffered += chunk.byteLength;
        channel.maxBuffered = Math.max(channel.maxBuffered, channel.buffered);
        return true;
      },
      fileDataBufferedAmount: () => channel.buffered,
    },
    bridge: disk.bridge,
    settings: () => settings,
    audit: (event, fields) => void audits.push({ event, fields }),
    logger: { debug: () => {}, info: () => {}, warn: (message, data) => void warnings.push([message, data]), error: () => {} },
    config: options.config,
    store,
    onEndedByPeer: (views) => void endedByPeer.push(views.map(({ name, state, error }) => ({ name, state, error }))),
  });
  return { manager, disk, store, settings, audits, controlSent, dataSent, channel, context, state, warnings, endedByPeer };
}

/** A viewer (A, the initiator) and a host (B, the target) joined by one connection. */
export function transferPair(a: Partial<SideOptions> = {}, b: Partial<SideOptions> = {}, { bytesPerMs = 64 * 1024 * 1024 } = {}) {
  // Has to run before the sides and the pump are made, so that their timers belong to the fake
  // clock. Promises are not faked, so control frames still arrive by themselves.
  vi.useFakeTimers({ now: T0, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  const link = { ready: true };
  const all: SessionPermission[] = ["VIEW_SCREEN", "FILE_UPLOAD", "FILE_DOWNLOAD", "FOLDER_UPLOAD", "FOLDER_DOWNLOAD"];
  const viewer = buildSide({ role: "INITIATOR", permissions: all, ...a }, VIEWER_ID, HOST_ID, link);
  const host = buildSide({ role: "TARGET", permissions: all, ...b }, HOST_ID, VIEWER_ID, link);
  viewer.state.peer = host;
  host.state.peer = viewer;
  // The data channels deliver at most `bytesPerMs` each millisecond, in order, every 10 ms (each fake
  // timer costs a real turn of the event loop, so fewer ticks keep the tests quick). A frame larger than a
  // tick's share goes once the share is positive; what it overdrew is owed by the ticks after it, so a link
  // slower than a frame a tick keeps its rate.
  const owed = new Map<Side, number>();
  // With `bytesPerMs` at 1000 a tick's share is 10000 bytes. A 65536-byte frame goes at once and
  // leaves 55536 owed; the next five ticks bring that down to 5536 and send nothing, and the one
  // after has 4464 left and sends again. Unused share is not saved up.
  const deliver = (from: Side, to: Side) => {
    let budget = bytesPerMs * 10 - (owed.get(from) ?? 0);
    while (from.channel.queue.length > 0 && budget > 0) {
      const chunk = from.channel.queue.shift()!;
      from.channel.buffered -= chunk.byteLength;
      budget -= chunk.byteLength;
      if (!from.channel.drop) to.manager.onFileData(chunk);
    }
    owed.set(from, Math.max(0, -budget));
  };
  const pump = setInterval(() => {
    // While the link is down, queued frames stay queued and go out once it is ready again.
    if (!link.ready) return;
    deliver(viewer, host);
    deliver(host, viewer);
  }, 10);
  /** Runs the clock on until the condition holds, failing after `maxMs`. */
  const until = async (condition: () => boolean, maxMs = 60000) => {
    // Checks the condition before moving the clock, so one that already holds costs no time. Each
    // step matches the pump's interval and gives at most one delivery per direction.
    for (let waited = 0; !condition(); waited += 10) {
      if (waited > maxMs) throw new Error("condition not reached in time");
      await vi.advanceTimersByTimeAsync(10);
    }
  };
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const done = () => {
    // The pump is a fake timer, so it is cleared while the fake `clearInterval` is still in place.
    clearInterval(pump);
    vi.useRealTimers();
  };
  return { viewer, host, link, until, advance, done };
}

export const history = (side: Side) => side.store.getState().history;
export const active = (side: Side) => Object.values(side.store.getState().transfers);
/**
 * Running transfers are searched before the history, so a file sent again under the same name
 * reports its current state rather than the earlier result.
 */
export const stateOf = (side: Side, name: string) =>
  [...active(side), ...history(side)].find((view) => view.name === name)?.state ?? null;

/** Frames a side receives from a peer that builds them itself, as a hostile one would, instead of its manager. */
export function rawPeer(to: Side, from = VIEWER_ID) {
  return {
    control<T extends FileControlType>(type: T, payload: FileControlPayloadInput<T>): void {
      // The session id is the receiver's own, so the frame belongs to its session; `from` alone
      // decides who it claims to come from.
      to.manager.receiveControl(serializeFileControlMessage(createFileControlMessage(type, payload, { sessionId: to.context.sessionId, sender: from, now: Date.now() })));
    },
    chunk(transferId: string, offset: number, bytes: Uint8Array): void {
      // Goes straight to the manager, past the queue, the pump and `link.ready`. The sequence
      // follows from the offset: 131072 gives 2, and an unaligned 70000 gives 1.
      to.manager.onFileData(encodeFileChunk(transferId, Math.floor(offset / CHUNK), offset, bytes));
    },
  };
}
