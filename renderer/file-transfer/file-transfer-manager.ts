import type { KestalFileTransferApi } from "../../bridge/kestal-api";
import {
  FileControlGuard,
  FileProtocolError,
  MAX_FILE_CHUNK_BYTES,
  createFileControlMessage,
  decodeFileChunk,
  encodeFileChunk,
  serializeFileControlMessage,
  type FileControlMessage,
  type FileControlPayload,
  type FileControlPayloadInput,
  type FileControlType,
  type FileMetadata,
  type TransferDirection,
} from "../../protocol/file-transfer";
import type { Logger } from "../logging/logger";
import { RejectionLog } from "../logging/rejection-log";
import { SILENT_LOGGER } from "../logging/silent-logger";
import type { FileTransferTransport } from "../peer/session-transports";
import type { SessionContext } from "../session/session-records";
import { DEFAULT_FILE_TRANSFER_CONFIG, type FileTransferConfig } from "./file-transfer-config";
import { TransferBook, type TransferAudit } from "./transfer-book";
import { ReceiveWriter } from "./receive-writer";
import { isFolderDirection, mayReceive, mayShare, type FileTransferSettings } from "./transfer-permissions";
import type { BeginReceiveResult, FinishReceiveResult, TransferBatch, TransferSide, TransferState, TransferView } from "./transfer-records";
import { useFileTransferStore, type FileTransferStore } from "./use-file-transfer-store";

export interface FileTransferDeps {
  transport: FileTransferTransport;
  bridge: KestalFileTransferApi | null;
  settings(): FileTransferSettings;
  audit: TransferAudit;
  logger?: Logger;
  config?: Partial<FileTransferConfig>;
  store?: FileTransferStore;
  now?: () => number;
  /** Told when the other side ended transfers held here (a cancel, an error, a refusal), after their views were archived. */
  onEndedByPeer?: (views: readonly TransferView[]) => void;
}

export const FILE_TRANSFER_TEXTS = {
  disconnected: "Disconnected; will resume",
  offerTooLarge: "Too many files for one offer; send fewer at a time",
  offerNotSent: "The offer could not be sent",
  queueFull: "Too many files are waiting to be sent; try again once some have finished",
  confirmFailed: "integrity check failed on the receiver",
  cancelledByPeer: "Cancelled by the other computer",
  rejectedByPeer: "Rejected by the other computer",
} as const;

/** Offers from the peer that may wait for this user's answer at one time; the next ones are declined at once. */
export const MAX_WAITING_OFFERS = 8;

/** The code of the "file.error" that tells the peer of a failure on this side. */
const LOCAL_FAILURE_CODE = "transfer_failed";
const DRAIN_POLL_MS = 15;
const DRAIN_DEADLINE_MS = 30000;
const COMPLETE_POLL_MS = 20;
const COMPLETE_DEADLINE_MS = 30000;
const MAX_ERROR_CHARS = 200;
const MAX_PEER_MESSAGE_CHARS = 300;
/** Chunks one read of a sent file takes at most (never beyond what one bridge request may carry). */
const READ_AHEAD_CHUNKS = 8;
/** How often a running send brings its view's bytes up to date. */
const PROGRESS_INTERVAL_MS = 100;
/** How long received bytes short of one full write wait for more. */
const WRITE_DELAY_MS = 20;

interface HeldSend {
  file: FileMetadata;
  batchId: string;
  direction: TransferDirection;
  /** Bytes handed to the data channel. */
  offset: number;
  paused: boolean;
  cancelled: boolean;
  running: boolean;
}

/**
 * Where a receive stands: taking chunks; completing once "file.complete" came (its writes drain, and a chunk
 * past the end is dropped instead of failing it); moving once its length was checked and the main process asked
 * to verify and move the file (only that answer ends it: no frame, cancel or failure races the move).
 */
type ReceivePhase = "receiving" | "completing" | "moving";

interface HeldReceive {
  batchId: string;
  direction: TransferDirection;
  writer: ReceiveWriter;
  /** The size the offer declared. */
  size: number;
  bytesWritten: number;
  finalPath: string;
  cancelled: boolean;
  phase: ReceivePhase;
  /** A chunk past the end was dropped (and logged, once). */
  droppedPastEnd: boolean;
}

type SendOutcome = "sent" | "too_large" | "failed";
type LoopEnd = "done" | "stopped" | "disconnected";

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const codeOf = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? "INVALID_MESSAGE");
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function bytesOf(answer: unknown): Uint8Array {
  if (answer instanceof Uint8Array) return answer;
  if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
  throw new Error("the main process answered a read without bytes");
}

