import { createHash, type Hash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { link, lstat, mkdir, open, readdir, rename, rm, stat, statfs, unlink, type FileHandle } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { FILE_TRANSFER_DEFAULTS, newTransferId } from "../../protocol/file-transfer";
import type { DialogsPort, ShellWindow } from "../../platform/ports";
import type { Logger } from "../logging/logger";
import type {
  BeginReceiveInput,
  BeginReceiveResult,
  ConflictPolicy,
  FinishReceiveResult,
  OutgoingFile,
  TransferBatch,
  WriteChunkResult,
} from "./file-transfer-records";
import { freeNameCandidates } from "./free-name-candidates";
import { mimeTypeOf } from "./mime-by-ext";
import type { PickerAnswers } from "./picker-answers";
import { resolveDestination } from "./resolve-destination";

const HASH_BLOCK_BYTES = 1048576;
/** Room kept free beyond a file's declared size. */
const DISK_SPACE_MARGIN_BYTES = 8388608;
/** Bytes written to a partial file between the flushes that run beside its writes. */
const FLUSH_EVERY_BYTES = 33554432;

export interface FileTransferServiceDeps {
  logger: Logger;
  /** "Kestal" inside the user's downloads folder; the service never creates it. */
  defaultDownloadDir: string;
  dialogs: DialogsPort;
  /** The window the pickers belong to. */
  pickerWindow: () => ShellWindow | null;
  /** Answers that replace the pickers in automated runs. */
  pickerAnswers?: PickerAnswers;
  /** Free bytes of the volume that holds the folder, null when the system cannot tell. */
  readFreeSpace?: (folder: string) => Promise<number | null>;
  /** Flushes a file's written bytes to the disk. */
  flushToDisk?: (handle: FileHandle) => Promise<void>;
  /** Bytes written between flushes beside the writes; 32 MiB unless given. */
  flushEveryBytes?: number;
  now?: () => number;
}

interface SendRecord {
  path: string;
  size: number;
  handle: FileHandle | null;
  hash: Hash;
  hashed: number;
}

interface ReceiveRecord {
  finalPath: string;
  partialPath: string;
  handle: FileHandle;
  hash: Hash;
  written: number;
  size: number;
  /** Bytes written when the last flush beside the writes started. */
  flushedUpTo: number;
  /** The flush running beside the writes, if any; it never fails. */
  flushing: Promise<void> | null;
}

async function statfsFreeSpace(folder: string): Promise<number | null> {
  try {
    const info = await statfs(folder);
    return info.bavail * info.bsize;
  } catch {
    return null;
  }
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;
const closeQuietly = (handle: FileHandle | null) => handle?.close().catch(() => undefined);

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The disk side of file transfer: pickers, selections, reading sent files while hashing them, and receiving
 * files into hidden partial files that are verified before they are moved into place.
 */
export class FileTransferService {
  private readonly deps: FileTransferServiceDeps;
  private readonly readFreeSpace: (folder: string) => Promise<number | null>;
  private readonly now: () => number;
  private readonly flushToDisk: (handle: FileHandle) => Promise<void>;
  private readonly flushEveryBytes: number;
  private readonly sends = new Map<string, SendRecord>();
  private readonly receives = new Map<string, ReceiveRecord>();
  private readonly chains = new Map<string, Promise<unknown>>();
  /** Partial paths and transfer ids held by a receive, from its begin until it ends. */
  private readonly heldPartials = new Set<string>();
  private readonly heldTransfers = new Set<string>();

  constructor(deps: FileTransferServiceDeps) {
    this.deps = deps;
    this.readFreeSpace = deps.readFreeSpace ?? statfsFreeSpace;
    this.now = deps.now ?? Date.now;
    this.flushToDisk = deps.flushToDisk ?? ((handle) => handle.datasync());
    this.flushEveryBytes = deps.flushEveryBytes ?? FLUSH_EVERY_BYTES;
  }

  get defaultDownloadDir(): string {
    return this.deps.defaultDownloadDir;
  }

  async selectFiles(): Promise<string[]> {
    const answer = this.deps.pickerAnswers?.files;
    if (answer !== undefined) return [...answer];
    return [...(await this.deps.dialogs.choose(this.deps.pickerWindow(), { title: "Select files to send", kind: "files", multiple: true, addToRecent: false }))];
  }

  async selectFolder(): Promise<string | null> {
    const answer = this.deps.pickerAnswers?.folder;
    if (answer !== undefined) return answer;
    const [folder] = await this.deps.dialogs.choose(this.deps.pickerWindow(), { title: "Select a folder to send", kind: "folder", multiple: false, addToRecent: false });
    return folder ?? null;
  }

  async chooseDestination(): Promise<string | null> {
    const answer = this.deps.pickerAnswers?.destination;
    if (answer !== undefined) return answer;
    const [folder] = await this.deps.dialogs.choose(this.deps.pickerWindow(), {
      title: "Choose where to save received files",
      kind: "folder",
      multiple: false,
      defaultPath: this.deps.defaultDownloadDir,
      createFolders: true,
      addToRecent: false,
    });
    return folder ?? null;
  }

  /** Expands chosen files and folders into a batch of files with fresh ids, each ready to be read. */
  async enumerate(paths: readonly string[]): Promise<TransferBatch> {
    const taken: Array<{ path: string; relativePath: string; size: number }> = [];
    let anyFolder = false;
    for (const chosen of paths) {
      const found = await stat(chosen);
      if (found.isDirectory()) {
        anyFolder = true;
        await walk(resolve(chosen), basename(resolve(chosen)), taken);
      } else if (found.isFile()) {
        taken.push({ path: resolve(chosen), relativePath: basename(chosen), size: found.size });
      }
    }
    if (taken.length === 0) throw new Error("no files selected");
    const files: OutgoingFile[] = taken.map(({ path, relativePath, size }) => {
      const transferId = newTransferId();
      this.sends.set(transferId, { path, size, handle: null, hash: createHash("sha256"), hashed: 0 });
      const name = basename(path);
      return { transferId, name, relativePath, size, mimeType: mimeTypeOf(name), lastModified: null, chunkSize: FILE_TRANSFER_DEFAULTS.chunkSize };
    });
    return {
      batchId: newTransferId(),
      direction: anyFolder ? "FOLDER_UPLOAD" : "UPLOAD",
      files,
      filesTotal: files.length,
      bytesTotal: files.reduce((sum, file) => sum + file.size, 0),
    };
  }

  async readChunk(transferId: string, offset: number, length: number): Promise<Uint8Array> {
    const send = this.sends.get(transferId);
    if (!send) throw new Error("unknown transfer");
    if (offset < 0 || offset > send.size) throw new Error("offset out of range");
    const handle = await this.openSend(send);
    if (offset > send.hashed) await this.hashAhead(send, handle, send.hash, offset);
    const buffer = Buffer.alloc(Math.min(length, send.size - offset));
    const { bytesRead } = buffer.length > 0 ? await handle.read(buffer, 0, buffer.length, offset) : { bytesRead: 0 };
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
    if (offset === send.hashed) {
      send.hash.update(bytes);
      send.hashed += bytesRead;
    }
    return bytes;
  }

  /** The whole file's SHA-256: what no read has hashed yet is hashed now, up to the size at selection. */
  async senderChecksum(transferId: string): Promise<string> {
    const send = this.sends.get(transferId);
    if (!send) throw new Error("unknown transfer");
    await this.hashAhead(send, await this.openSend(send), send.hash, send.size);
    return send.hash.copy().digest("hex");
  }

  async closeSend(transferId: string): Promise<void> {
    const send = this.sends.get(transferId);
    if (!send) return;
    this.sends.delete(transferId);
    await closeQuietly(send.handle);
  }

  /** Opens a received file as its partial file, taking up an earlier one; fails with the reason as its message. */
  async beginReceive(input: BeginReceiveInput): Promise<Extract<BeginReceiveResult, { ok: true }>> {
    const { finalPath, partialPath, shortened } = resolveDestination(input.destinationRoot, input.name, input.relativePath, input.isFolder);
    if (this.heldTransfers.has(input.transferId)) throw new Error("transfer already receiving");
    if (this.heldPartials.has(partialPath)) throw new Error("partial file in use");
    if (shortened) this.deps.logger.info("received file stored under a shortened name", { transferId: input.transferId, finalPath });
    this.heldTransfers.add(input.transferId);
    this.heldPartials.add(partialPath);
    try {
      await mkdir(dirname(finalPath), { recursive: true });
      const free = await this.readFreeSpace(dirname(finalPath));
      if (free !== null && free < input.size + DISK_SPACE_MARGIN_BYTES) throw new Error("insufficient disk space at the destination");
      const hash = createHash("sha256");
      const written = await takeUpPartial(partialPath, input.size, hash);
      const handle = await open(partialPath, written > 0 ? "r+" : "w+");
      this.receives.set(input.transferId, { finalPath, partialPath, handle, hash, written, size: input.size, flushedUpTo: written, flushing: null });
      return { ok: true, resumeOffset: written, finalPath };
    } catch (error) {
      this.release(input.transferId, partialPath);
      throw error;
    }
  }

  /** Writes one chunk at the end of the partial file, after every earlier write of the transfer has ended. */
  writeChunk(transferId: string, offset: number, data: Uint8Array): Promise<WriteChunkResult> {
    const previous = this.chains.get(transferId);
    if (!previous && !this.receives.has(transferId)) return Promise.reject(new Error("unknown transfer"));
    const write = (previous ?? Promise.resolve()).then(() => this.writeNow(transferId, offset, data));
    this.chains.set(
      transferId,
      write.catch(() => undefined),
    );
    return write;
  }

  async finishReceive(transferId: string, expected: string, conflict: ConflictPolicy): Promise<FinishReceiveResult> {
    await this.chains.get(transferId);
    this.chains.delete(transferId);
    const receive = this.receives.get(transferId);
    if (!receive) return { ok: false, code: "UNKNOWN_TRANSFER" };
    this.receives.delete(transferId);
    try {
      if (receive.written !== receive.size) {
        // The bytes written are the file: a file shorter than it was opened for is not whole, whatever its hash.
        this.deps.logger.warn("file integrity check failed", { transferId, written: receive.written, size: receive.size });
        await discard(receive);
        return { ok: false, code: "FAILED_INTEGRITY" };
      }
      if (receive.hash.copy().digest("hex") !== expected) {
        this.deps.logger.warn("file integrity check failed", { transferId });
        await discard(receive);
        return { ok: false, code: "FAILED_INTEGRITY" };
      }
      // What the flushes beside the writes left is flushed now; a failure of either is ignored.
      await receive.flushing;
      await this.flushToDisk(receive.handle).catch(() => undefined);
      await closeQuietly(receive.handle);
      if (conflict === "cancel" && (await exists(receive.finalPath))) {
        await discard(receive);
        return { ok: false, code: "DESTINATION_EXISTS" };
      }
      const target = conflict === "keep-both" ? await this.claimFreeName(receive) : await replaceInto(receive);
      return { ok: true, finalPath: target };
    } finally {
      this.release(transferId, receive.partialPath);
    }
  }

  async cancelReceive(transferId: string, quiet = false): Promise<void> {
    const receive = this.receives.get(transferId);
    if (!receive) return;
    this.receives.delete(transferId);
    this.chains.delete(transferId);
    await discard(receive);
    this.release(transferId, receive.partialPath);
    if (!quiet) this.deps.logger.info("receive cancelled; temp file removed", { transferId });
  }

  freeSpace(folder: string): Promise<number | null> {
    return this.readFreeSpace(folder);
  }

  /**
   * Closes every send and cancels every receive quietly. The partial files are removed at once, before any
   * handle is closed, so that a quit that does not wait still leaves none behind.
   */
  async closeAll(): Promise<void> {
    for (const receive of this.receives.values()) {
      try {
        unlinkSync(receive.partialPath);
      } catch {
        // Already gone, or removed again below.
      }
    }
    await Promise.all([...[...this.sends.keys()].map((id) => this.closeSend(id)), ...[...this.receives.keys()].map((id) => this.cancelReceive(id, true))]);
  }

  private async openSend(send: SendRecord): Promise<FileHandle> {
    send.handle ??= await open(send.path, "r");
    return send.handle;
  }

  /** Hashes the file from the bytes hashed so far up to `end`, in 1 MiB blocks, stopping early at its end. */
  private async hashAhead(send: SendRecord, handle: FileHandle, hash: Hash, end: number): Promise<void> {
    const block = Buffer.alloc(Math.min(HASH_BLOCK_BYTES, Math.max(0, end - send.hashed)));
    while (send.hashed < end) {
      const { bytesRead } = await handle.read(block, 0, Math.min(block.length, end - send.hashed), send.hashed);
      if (bytesRead === 0) return;
      hash.update(block.subarray(0, bytesRead));
      send.hashed += bytesRead;
    }
  }

  private async writeNow(transferId: string, offset: number, data: Uint8Array): Promise<WriteChunkResult> {
    const receive = this.receives.get(transferId);
    if (!receive) throw new Error("unknown transfer");
    if (offset !== receive.written) throw new Error(`out-of-order chunk (expected ${receive.written}, got ${offset})`);
    if (receive.written + data.length > receive.size) throw new Error("chunk exceeds declared size");
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await receive.handle.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
    receive.hash.update(data);
    receive.written += data.length;
    this.flushBesideWrites(receive);
    return { bytesWritten: receive.written };
  }

  /**
   * Starts a flush of what the receive has written once `flushEveryBytes` more were written since the last one
   * started, one at a time and never awaited by a write: the kernel writes the file out while it arrives, and
   * the flush at its end has only the tail left. A failure is ignored, as the flush at the end ignores one.
   */
  private flushBesideWrites(receive: ReceiveRecord): void {
    if (receive.flushing || receive.written - receive.flushedUpTo < this.flushEveryBytes) return;
    receive.flushedUpTo = receive.written;
    const flushing = this.flushToDisk(receive.handle)
      .catch(() => undefined)
      .then(() => {
        if (receive.flushing === flushing) receive.flushing = null;
      });
    receive.flushing = flushing;
  }

  /**
   * Moves the partial file to the first free name, claiming it atomically: a hard link fails when the name
   * is taken, so two finishes never land on one name and no finished file is overwritten.
   */
  private async claimFreeName(receive: ReceiveRecord): Promise<string> {
    for (const candidate of freeNameCandidates(receive.finalPath, this.now)) {
      if (await claimName(receive.partialPath, candidate)) return candidate;
    }
    throw new Error(`no free name beside ${receive.finalPath}`);
  }

  private release(transferId: string, partialPath: string): void {
    this.heldTransfers.delete(transferId);
    this.heldPartials.delete(partialPath);
  }
}

/** Depth-first in the folder's own listing order: sub-folders entered, plain files taken, anything else skipped. */
async function walk(folder: string, relative: string, taken: Array<{ path: string; relativePath: string; size: number }>): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) await walk(path, `${relative}/${entry.name}`, taken);
    else if (entry.isFile()) taken.push({ path, relativePath: `${relative}/${entry.name}`, size: (await lstat(path)).size });
  }
}

