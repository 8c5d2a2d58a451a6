// Plays a peer that does not keep to the protocol from an end-to-end test: it rewrites the offers this page's
// transfer manager sends, sends control frames of its own, and sends chunks past a file's end after the
// manager's "file.complete". Loaded only when the test harness has switched the hooks on.
import { createFileControlMessage, encodeFileChunk, newTransferId, serializeFileControlMessage, type FileControlPayloadInput, type FileControlType } from "../../protocol/file-transfer";
import type { FileTransferTransport } from "../peer/session-transports";
import { testHooks } from "./test-hooks-switch";

/** New fields of an offered file entry, by the entry's name as the manager offers it. */
export type OfferRewrites = Record<string, { name?: string; size?: number }>;

interface WireMessage {
  type: string;
  payload: Record<string, unknown>;
}

export interface FileTransferTestHook {
  /** Every later offer of this page carries these fields instead of the manager's; an empty record stops it. */
  rewriteOffers(rewrites: OfferRewrites): void;
  /** Sends one control message built here, as the manager would, but without it; true when the channel took it. */
  sendControl<T extends FileControlType>(type: T, payload: FileControlPayloadInput<T>): boolean;
  /** Sends `count` offers of one file each, fresh batch and transfer ids, expiring an hour later; answers how many the channel took. */
  burstOffers(count: number): number;
  /** After each "file.complete" of this page, sends a chunk of 1000 bytes past the file's end after each of the delays; none stops it. */
  chunksPastEndAfterComplete(delaysMs: number[]): void;
}

export function createFileTransferTestHook(transport: FileTransferTransport): FileTransferTestHook {
  const send = transport.sendFileControl.bind(transport);
  let rewrites: OfferRewrites = {};
  let pastEndDelays: number[] = [];

  const build = <T extends FileControlType>(type: T, payload: FileControlPayloadInput<T>): string | null => {
    const context = transport.context;
    const sender = transport.localDeviceId();
    if (!context || !sender) return null;
    return serializeFileControlMessage(createFileControlMessage(type, payload, { sessionId: context.sessionId, sender, now: Date.now() }));
  };

  const rewrite = (message: WireMessage): void => {
    const files = message.payload.files as Array<Record<string, unknown>>;
    for (const entry of files) Object.assign(entry, rewrites[String(entry.name)] ?? {});
    message.payload.bytes_total = files.reduce((sum, entry) => sum + Number(entry.size), 0);
  };

  const chunkPastEnd = (transferId: string, end: number) => {
    for (const delay of pastEndDelays) setTimeout(() => transport.sendFileData(encodeFileChunk(transferId, Math.floor(end / 65536), end, new Uint8Array(1000).fill(7)).buffer as ArrayBuffer), delay);
  };

  transport.sendFileControl = (frame) => {
    const message = JSON.parse(frame) as WireMessage;
    if (message.type === "file.offer" && Object.keys(rewrites).length > 0) {
      rewrite(message);
      return send(JSON.stringify(message));
    }
    const taken = send(frame);
    if (message.type === "file.complete" && pastEndDelays.length > 0) chunkPastEnd(String(message.payload.transfer_id), Number(message.payload.bytes_total));
    return taken;
  };

  return {
    rewriteOffers: (next) => void (rewrites = { ...next }),
    sendControl: (type, payload) => {
      const text = build(type, payload);
      return text !== null && send(text);
    },
    burstOffers: (count) => {
      let taken = 0;
      for (let n = 0; n < count; n += 1) {
        const batchId = newTransferId();
        const file = { transfer_id: newTransferId(), batch_id: batchId, direction: "DOWNLOAD" as const, name: `burst-${n}.bin`, size: 10, relative_path: `burst-${n}.bin`, mime_type: null, last_modified: null, sha256: null, chunk_size: 65536 };
        const text = build("file.offer", { batch_id: batchId, direction: "DOWNLOAD", files: [file], files_total: 1, bytes_total: 10, expires_at: Date.now() + 3600000 });
        if (text !== null && send(text)) taken += 1;
      }
      return taken;
    },
    chunksPastEndAfterComplete: (delays) => void (pastEndDelays = [...delays]),
  };
}

/** Puts the hook where the harness reads it; only when the harness switched the hooks on. */
export function installFileTransferTestHook(transport: FileTransferTransport): void {
  const hooks = testHooks();
  if (hooks) hooks.fileTransfer = createFileTransferTestHook(transport);
}