/**
 * The page's engine of file transfer for both ends of a session: offers, answers, chunked sends with
 * back-pressure, ordered writes, verification, the controls and the end-of-session reset.
 */
export class FileTransferManager {
  private readonly deps: FileTransferDeps;
  private readonly config: FileTransferConfig;
  private readonly store: FileTransferStore;
  private readonly logger: Logger;
  private readonly now: () => number;
  private readonly book: TransferBook;
  private readonly rejections: RejectionLog;
  private readonly badChunks: RejectionLog;
  private guard: FileControlGuard | null = null;
  private guardSession: string | null = null;
  private readonly sends = new Map<string, HeldSend>();
  private readonly receives = new Map<string, HeldReceive>();
  private readonly destinations = new Map<string, { folder: string; direction: TransferDirection }>();
  /** Starts that arrived while the limit of running sends was reached, oldest first. */
  private readonly waitingStarts = new Set<string>();
  private declinedOffers = 0;

  constructor(deps: FileTransferDeps) {
    this.deps = deps;
    this.config = { ...DEFAULT_FILE_TRANSFER_CONFIG, ...deps.config };
    this.store = deps.store ?? useFileTransferStore;
    this.logger = deps.logger ?? SILENT_LOGGER;
    this.rejections = new RejectionLog({ logger: this.logger, message: "file control message rejected" });
    this.badChunks = new RejectionLog({ logger: this.logger, message: "bad file chunk dropped" });
    this.now = deps.now ?? Date.now;
    this.book = new TransferBook({
      store: this.store,
      now: this.now,
      audit: (event, fields) => this.postAudit(event, fields),
      speedSampleIntervalMs: this.config.speedSampleIntervalMs,
      onExpired: (batchId, side) => this.expire(batchId, side),
    });
  }

  /** Expiry timers and the sampler still running (0 after a reset). */
  get timersRunning(): number {
    let writers = 0;
    for (const receive of this.receives.values()) if (receive.writer.timerRunning) writers += 1;
    return this.book.timersRunning + writers;
  }

  /** Offers of this session declined at once because `MAX_WAITING_OFFERS` were waiting for an answer. */
  get offersDeclinedOverBound(): number {
    return this.declinedOffers;
  }

  private get context(): SessionContext | null {
    return this.deps.transport.context;
  }

  private get bridge(): KestalFileTransferApi | null {
    return this.deps.bridge;
  }

  // ---- offering ------------------------------------------------------------------------------

  async sendSelection(kind: "files" | "folder"): Promise<void> {
    const { bridge, context } = this;
    if (!bridge || !context || !this.deps.transport.ready) return;
    let batch: TransferBatch | null;
    try {
      batch = (await bridge.select(kind)) as TransferBatch | null;
    } catch (error) {
      this.logger.warn("file selection failed", { error: textOf(error) });
      return;
    }
    if (!batch || batch.files.length === 0) return;
    const direction: TransferDirection = context.role === "TARGET" ? (batch.direction === "FOLDER_UPLOAD" ? "FOLDER_DOWNLOAD" : "DOWNLOAD") : batch.direction;
    if (!mayShare(context, this.deps.settings(), direction)) {
      this.logger.warn("outgoing transfer blocked by permission", { direction });
      for (const file of batch.files) this.release("send", file.transferId);
      return;
    }
    const entries: FileMetadata[] = batch.files.map((file) => ({
      transfer_id: file.transferId,
      batch_id: batch.batchId,
      direction,
      name: file.name,
      size: file.size,
      relative_path: file.relativePath,
      mime_type: file.mimeType,
      last_modified: null,
      sha256: null,
      chunk_size: file.chunkSize,
    }));
    batch.files.forEach((file, index) => {
      this.sends.set(file.transferId, { file: entries[index]!, batchId: batch.batchId, direction, offset: 0, paused: false, cancelled: false, running: false });
      this.book.addSend(file, batch.batchId, direction, "WAITING_FOR_APPROVAL");
    });
    const timeoutMs = this.config.requestTimeoutSeconds * 1000;
    const outcome = this.trySend("file.offer", {
      batch_id: batch.batchId,
      direction,
      files: entries,
      files_total: entries.length,
      bytes_total: entries.reduce((sum, entry) => sum + entry.size, 0),
      expires_at: this.now() + timeoutMs,
    });
    if (outcome !== "sent") {
      // Nothing reached the peer: the rows say so now instead of waiting to expire.
      const reason = outcome === "too_large" ? FILE_TRANSFER_TEXTS.offerTooLarge : FILE_TRANSFER_TEXTS.offerNotSent;
      for (const entry of entries) this.fail("send", entry.transfer_id, reason);
      return;
    }
    this.book.armExpiry(batch.batchId, timeoutMs, "send");
    for (const entry of entries) this.book.auditTransfer("FILE_TRANSFER_REQUESTED", entry.transfer_id);
  }