/** Reads an earlier partial file whole into `hash` and answers its length; a larger, missing or unreadable one counts as none. */
async function takeUpPartial(partialPath: string, size: number, hash: Hash): Promise<number> {
  let handle: FileHandle | null = null;
  try {
    const found = await lstat(partialPath);
    if (!found.isFile() || found.size === 0 || found.size > size) return 0;
    handle = await open(partialPath, "r");
    const block = Buffer.alloc(Math.min(HASH_BLOCK_BYTES, found.size));
    let read = 0;
    for (;;) {
      const { bytesRead } = await handle.read(block, 0, block.length, read);
      if (bytesRead === 0) break;
      hash.update(block.subarray(0, bytesRead));
      read += bytesRead;
    }
    return read;
  } catch {
    return 0;
  } finally {
    await closeQuietly(handle);
  }
}

/** Claims `candidate` for the partial file; false when the name is taken. */
async function claimName(partialPath: string, candidate: string): Promise<boolean> {
  try {
    await link(partialPath, candidate);
  } catch (error) {
    if (errorCode(error) === "EEXIST") return false;
    return claimByExclusiveCreate(partialPath, candidate);
  }
  await unlink(partialPath).catch(() => undefined);
  return true;
}

/** Where hard links are not offered: an exclusive create claims the name, and the rename lands on the claim. */
async function claimByExclusiveCreate(partialPath: string, candidate: string): Promise<boolean> {
  try {
    await (await open(candidate, "wx")).close();
  } catch (error) {
    if (errorCode(error) === "EEXIST") return false;
    throw error;
  }
  try {
    await rename(partialPath, candidate);
  } catch (error) {
    await unlink(candidate).catch(() => undefined);
    throw error;
  }
  return true;
}

/** "replace": the partial file takes the final path, removing what stands there when a plain rename cannot. */
async function replaceInto(receive: ReceiveRecord): Promise<string> {
  try {
    await rename(receive.partialPath, receive.finalPath);
  } catch (error) {
    if (!(await exists(receive.finalPath))) throw error;
    await unlink(receive.finalPath);
    await rename(receive.partialPath, receive.finalPath);
  }
  return receive.finalPath;
}

/** Closes the partial file once a flush beside its writes has ended, and removes it. */
async function discard(receive: ReceiveRecord): Promise<void> {
  await receive.flushing;
  await closeQuietly(receive.handle);
  await rm(receive.partialPath, { force: true }).catch(() => undefined);
}