  // ---- answering an offer --------------------------------------------------------------------

  async acceptIncoming(batchId: string): Promise<void> {
    const { bridge } = this;
    if (!bridge || !this.incoming(batchId)) return;
    let folder: string | null;
    try {
      folder = await bridge.chooseDestination();
    } catch (error) {
      this.logger.warn("destination picker failed", { error: textOf(error) });
      folder = null;
    }
    if (!folder) return;
    let free: number | null;
    try {
      free = await bridge.freeSpace(folder);
    } catch {
      free = null;
    }
    // The offer may have expired or been answered while the user chose.
    const batch = this.incoming(batchId);
    if (!batch) return;
    this.destinations.set(batchId, { folder, direction: batch.direction });
    const receives = this.book.batchViews(batchId).filter((view) => view.role === "receive");
    this.store.getState().removeIncoming(batchId);
    this.book.clearExpiry(batchId);
    if (typeof free === "number" && free < batch.bytesTotal) {
      this.trySend("file.reject", { batch_id: batchId, reason: "insufficient_space" });
      for (const view of receives) this.book.archive(view.transferId, "REJECTED");
      this.book.audit("FILE_TRANSFER_REJECTED", { reason: "disk_full" });
      return;
    }
    for (const view of receives) this.book.patch(view.transferId, { state: "APPROVED" });
    this.trySend("file.accept", { batch_id: batchId });
    this.book.audit("FILE_TRANSFER_ACCEPTED", { direction: batch.direction, files: batch.filesTotal });
  }

  rejectIncoming(batchId: string): void {
    this.trySend("file.reject", { batch_id: batchId, reason: "declined" });
    this.store.getState().removeIncoming(batchId);
    this.book.clearExpiry(batchId);
    for (const view of this.book.batchViews(batchId)) if (view.role === "receive") this.book.archive(view.transferId, "REJECTED");
    this.book.audit("FILE_TRANSFER_REJECTED", { reason: "declined" });
  }

  // ---- controls ------------------------------------------------------------------------------

  pause(transferId: string): void {
    const send = this.sends.get(transferId);
    if (!send) return;
    send.paused = true;
    this.book.patch(transferId, { state: "PAUSED" });
    this.trySend("file.pause", { transfer_id: transferId });
    this.book.audit("FILE_TRANSFER_PAUSED");
  }

  resume(transferId: string): void {
    const send = this.sends.get(transferId);
    if (!send || !send.paused) return;
    send.paused = false;
    this.book.patch(transferId, { state: "TRANSFERRING", error: null });
    this.trySend("file.resume", { transfer_id: transferId, resume_offset: send.offset });
    this.book.audit("FILE_TRANSFER_RESUMED");
    void this.runSend(transferId, send.offset);
  }

  cancel(transferId: string): void {
    if (this.moving(transferId)) return;
    this.forget(transferId);
    this.trySend("file.cancel", { transfer_id: transferId, batch_id: null, reason: "user_cancelled" });
    this.book.auditTransfer("FILE_TRANSFER_CANCELLED", transferId);
    this.book.archive(transferId, "CANCELLED");
  }

  // ---- channel input -------------------------------------------------------------------------

  receiveControl(raw: unknown): void {
    const context = this.context;
    if (!context) return;
    const result = this.guardFor(context).accept(raw);
    if (!result.ok) {
      this.rejections.note(result.code, { code: result.code, type: result.type });
      return;
    }
    void this.dispatch(result.message).catch((error: unknown) => this.logger.warn("file control handling failed", { type: result.message.type, error: textOf(error) }));
  }

  onFileData(frame: ArrayBuffer | Uint8Array): void {
    let chunk;
    try {
      chunk = decodeFileChunk(frame instanceof Uint8Array ? frame : new Uint8Array(frame));
    } catch (error) {
      this.badChunks.note(codeOf(error), { error: textOf(error) });
      return;
    }
    const { transferId, offset } = chunk;
    const receive = this.receives.get(transferId);
    if (!receive || receive.cancelled) return;
    if (offset + chunk.payload.length > receive.size) {
      // Bytes past the declared end are never part of the file: they fail a receive still taking chunks (as
      // the main process would refuse them), and are dropped once the sender said it was done.
      if (receive.phase === "receiving") this.fail("receive", transferId, "chunk exceeds declared size", { tellPeer: true });
      else if (!receive.droppedPastEnd) this.logger.warn("chunk past the end dropped while finishing", { transferId, offset });
      receive.droppedPastEnd = true;
      return;
    }
    if (receive.phase === "moving") return;
    receive.writer.take(offset, chunk.payload);
  }

  onFileTransferReady(): void {
    this.book.startSampler();
  }

  reset(): void {
    this.rejections.flush();
    this.badChunks.flush();
    this.book.stop();
    const { bridge } = this;
    for (const [id, send] of this.sends) {
      send.cancelled = true;
      void bridge?.closeSend(id).catch(() => undefined);
    }
    for (const [id, receive] of this.receives) {
      receive.cancelled = true;
      receive.writer.stop();
      void bridge?.cancel(id, "receive").catch(() => undefined);
    }
    this.sends.clear();
    this.receives.clear();
    this.destinations.clear();
    this.waitingStarts.clear();
    this.declinedOffers = 0;
    this.guard = null;
    this.guardSession = null;
    this.store.getState().reset();
  }

  // ---- dispatch ------------------------------------------------------------------------------

  private async dispatch(message: FileControlMessage): Promise<void> {
    switch (message.type) {
      case "file.offer":
        return this.handleOffer(message.payload);
      case "file.accept":
        return this.handleAccept(message.payload.batch_id);
      case "file.reject":
        return this.handleReject(message.payload.batch_id, message.payload.reason);
      case "file.start":
        return this.handleStart(message.payload.transfer_id);
      case "file.resume":
        if (this.sends.has(message.payload.transfer_id)) return this.handleResume(message.payload.transfer_id, message.payload.resume_offset);
        return this.showPeerResume(message.payload.transfer_id);
      case "file.complete":
        return this.handleComplete(message.payload);
      case "file.confirmed":
        return this.handleConfirmed(message.payload.transfer_id, message.payload.ok);
      case "file.pause":
        return this.handlePeerPause(message.payload.transfer_id);
      case "file.cancel":
        return this.handlePeerCancel(message.payload.transfer_id);
      case "file.error":
        return this.handlePeerError(message.payload.transfer_id, message.payload.message);
      default:
        return;
    }
  }

  private handleOffer(offer: FileControlPayload<"file.offer">): void {
    const context = this.context;
    const settings = this.deps.settings();
    if (!mayReceive(context, settings, offer.direction)) {
      this.trySend("file.reject", { batch_id: offer.batch_id, reason: "permission_denied" });
      this.book.audit("FILE_TRANSFER_REJECTED", { direction: offer.direction, reason: "permission" });
      return;
    }
    const { incoming } = this.store.getState();
    if (incoming.length >= MAX_WAITING_OFFERS && !incoming.some((batch) => batch.batchId === offer.batch_id)) {
      // The peer may not flood this user's screen: an offer beyond those waiting is declined at once.
      this.declinedOffers += 1;
      this.trySend("file.reject", { batch_id: offer.batch_id, reason: "declined" });
      this.book.audit("FILE_TRANSFER_REJECTED", { direction: offer.direction, reason: "declined" });
      return;
    }
    this.store.getState().addIncoming({
      batchId: offer.batch_id,
      direction: offer.direction,
      filesTotal: offer.files_total,
      bytesTotal: offer.bytes_total,
      fromName: context?.peerName || "Peer",
      expiresAt: offer.expires_at,
    });
    for (const entry of offer.files) this.book.addReceive(entry, offer.batch_id, offer.direction, "WAITING_FOR_APPROVAL");
    this.book.armExpiry(offer.batch_id, Math.max(0, offer.expires_at - this.now()), "receive");
    if (!settings.askBeforeReceiving) void this.acceptIncoming(offer.batch_id);
  }

  private handleAccept(batchId: string): void {
    const held = [...this.sends].filter(([, send]) => send.batchId === batchId);
    if (held.length === 0) {
      // A late answer to an offer that expired here: the receiver's rows would otherwise wait for ever.
      for (const view of this.store.getState().history) {
        if (view.batchId === batchId && view.role === "send" && view.state === "EXPIRED") {
          this.trySend("file.cancel", { transfer_id: view.transferId, batch_id: null, reason: "expired" });
        }
      }
      return;
    }
    this.book.clearExpiry(batchId);
    for (const [id] of held) {
      this.book.patch(id, { state: "APPROVED" });
      this.trySend("file.start", { transfer_id: id, resume_offset: 0 });
    }
    this.book.audit("FILE_TRANSFER_ACCEPTED");
  }

  private handleReject(batchId: string, reason: string): void {
    this.book.clearExpiry(batchId);
    const ended: TransferView[] = [];
    for (const [id, send] of [...this.sends]) {
      if (send.batchId !== batchId) continue;
      this.release("send", id);
      this.book.patch(id, { error: `${FILE_TRANSFER_TEXTS.rejectedByPeer} (${reason})` });
      ended.push(...this.archiveAs(id, "REJECTED"));
    }
    this.book.audit("FILE_TRANSFER_REJECTED");
    this.tellEndedByPeer(ended);
  }

  private async handleStart(transferId: string): Promise<void> {
    const view = this.book.active(transferId);
    const { bridge } = this;
    const destination = view ? this.destinations.get(view.batchId) : undefined;
    if (!view || view.role !== "receive" || !destination || !bridge) return;
    let result: BeginReceiveResult;
    try {
      result = (await bridge.beginReceive({
        transferId,
        destinationRoot: destination.folder,
        name: view.name,
        relativePath: view.relativePath,
        size: view.size,
        isFolder: isFolderDirection(view.direction),
      })) as BeginReceiveResult;
    } catch (error) {
      result = { ok: false, code: textOf(error).slice(0, 120) || "begin failed" };
    }
    if (!result.ok) {
      this.trySend("file.error", { transfer_id: transferId, batch_id: null, code: "begin_failed", message: result.code });
      this.fail("receive", transferId, result.code);
      return;
    }
    if (!this.book.active(transferId)) {
      // Cancelled while the file was being opened: the main process lets go of it again.
      void bridge.cancel(transferId, "receive").catch(() => undefined);
      return;
    }
    const receive: HeldReceive = {
      batchId: view.batchId,
      direction: view.direction,
      writer: new ReceiveWriter({
        size: view.size,
        batchBytes: MAX_FILE_CHUNK_BYTES,
        delayMs: WRITE_DELAY_MS,
        write: (offset, payload) => this.write(bridge, transferId, receive, offset, payload),
      }),
      size: view.size,
      bytesWritten: result.resumeOffset,
      finalPath: result.finalPath,
      cancelled: false,
      phase: "receiving",
      droppedPastEnd: false,
    };
    this.receives.set(transferId, receive);
    this.book.patch(transferId, { state: "TRANSFERRING", startedAt: this.now(), bytesTransferred: result.resumeOffset, finalPath: result.finalPath });
    this.book.auditTransfer("FILE_TRANSFER_STARTED", transferId);
    this.trySend("file.resume", { transfer_id: transferId, resume_offset: result.resumeOffset });
  }

  private handleResume(transferId: string, offset: number): void {
    const send = this.sends.get(transferId);
    if (!send || !this.bridge || send.running) return;
    if (this.runningSends() < this.config.maxConcurrent) {
      void this.runSend(transferId, offset);
      return;
    }
    if (!this.waitingStarts.has(transferId) && this.waitingStarts.size >= this.config.maxQueue) {
      this.fail("send", transferId, FILE_TRANSFER_TEXTS.queueFull, { tellPeer: true });
      return;
    }
    send.offset = offset;
    this.waitingStarts.add(transferId);
  }

  /**
   * The sender says every byte is sent. The writes drain until the bytes it says it sent, at most the offer's
   * size, are written (or 30 s pass); a file of any other length than the offer declared then fails as an
   * integrity failure, whatever total "file.complete" gives. The main process verifies the hash and moves it.
   */
  private async handleComplete({ transfer_id: transferId, sha256, bytes_total: bytesTotal }: FileControlPayload<"file.complete">): Promise<void> {
    const receive = this.receives.get(transferId);
    const { bridge } = this;
    if (!receive || !bridge || receive.phase !== "receiving") return;
    receive.phase = "completing";
    this.book.patch(transferId, { state: "VERIFYING", speedBps: 0, etaSeconds: null });
    receive.writer.flush();
    await receive.writer.settled();
    // "file.complete" overtakes the backlog the sender handed its data channel, which a slow link carries for
    // longer than the wait: the wait runs out only once no byte has come for that long.
    let deadline = this.now() + COMPLETE_DEADLINE_MS;
    let written = receive.bytesWritten;
    const holds = () => this.receives.get(transferId) === receive && !receive.cancelled;
    const sent = Math.min(bytesTotal, receive.size);
    while (holds() && receive.bytesWritten < sent && this.now() < deadline) {
      await sleep(COMPLETE_POLL_MS);
      if (receive.bytesWritten > written) [written, deadline] = [receive.bytesWritten, this.now() + COMPLETE_DEADLINE_MS];
    }
    if (!holds()) return;
    receive.phase = "moving";
    receive.writer.stop();
    let result: FinishReceiveResult;
    if (receive.bytesWritten !== receive.size) {
      this.logger.warn("received file is not its offered size", { transferId, written: receive.bytesWritten, size: receive.size });
      result = { ok: false, code: "FAILED_INTEGRITY" };
    } else {
      try {
        result = (await bridge.finishReceive(transferId, sha256, "keep-both")) as FinishReceiveResult;
      } catch (error) {
        this.receives.delete(transferId);
        this.trySend("file.confirmed", { transfer_id: transferId, ok: false });
        this.fail("receive", transferId, textOf(error), { tellPeer: true });
        return;
      }
    }
    this.receives.delete(transferId);
    if (result.ok) {
      this.book.patch(transferId, { checksumOk: true, finalPath: result.finalPath });
      this.trySend("file.confirmed", { transfer_id: transferId, ok: true });
      this.book.auditTransfer("FILE_TRANSFER_COMPLETED", transferId);
      this.book.archive(transferId, "COMPLETED");
      return;
    }
    this.trySend("file.confirmed", { transfer_id: transferId, ok: false });
    this.trySend("file.error", { transfer_id: transferId, batch_id: null, code: result.code, message: "integrity check failed" });
    this.book.patch(transferId, { checksumOk: false });
    this.fail("receive", transferId, result.code);
  }

  private handleConfirmed(transferId: string, ok: boolean): void {
    if (!this.sends.has(transferId)) return;
    if (!ok) {
      this.fail("send", transferId, FILE_TRANSFER_TEXTS.confirmFailed);
      return;
    }
    this.release("send", transferId);
    this.book.patch(transferId, { checksumOk: true });
    this.book.auditTransfer("FILE_TRANSFER_COMPLETED", transferId);
    this.book.archive(transferId, "COMPLETED");
  }

  /** "file.pause": a send held here stops; a receive held here shows that its sender paused. */
  private handlePeerPause(transferId: string): void {
    const send = this.sends.get(transferId);
    if (send) {
      send.paused = true;
      this.book.patch(transferId, { state: "PAUSED" });
      return;
    }
    if (this.receives.has(transferId) && this.book.active(transferId)?.state === "TRANSFERRING") this.book.patch(transferId, { state: "PAUSED", speedBps: 0, etaSeconds: null });
  }

  /** "file.resume" for a receive held here: its sender goes on. */
  private showPeerResume(transferId: string): void {
    if (this.receives.has(transferId) && this.book.active(transferId)?.state === "PAUSED") this.book.patch(transferId, { state: "TRANSFERRING" });
  }

  private handlePeerCancel(transferId: string | null): void {
    if (transferId === null || this.moving(transferId)) return;
    this.forget(transferId);
    this.book.patch(transferId, { error: FILE_TRANSFER_TEXTS.cancelledByPeer });
    this.tellEndedByPeer(this.archiveAs(transferId, "CANCELLED"));
  }

  private handlePeerError(transferId: string | null, reason: string): void {
    if (transferId === null) return;
    if (this.fail(this.sends.has(transferId) ? "send" : "receive", transferId, reason)) this.tellEndedByPeer(this.book.archived(transferId));
  }

  // ---- sending a file ------------------------------------------------------------------------

  private runningSends(): number {
    let running = 0;
    for (const send of this.sends.values()) if (send.running) running += 1;
    return running;
  }

  private holds(send: HeldSend): boolean {
    return this.sends.get(send.file.transfer_id) === send && !send.cancelled;
  }

  private async runSend(transferId: string, offset: number): Promise<void> {
    const send = this.sends.get(transferId);
    const { bridge } = this;
    if (!send || !bridge || send.running) return;
    this.waitingStarts.delete(transferId);
    send.running = true;
    send.offset = offset;
    this.book.patch(transferId, { state: "TRANSFERRING", startedAt: this.now(), bytesTransferred: offset });
    this.book.auditTransfer("FILE_TRANSFER_STARTED", transferId);
    try {
      const end = await this.pump(bridge, send);
      if (end === "disconnected") {
        send.paused = true;
        this.book.patch(transferId, { state: "PAUSED", error: FILE_TRANSFER_TEXTS.disconnected });
      } else if (end === "done" && this.holds(send) && !send.paused) {
        const sha256 = (await bridge.senderChecksum(transferId)) as string;
        if (this.holds(send) && !send.paused) {
          this.book.patch(transferId, { state: "VERIFYING" });
          this.trySend("file.complete", { transfer_id: transferId, sha256, bytes_total: send.file.size });
        }
      }
    } catch (error) {
      if (this.holds(send)) this.fail("send", transferId, textOf(error), { tellPeer: true });
    } finally {
      send.running = false;
      this.startWaiting();
    }
  }

  /**
   * Hands the file to the data channel from the send's offset, one chunk per frame; stops between every awaited
   * step when told to. Each read takes up to `READ_AHEAD_CHUNKS` chunks at once, so that one round trip to the
   * main process serves several frames; what a read took beyond the frames sent is dropped while the channel
   * drains, so reading goes on at the low mark. The view follows the bytes handed over at most every
   * `PROGRESS_INTERVAL_MS` while the loop runs (a store change per chunk costs the page more than the chunk), and
   * exactly once it stops.
   */
  private async pump(bridge: KestalFileTransferApi, send: HeldSend): Promise<LoopEnd> {
    let shownAt = -Infinity;
    const show = () => {
      shownAt = this.now();
      this.book.patch(send.file.transfer_id, { bytesTransferred: send.offset });
    };
    try {
      return await this.pumpChunks(bridge, send, () => {
        if (this.now() - shownAt >= PROGRESS_INTERVAL_MS) show();
      });
    } finally {
      show();
    }
  }

  private async pumpChunks(bridge: KestalFileTransferApi, send: HeldSend, progressed: () => void): Promise<LoopEnd> {
    const { transport } = this.deps;
    const { transfer_id: transferId, size, chunk_size: chunkSize } = send.file;
    const readBytes = chunkSize * Math.max(1, Math.min(READ_AHEAD_CHUNKS, Math.floor(MAX_FILE_CHUNK_BYTES / chunkSize)));
    let ahead: { offset: number; bytes: Uint8Array } | null = null;
    while (send.offset < size) {
      if (!this.holds(send) || send.paused) return "stopped";
      if (!transport.ready) return "disconnected";
      if (transport.fileDataBufferedAmount() > this.config.bufferLimitBytes) {
        ahead = null;
        await this.drain(send);
        continue;
      }
      const offset = send.offset;
      const length = Math.min(chunkSize, size - offset);
      if (!ahead || offset < ahead.offset || offset + length > ahead.offset + ahead.bytes.length) {
        ahead = { offset, bytes: bytesOf(await bridge.readChunk(transferId, offset, Math.min(readBytes, size - offset))) };
        if (!this.holds(send) || send.paused) return "stopped";
      }
      const bytes = ahead.bytes.subarray(offset - ahead.offset, offset - ahead.offset + length);
      if (bytes.length === 0) break;
      const frame = encodeFileChunk(transferId, Math.floor(offset / chunkSize), offset, bytes);
      if (!transport.sendFileData(frame.buffer as ArrayBuffer)) {
        if (!transport.ready) return "disconnected";
        throw new Error("SEND_FAILED");
      }
      send.offset = offset + bytes.length;
      progressed();
    }
    return "done";
  }

  private async drain(send: HeldSend): Promise<void> {
    const { transport } = this.deps;
    const deadline = this.now() + DRAIN_DEADLINE_MS;
    for (;;) {
      await sleep(DRAIN_POLL_MS);
      if (transport.fileDataBufferedAmount() <= this.config.bufferLowBytes) return;
      if (!this.holds(send) || send.paused || !transport.ready || this.now() >= deadline) return;
    }
  }

  /** Starts the oldest waiting send once a running one has ended. */
  private startWaiting(): void {
    for (const id of [...this.waitingStarts]) {
      if (this.runningSends() >= this.config.maxConcurrent) return;
      this.waitingStarts.delete(id);
      const send = this.sends.get(id);
      if (!send || send.cancelled || send.paused || send.running) continue;
      void this.runSend(id, send.offset);
    }
  }

  // ---- receiving a file ----------------------------------------------------------------------

  /** One write; false once the receive is no longer held or the write failed it. */
  private async write(bridge: KestalFileTransferApi, transferId: string, receive: HeldReceive, offset: number, payload: Uint8Array): Promise<boolean> {
    const holds = () => this.receives.get(transferId) === receive && !receive.cancelled;
    if (!holds()) return false;
    try {
      const answer = (await bridge.writeChunk(transferId, offset, payload)) as { bytesWritten: number };
      if (!holds()) return false;
      receive.bytesWritten = answer.bytesWritten;
      this.book.patch(transferId, { bytesTransferred: answer.bytesWritten });
      return true;
    } catch (error) {
      if (holds()) this.fail("receive", transferId, textOf(error), { tellPeer: true });
      return false;
    }
  }

  // ---- ending transfers ----------------------------------------------------------------------

  private expire(batchId: string, side: TransferSide): void {
    if (side === "receive") this.store.getState().removeIncoming(batchId);
    for (const view of this.book.batchViews(batchId)) {
      if (view.state !== "WAITING_FOR_APPROVAL") continue;
      if (this.sends.has(view.transferId)) this.release("send", view.transferId);
      this.book.archive(view.transferId, "EXPIRED");
    }
    this.book.audit("FILE_TRANSFER_EXPIRED", { batchId });
  }

  /** Marks the transfer's send or receive cancelled, forgets it and lets the main process go of it. */
  private forget(transferId: string): void {
    this.release(this.sends.has(transferId) ? "send" : "receive", transferId);
  }

  private release(role: TransferSide, transferId: string): void {
    const { bridge } = this;
    this.waitingStarts.delete(transferId);
    if (role === "send") {
      const send = this.sends.get(transferId);
      if (send) send.cancelled = true;
      this.sends.delete(transferId);
      void bridge?.closeSend(transferId).catch(() => undefined);
      return;
    }
    const receive = this.receives.get(transferId);
    if (receive) {
      receive.cancelled = true;
      receive.writer.stop();
    }
    this.receives.delete(transferId);
    void bridge?.cancel(transferId, "receive").catch(() => undefined);
  }

  /**
   * Ends a transfer on this side as FAILED and releases the main process; tells the peer only when asked.
   * A receive whose file the main process is moving into place is not failed: that answer ends it. True when
   * the transfer failed.
   */
  private fail(role: TransferSide, transferId: string, reason: string, { tellPeer = false } = {}): boolean {
    const held = role === "send" ? this.sends.has(transferId) : this.receives.has(transferId);
    if (!held && !this.book.active(transferId)) return false;
    if (role === "receive" && this.moving(transferId)) {
      this.logger.warn("failure ignored while the file is moved into place", { transferId, reason: reason.slice(0, MAX_ERROR_CHARS) });
      return false;
    }
    this.release(role, transferId);
    const error = reason.slice(0, MAX_ERROR_CHARS);
    this.book.patch(transferId, { state: "FAILED", error });
    this.book.auditTransfer("FILE_TRANSFER_FAILED", transferId);
    this.book.archive(transferId, "FAILED");
    this.logger.warn("transfer failed", { transferId, reason: error });
    if (tellPeer) {
      this.trySend("file.error", { transfer_id: transferId, batch_id: null, code: LOCAL_FAILURE_CODE, message: reason.slice(0, MAX_PEER_MESSAGE_CHARS) || "transfer failed" });
    }
    return true;
  }

  private moving(transferId: string): boolean {
    return this.receives.get(transferId)?.phase === "moving";
  }

  /** Archives the view and answers what was archived (nothing when no view was active). */
  private archiveAs(transferId: string, state: TransferState): TransferView[] {
    if (!this.book.active(transferId)) return [];
    this.book.archive(transferId, state);
    return this.book.archived(transferId);
  }

  private tellEndedByPeer(views: readonly TransferView[]): void {
    if (views.length === 0) return;
    try {
      this.deps.onEndedByPeer?.(views);
    } catch (error) {
      this.logger.warn("ended-transfer notice failed", { error: textOf(error) });
    }
  }

  // ---- plumbing ------------------------------------------------------------------------------

  private incoming(batchId: string) {
    return this.store.getState().incoming.find((batch) => batch.batchId === batchId);
  }

  private guardFor(context: SessionContext): FileControlGuard {
    if (this.guard && this.guardSession === context.sessionId) return this.guard;
    const { transport } = this.deps;
    const sessionId = context.sessionId;
    this.guard = new FileControlGuard(
      {
        sessionId,
        peerDeviceId: context.peerDeviceId,
        isActive: () => transport.ready && transport.context?.sessionId === sessionId,
        permits: () => true,
      },
      { now: this.now },
    );
    this.guardSession = sessionId;
    return this.guard;
  }

  /** Sends one control message of the current session; "failed" without a session, an identity or a ready channel. */
  private trySend<T extends FileControlType>(type: T, payload: FileControlPayloadInput<T>): SendOutcome {
    const { transport } = this.deps;
    const context = transport.context;
    const sender = transport.localDeviceId();
    if (!context || !sender || !transport.ready) return "failed";
    let text: string;
    try {
      text = serializeFileControlMessage(createFileControlMessage(type, payload, { sessionId: context.sessionId, sender, now: this.now() }));
    } catch (error) {
      this.logger.warn("file control send failed", { error: textOf(error) });
      return error instanceof FileProtocolError && error.code === "TOO_LARGE" ? "too_large" : "failed";
    }
    return transport.sendFileControl(text) ? "sent" : "failed";
  }

  private postAudit(event: string, fields: Record<string, unknown>): void {
    try {
      this.deps.audit(event as never, fields);
    } catch {
      // An audit posting never affects a transfer.
    }
  }
}
