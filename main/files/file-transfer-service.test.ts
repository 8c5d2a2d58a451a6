/*
 * Exercises the transfer service and its free-name generator on real directories, so results are
 * checked by listing and reading back files. A test takes a root folder and a service from
 * `setUpService` and may swap in its own pickers, free-space reading, flushes or picker answers.
 * Sends start with `enumerate`, which issues the ids that later reads need. Receives go through a
 * begin, writes in offset order, and then a finish or a cancel. Some tests leave calls unawaited
 * on purpose, so the order in which those calls are issued is part of what they check.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FakeDialogs } from "../../platform/fake/fake-dialogs";
import { freeNameCandidates } from "./free-name-candidates";
import { FileTransferService } from "./file-transfer-service";
import { listTree, recordingLogger, setUpService, sha256 } from "./file-transfer-test-kit";

const ID_A = "a".repeat(32);
const ID_B = "b".repeat(32);

/**
 * The default size of 5 is the byte length of "hello", the content several tests send. A test that
 * writes another length has to override `size`: a finish with fewer bytes than declared fails as
 * FAILED_INTEGRITY, and a chunk running past it is refused. Overrides are spread last, so they win
 * over the defaults.
 */
function receiveInput(root: string, overrides: Record<string, unknown> = {}) {
  return { transferId: ID_A, destinationRoot: join(root, "in"), name: "report.pdf", relativePath: "report.pdf", size: 5, isFolder: false, ...overrides };
}

/** Receives `content` as one transfer and finishes it under `conflict`. */
async function receive(service: ReturnType<typeof setUpService>["service"], root: string, content: string, conflict: "replace" | "keep-both" | "cancel", transferId = ID_A, name = "report.pdf") {
  // `content.length` counts UTF-16 units while the service counts bytes, so callers must pass
  // ASCII content. A single "é" would declare one byte and then send two, which `writeChunk`
  // refuses.
  const begun = await service.beginReceive(receiveInput(root, { transferId, name, relativePath: name, size: content.length }));
  // Sending starts at the resume offset because the service accepts a chunk only where its partial
  // file ends.
  await service.writeChunk(transferId, begun.resumeOffset, new TextEncoder().encode(content.slice(begun.resumeOffset)));
  return service.finishReceive(transferId, sha256(content), conflict);
}

describe("selection", () => {
  it("walks a folder depth-first, skipping links below it, and names each file by its path inside the folder", async () => {
    const { root, service } = setUpService();
    mkdirSync(join(root, "photos", "a"), { recursive: true });
    writeFileSync(join(root, "photos", "a", "b.jpg"), "jpg");
    writeFileSync(join(root, "photos", "notes.MD"), "# notes");
    writeFileSync(join(root, "single.tar.gz"), "gz");
    // A chosen path is examined with `stat`, which follows links, but the entries below it come
    // from `readdir`, which reports a link as neither file nor directory. So both links inside
    // "photos" are skipped, while "chosen-link" itself is entered and lends its own name to the
    // relative paths, since `resolve` does not follow links.
    symlinkSync(join(root, "single.tar.gz"), join(root, "photos", "link.txt"));
    symlinkSync(join(root, "photos", "a"), join(root, "photos", "linked-folder"));
    symlinkSync(join(root, "photos"), join(root, "chosen-link"));

    const batch = await service.enumerate([join(root, "chosen-link"), join(root, "single.tar.gz")]);
    expect(batch.direction).toBe("FOLDER_UPLOAD");
    // The walk keeps whatever order the system lists a folder in, so the rows are sorted before
    // comparing.
    expect(batch.files.map((file) => [file.relativePath, file.mimeType]).sort()).toEqual([
      ["chosen-link/a/b.jpg", "image/jpeg"],
      ["chosen-link/notes.MD", "text/markdown"],
      ["single.tar.gz", null],
    ]);
    // The bytes are "jpg" (3), "# notes" (7) and "gz" (2), 12 in total. A link wrongly followed
    // inside the folder would raise both totals.
    expect(batch).toMatchObject({ filesTotal: 3, bytesTotal: 3 + 7 + 2 });
    expect(batch.batchId).toMatch(/^[0-9a-f]{32}$/);
    for (const file of batch.files) expect(file).toMatchObject({ transferId: expect.stringMatching(/^[0-9a-f]{32}$/), chunkSize: 65536, lastModified: null });

    const plain = await service.enumerate([join(root, "photos", "a", "b.jpg")]);
    expect(plain).toMatchObject({ direction: "UPLOAD", files: [{ name: "b.jpg", relativePath: "b.jpg", size: 3 }] });
  });

  it("fails with no plain file below the chosen folder, and with the system's failure for a missing path", async () => {
    const { root, service } = setUpService();
    // Nested empty folders make the walk descend and still collect nothing. The error depends on
    // the number of files found, not on the number of paths chosen.
    mkdirSync(join(root, "empty", "deeper"), { recursive: true });
    await expect(service.enumerate([join(root, "empty")])).rejects.toThrow("no files selected");
    await expect(service.enumerate([join(root, "missing")])).rejects.toThrow(/ENOENT/);
  });

  it.each([
    [".profile", null],
    ["archive.ZIP", "application/zip"],
    ["clip.mp4", "video/mp4"],
    ["data.csv", "text/csv"],
    ["noext", null],
  ])("gives %s the MIME type %s", async (name, mime) => {
    const { root, service } = setUpService();
    writeFileSync(join(root, name), "x");
    expect((await service.enumerate([join(root, name)])).files[0]!.mimeType).toBe(mime);
  });
});

describe("pickers", () => {
  it("ask the shell's pickers with their titles, the destination starting in the default download folder", async () => {
    const dialogs = new FakeDialogs();
    const { root, service } = setUpService({ dialogs });
    // Answers are queued in the order the three pickers are called below. The empty one stands for
    // a dismissed picker: destructuring it gives undefined, which `selectFolder` turns into null.
    dialogs.willChoose(["/x/a", "/x/b"]);
    dialogs.willChoose([]);
    dialogs.willChoose(["/dest"]);
    expect(await service.selectFiles()).toEqual(["/x/a", "/x/b"]);
    expect(await service.selectFolder()).toBeNull();
    expect(await service.chooseDestination()).toBe("/dest");
    expect(dialogs.requests.map((request) => request.options)).toEqual([
      { title: "Select files to send", kind: "files", multiple: true, addToRecent: false },
      { title: "Select a folder to send", kind: "folder", multiple: false, addToRecent: false },
      { title: "Choose where to save received files", kind: "folder", multiple: false, defaultPath: join(root, "Downloads", "Kestal"), createFolders: true, addToRecent: false },
    ]);
    // The default folder is merely handed to the picker as a starting path; choosing a destination
    // must not create it. Folders are made by `beginReceive`.
    expect(existsSync(join(root, "Downloads"))).toBe(false);
  });

  it("answer from the automated run's settings without showing anything", async () => {
    const dialogs = new FakeDialogs();
    const { service } = setUpService({ dialogs, pickerAnswers: { files: ["/a", "/b"], folder: "/f", destination: "/d" } });
    expect([await service.selectFiles(), await service.selectFolder(), await service.chooseDestination()]).toEqual([["/a", "/b"], "/f", "/d"]);
    expect(dialogs.requests).toEqual([]);
  });
});

describe("sending", () => {
  // Reads work only for ids that `enumerate` has registered, so the file is written first and then
  // selected. The size recorded at that moment bounds later reads and the checksum.
  async function sendOf(content: Buffer) {
    const setup = setUpService();
    writeFileSync(join(setup.root, "data.bin"), content);
    const [file] = (await setup.service.enumerate([join(setup.root, "data.bin")])).files;
    return { ...setup, id: file!.transferId };
  }

  it("hashes while reading in order, so the checksum is the file's SHA-256", async () => {
    const content = randomBytes(200000);
    const { service, id } = await sendOf(content);
    const read: Buffer[] = [];
    // The offsets are 0, 65536, 131072 and 196608. The last read asks for 65536 bytes but gets
    // 3392, because the buffer is cut to what remains of the 200000.
    for (let offset = 0; offset < content.length; offset += 65536) read.push(Buffer.from(await service.readChunk(id, offset, 65536)));
    expect(Buffer.concat(read).equals(content)).toBe(true);
    // An offset equal to the size is still in range and gives an empty chunk; one beyond it is an
    // error.
    expect(await service.readChunk(id, content.length, 65536)).toHaveLength(0);
    expect(await service.senderChecksum(id)).toBe(sha256(content));
    // The second call must give the same answer. The digest is taken from a copy of the hash,
    // because a Node hash object cannot be used again once it has been digested.
    expect(await service.senderChecksum(id)).toBe(sha256(content));
  });

  it("completes the hash after a resume that skipped ahead and after a repeated read", async () => {
    const content = randomBytes(3 * 1048576 + 17);
    const { service, id } = await sendOf(content);
    await service.readChunk(id, 0, 65536);
    // By now 65536 bytes are hashed, so a read at offset 0 is behind the hash and leaves it alone.
    // Feeding these bytes in twice would spoil the checksum.
    await service.readChunk(id, 0, 65536);
    // This read starts at 2097157 with 65536 bytes hashed. The service first hashes the gap of
    // 2031621 bytes from disk, in two blocks, and then the chunk itself. The checksum call below
    // adds the remaining 983052 bytes.
    const tail = await service.readChunk(id, 2 * 1048576 + 5, 65536);
    expect(Buffer.from(tail).equals(content.subarray(2 * 1048576 + 5, 2 * 1048576 + 5 + 65536))).toBe(true);
    expect(await service.senderChecksum(id)).toBe(sha256(content));
  });

  it("refuses unknown transfers and offsets beyond the file, and forgets a closed send", async () => {
    const { service, id } = await sendOf(Buffer.from("hello"));
    await expect(service.readChunk(ID_B, 0, 1)).rejects.toThrow("unknown transfer");
    await expect(service.readChunk(id, 6, 1)).rejects.toThrow("offset out of range");
    await expect(service.senderChecksum(ID_B)).rejects.toThrow("unknown transfer");
    await service.closeSend(id);
    // Closing twice must be harmless: the second call finds no record and returns.
    await service.closeSend(id);
    await expect(service.readChunk(id, 0, 1)).rejects.toThrow("unknown transfer");
  });
});

describe("receiving", () => {
  it("writes in order and finishes into place, hashing as it writes", async () => {
    const { root, service } = setUpService();
    expect(await service.beginReceive(receiveInput(root, { size: 6 }))).toEqual({ ok: true, resumeOffset: 0, finalPath: join(root, "in", "report.pdf") });
    expect(listTree(join(root, "in"))).toEqual([".report.pdf.kestal.partial"]);
    expect(await service.writeChunk(ID_A, 0, new TextEncoder().encode("abc"))).toEqual({ bytesWritten: 3 });
    // `bytesWritten` is the running total of the transfer, not the length of this chunk, hence 6
    // after two chunks of 3.
    expect(await service.writeChunk(ID_A, 3, new TextEncoder().encode("def"))).toEqual({ bytesWritten: 6 });
    expect(await service.finishReceive(ID_A, sha256("abcdef"), "keep-both")).toEqual({ ok: true, finalPath: join(root, "in", "report.pdf") });
    expect(listTree(join(root, "in"))).toEqual(["report.pdf"]);
    expect(await service.finishReceive(ID_A, sha256("abcdef"), "keep-both")).toEqual({ ok: false, code: "UNKNOWN_TRANSFER" });
  });

  it("takes up an earlier partial file, so its bytes count and the hash goes on", async () => {
    const { root, service } = setUpService();
    mkdirSync(join(root, "in"));
    // The three bytes found on disk are read back into a new hash before any chunk arrives.
    // Without that, the finish would compare the hash of "lo" with that of "hello" and discard a
    // good file.
    writeFileSync(join(root, "in", ".report.pdf.kestal.partial"), "hel");
    expect(await service.beginReceive(receiveInput(root))).toMatchObject({ ok: true, resumeOffset: 3 });
    await service.writeChunk(ID_A, 3, new TextEncoder().encode("lo"));
    expect(await service.finishReceive(ID_A, sha256("hello"), "replace")).toMatchObject({ ok: true });
    expect(readFileSync(join(root, "in", "report.pdf"), "utf8")).toBe("hello");
  });

  it("empties a partial file larger than the declared size", async () => {
    const { root, service } = setUpService();
    mkdirSync(join(root, "in"));
    // Ten bytes cannot be the start of a five-byte file, so nothing is resumed and the partial
    // file is opened in a mode that truncates it.
    writeFileSync(join(root, "in", ".report.pdf.kestal.partial"), "0123456789");
    expect(await service.beginReceive(receiveInput(root))).toMatchObject({ ok: true, resumeOffset: 0 });
    expect(readFileSync(join(root, "in", ".report.pdf.kestal.partial"))).toHaveLength(0);
  });

  it.each([
    ["a reserved device name", { name: "CON" }, "unsafe file path"],
    ["a climbing folder path", { isFolder: true, relativePath: "docs/../../x" }, "unsafe file path"],
    ["an empty folder path", { isFolder: true, relativePath: "" }, "unsafe file path"],
  ])("refuses %s and creates nothing", async (_name, overrides, message) => {
    const { root, service } = setUpService();
    // The destination is resolved before any folder is made or any id is held, which is why a
    // refused name leaves no trace on disk.
    await expect(service.beginReceive(receiveInput(root, overrides))).rejects.toThrow(message);
    expect(existsSync(join(root, "in"))).toBe(false);
  });

  it("needs the declared size and 8 MiB free at the destination", async () => {
    const size = 1073741824;
    // One byte below the limit of 1073741824 + 8388608, to pin the comparison: exactly the
    // required amount is enough. The object lets the test change the value between two calls on
    // the same service.
    const free = { bytes: size + 8388608 - 1 };
    const { root, service } = setUpService({ readFreeSpace: async () => free.bytes });
    await expect(service.beginReceive(receiveInput(root, { size }))).rejects.toThrow("insufficient disk space at the destination");
    free.bytes += 1;
    // Reusing the same transfer id also shows that the failed begin gave up its hold on the id and
    // the partial path. Otherwise this call would be refused as already receiving.
    expect(await service.beginReceive(receiveInput(root, { size }))).toMatchObject({ ok: true });
  });

  it("refuses a chunk out of order or beyond the declared size, writing nothing", async () => {
    const { root, service } = setUpService();
    await service.beginReceive(receiveInput(root, { size: 65536 + 10 }));
    await service.writeChunk(ID_A, 0, new Uint8Array(65536));
    await expect(service.writeChunk(ID_A, 131072, new Uint8Array(10))).rejects.toThrow("out-of-order chunk (expected 65536, got 131072)");
    // 65536 + 11 is one more than the declared 65546. Both refusals happen before the handle is
    // touched, so the partial file keeps its 65536 bytes and the expected offset does not move.
    await expect(service.writeChunk(ID_A, 65536, new Uint8Array(11))).rejects.toThrow("chunk exceeds declared size");
    expect(readFileSync(join(root, "in", ".report.pdf.kestal.partial"))).toHaveLength(65536);
    await expect(service.writeChunk(ID_B, 0, new Uint8Array(1))).rejects.toThrow("unknown transfer");
  });

  it("chains the writes of one transfer, each starting after the previous ended", async () => {
    const { root, service } = setUpService();
    await service.beginReceive(receiveInput(root, { size: 4 }));
    // All three are issued without waiting. The middle one fails because offset 2 is expected, not
    // 9, yet the third must still run: the chain stores each write with its failure swallowed, so
    // one rejection does not block its successors.
    const writes = [service.writeChunk(ID_A, 0, new Uint8Array([1, 2])), service.writeChunk(ID_A, 9, new Uint8Array([0])), service.writeChunk(ID_A, 2, new Uint8Array([3, 4]))];
    const results = await Promise.allSettled(writes);
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(await service.finishReceive(ID_A, sha256(new Uint8Array([1, 2, 3, 4])), "keep-both")).toMatchObject({ ok: true });
  });

  it("removes the partial file when the hash does not match", async () => {
    const { root, service, logger } = setUpService();
    await service.beginReceive(receiveInput(root));
    // The wrong content has the right length, so it passes the length check and is caught by the
    // hash alone.
    await service.writeChunk(ID_A, 0, new TextEncoder().encode("hellO"));
    expect(await service.finishReceive(ID_A, sha256("hello"), "keep-both")).toEqual({ ok: false, code: "FAILED_INTEGRITY" });
    expect(listTree(join(root, "in"))).toEqual([]);
    expect(logger.lines).toContainEqual(["warn", "file integrity check failed", { transferId: ID_A }]);
  });

  it("refuses a file shorter than it was opened for, whatever hash the finish expects", async () => {
    const { root, service, logger } = setUpService();
    await service.beginReceive(receiveInput(root, { size: 8 }));
    await service.writeChunk(ID_A, 0, new TextEncoder().encode("hello"));
    // The expected hash matches the five bytes written, so only the length check, which comes
    // first, can refuse this file. Its log line carries both lengths.
    expect(await service.finishReceive(ID_A, sha256("hello"), "keep-both")).toEqual({ ok: false, code: "FAILED_INTEGRITY" });
    expect(listTree(join(root, "in"))).toEqual([]);
    expect(logger.lines).toContainEqual(["warn", "file integrity check failed", { transferId: ID_A, written: 5, size: 8 }]);
  });

  it("lets a finish and a cancel of one receive exclude each other: a cancelled file is never moved into place", async () => {
    const { root, service } = setUpService();
    await service.beginReceive(receiveInput(root));
    const writing = service.writeChunk(ID_A, 0, new TextEncoder().encode("hello"));
    const finishing = service.finishReceive(ID_A, sha256("hello"), "keep-both");
    // This runs up to its first wait before the queued write or the finish can continue, and in
    // that stretch it removes the receive record. The write then fails, and the finish, having
    // waited for the write, finds no record left.
    await service.cancelReceive(ID_A);
    await writing.catch(() => undefined);
    expect(await finishing).toEqual({ ok: false, code: "UNKNOWN_TRANSFER" });
    expect(listTree(join(root, "in"))).toEqual([]);

    await service.beginReceive(receiveInput(root, { transferId: ID_B }));
    await service.writeChunk(ID_B, 0, new TextEncoder().encode("hello"));
    const finished = service.finishReceive(ID_B, sha256("hello"), "keep-both");
    // The finish was issued first, so it resumes first and takes the record before this queued
    // write looks for it. The error shows that: with the record still there, 5 + 3 would fail as
    // exceeding the declared size. The cancel that follows likewise finds nothing and leaves the
    // finishing file alone.
    await expect(service.writeChunk(ID_B, 5, new Uint8Array(3))).rejects.toThrow("unknown transfer");
    await service.cancelReceive(ID_B);
    expect(await finished).toEqual({ ok: true, finalPath: join(root, "in", "report.pdf") });
    expect(readFileSync(join(root, "in", "report.pdf"), "utf8")).toBe("hello");
  });

  it("applies the conflict policies over an existing file", async () => {
    const { root, service } = setUpService();
    mkdirSync(join(root, "in"));
    writeFileSync(join(root, "in", "report.pdf"), "old!!");
    // The default id can serve every call in this test because a finish releases its transfer id
    // and partial path whatever the outcome, including the refused "cancel" case below.
    expect(await receive(service, root, "first", "keep-both")).toEqual({ ok: true, finalPath: join(root, "in", "report (1).pdf") });
    expect(await receive(service, root, "secnd", "keep-both")).toEqual({ ok: true, finalPath: join(root, "in", "report (2).pdf") });
    expect(await receive(service, root, "third", "cancel")).toEqual({ ok: false, code: "DESTINATION_EXISTS" });
    expect(readFileSync(join(root, "in", "report.pdf"), "utf8")).toBe("old!!");
    expect(await receive(service, root, "fresh", "replace")).toEqual({ ok: true, finalPath: join(root, "in", "report.pdf") });
    expect(readFileSync(join(root, "in", "report.pdf"), "utf8")).toBe("fresh");
    expect(listTree(join(root, "in"))).toEqual(["report (1).pdf", "report (2).pdf", "report.pdf"]);
  });

  it("leaves no partial file after a cancel or after closing everything", async () => {
    const { root, service, logger } = setUpService();
    await service.beginReceive(receiveInput(root));
    await service.cancelReceive(ID_A);
    await service.cancelReceive(ID_A);
    expect(logger.lines.filter(([, message]) => message === "receive cancelled; temp file removed")).toHaveLength(1);
    await service.beginReceive(receiveInput(root));
    await service.beginReceive(receiveInput(root, { transferId: ID_B, name: "other.txt" }));
    await service.writeChunk(ID_B, 0, new Uint8Array(2));
    await service.closeAll();
    expect(listTree(join(root, "in"))).toEqual([]);
    // The count is still one, since `closeAll` cancels quietly and adds no line for the two
    // receives it ends.
    expect(logger.lines.filter(([, message]) => message === "receive cancelled; temp file removed")).toHaveLength(1);
  });
});

/** Flushes that the test ends one by one: each answers when released, or fails when told. */
function heldFlushes() {
  const calls: Array<{ release(): void; fail(): void }> = [];
  // A promise executor runs at once, so a flush is listed in `calls` as soon as it starts. The
  // length of the list therefore counts flushes started, not flushes ended.
  const flushToDisk = () => new Promise<void>((resolve, reject) => void calls.push({ release: resolve, fail: () => reject(new Error("EIO: flush failed")) }));
  return { calls, flushToDisk };
}

/**
 * Gives real file operations and pending promises time to advance to the point where a held flush
 * stops them.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("flushing a received file", () => {
  const MB = 1048576;

  it("flushes beside the writes every few megabytes, one flush at a time, and no write waits for one", async () => {
    const flushes = heldFlushes();
    const { root, service } = setUpService({ flushToDisk: flushes.flushToDisk, flushEveryBytes: 2 * MB });
    const bytes = randomBytes(7 * MB);
    await service.beginReceive(receiveInput(root, { size: bytes.length }));
    const flushesAfterEachWrite: number[] = [];
    for (let offset = 0; offset < bytes.length; offset += MB) {
      await service.writeChunk(ID_A, offset, bytes.subarray(offset, offset + MB));
      flushesAfterEachWrite.push(flushes.calls.length);
      // The first flush fails once 5 MiB are written; the next write starts the second.
      if (offset === 4 * MB) flushes.calls[0]!.fail();
    }
    // With a threshold of 2 MiB, the second write starts flush one. The fourth has 2 MiB more but
    // finds that flush still running. After it fails, the sixth write starts flush two, covering
    // up to 6 MiB, and the seventh adds too little and also finds a flush running. That every
    // write completes while a flush is held shows that none awaits it.
    expect(flushesAfterEachWrite).toEqual([0, 1, 1, 1, 1, 2, 2]);
    const finishing = service.finishReceive(ID_A, sha256(bytes), "keep-both");
    await turn();
    // The finish waits for the flush still running, then flushes the tail; its failure is ignored too.
    expect(flushes.calls).toHaveLength(2);
    flushes.calls[1]!.release();
    await turn();
    expect(flushes.calls).toHaveLength(3);
    flushes.calls[2]!.fail();
    expect(await finishing).toEqual({ ok: true, finalPath: join(root, "in", "report.pdf") });
    expect(readFileSync(join(root, "in", "report.pdf")).equals(bytes)).toBe(true);
  });

  it("flushes a small file only at its end", async () => {
    const flushes = heldFlushes();
    const { root, service } = setUpService({ flushToDisk: flushes.flushToDisk });
    await service.beginReceive(receiveInput(root));
    await service.writeChunk(ID_A, 0, new TextEncoder().encode("hello"));
    expect(flushes.calls).toHaveLength(0);
    const finishing = service.finishReceive(ID_A, sha256("hello"), "keep-both");
    // The finish needs time to reach its own flush; until then `calls` is empty and there is
    // nothing to release.
    await turn();
    flushes.calls[0]!.release();
    expect(await finishing).toMatchObject({ ok: true });
  });

  type Service = ReturnType<typeof setUpService>["service"];
  // The two endings differ in what is visible while the flush is held. A cancel waits for the
  // flush before it closes the handle and removes the file, so the partial file is still listed.
  // `closeAll` unlinks the partial files synchronously before anything else, so the folder is
  // already empty.
  it.each([
    ["a cancel", (service: Service) => service.cancelReceive(ID_A), [".report.pdf.kestal.partial"]],
    ["closing everything", (service: Service) => service.closeAll(), []],
  ])("%s while a flush runs removes the partial file, closing it once the flush has ended", async (_name, end, leftWhileFlushing) => {
    const flushes = heldFlushes();
    const { root, service } = setUpService({ flushToDisk: flushes.flushToDisk, flushEveryBytes: MB });
    await service.beginReceive(receiveInput(root, { size: 2 * MB }));
    await service.writeChunk(ID_A, 0, randomBytes(MB));
    expect(flushes.calls).toHaveLength(1);
    const ending = end(service);
    await turn();
    expect(listTree(join(root, "in"))).toEqual(leftWhileFlushing);
    flushes.calls[0]!.release();
    await ending;
    expect(listTree(join(root, "in"))).toEqual([]);
    // The record and the write chain are both gone after either ending, so a late chunk is refused
    // rather than queued.
    await expect(service.writeChunk(ID_A, MB, randomBytes(1))).rejects.toThrow("unknown transfer");
  });
});

describe("safety of receives", () => {
  it("builds the partial file from the final path, so a hostile name in a folder batch touches nothing outside", async () => {
    const { root, service } = setUpService();
    const input = receiveInput(root, { isFolder: true, name: "a/../../../x", relativePath: "photos/b.jpg" });
    const begun = await service.beginReceive(input);
    // In a folder batch the relative path decides the location, and the climbing `name` has no
    // effect on either the final or the partial path.
    expect(begun.finalPath).toBe(join(root, "in", "photos", "b.jpg"));
    expect(listTree(root)).toEqual(["in", "in/photos", "in/photos/.b.jpg.kestal.partial"]);
    await service.cancelReceive(ID_A);
    // A cancel removes the partial file but leaves the folders that the begin created.
    expect(listTree(root)).toEqual(["in", "in/photos"]);
  });

  it("receives every name the file system holds as it is, and a longer one under a shortened name it reports", async () => {
    const { root, service, logger } = setUpService();
    // In UTF-8 "é" takes two bytes. The ASCII name is 251 + 4 = 255 bytes and is kept, while the
    // wide one is 148 × 2 + 4 = 300. The stored form has 125 × 2 + 4 = 254; one more "é" would
    // make 256.
    const ascii = "a".repeat(251) + ".bin";
    const wide = "é".repeat(148) + ".bin";
    const stored = "é".repeat(125) + ".bin";
    expect(await receive(service, root, "ascii", "keep-both", ID_A, ascii)).toEqual({ ok: true, finalPath: join(root, "in", ascii) });
    expect(await receive(service, root, "wide1", "keep-both", ID_B, wide)).toEqual({ ok: true, finalPath: join(root, "in", stored) });
    // The " (1)" suffix takes four bytes, so two more "é" give way: 123 × 2 + 4 + 4 is again 254.
    expect(await receive(service, root, "wide2", "keep-both", ID_B, wide)).toEqual({ ok: true, finalPath: join(root, "in", "é".repeat(123) + " (1).bin") });
    expect(readFileSync(join(root, "in", stored), "utf8")).toBe("wide1");
    expect(logger.lines).toContainEqual(["info", "received file stored under a shortened name", { transferId: ID_B, finalPath: join(root, "in", stored) }]);
  });

  it("takes up the partial file of a name too long for the plain partial name again on a resumed offer", async () => {
    const { root, service } = setUpService();
    const wide = "é".repeat(148) + ".bin";
    const input = receiveInput(root, { name: wide, relativePath: wide, size: 10 });
    await service.beginReceive(input);
    await service.writeChunk(ID_A, 0, new TextEncoder().encode("first"));
    const [partial] = listTree(join(root, "in"));
    expect(Buffer.byteLength(partial!)).toBeLessThanOrEqual(255);
    // A receiver killed mid-way leaves the partial file; the next run takes it up.
    const again = new FileTransferService({ logger: recordingLogger(), defaultDownloadDir: root, dialogs: new FakeDialogs(), pickerWindow: () => null, readFreeSpace: async () => null });
    // The new service shares no memory with the first, which still holds this partial path. The
    // transfer id differs too, so the file can be found by its name alone: the shortened partial
    // name must come out the same for the same input.
    expect(await again.beginReceive({ ...input, transferId: ID_B })).toMatchObject({ ok: true, resumeOffset: 5 });
  });

  it("refuses a second receive of one partial file or one transfer while the first runs", async () => {
    const { root, service } = setUpService();
    await service.beginReceive(receiveInput(root));
    await expect(service.beginReceive(receiveInput(root, { transferId: ID_B }))).rejects.toThrow("partial file in use");
    // The transfer id is checked before the partial path, so a different name does not help.
    // Neither refusal takes or releases a hold, and the first receive can go on to finish.
    await expect(service.beginReceive(receiveInput(root, { name: "other.pdf" }))).rejects.toThrow("transfer already receiving");
    await service.writeChunk(ID_A, 0, new TextEncoder().encode("hello"));
    expect(await service.finishReceive(ID_A, sha256("hello"), "keep-both")).toMatchObject({ ok: true });
    expect(readFileSync(join(root, "in", "report.pdf"), "utf8")).toBe("hello");
    // Both holds ended with the finish. The existing report.pdf does not hinder a begin, because
    // conflicts are settled at the finish.
    expect(await service.beginReceive(receiveInput(root, { transferId: ID_B }))).toMatchObject({ ok: true });
  });

  it("never lets two racing keep-both finishes land on one name", async () => {
    const { root, service } = setUpService();
    mkdirSync(join(root, "in"));
    writeFileSync(join(root, "in", "report.pdf"), "old");
    // One file finds report.pdf taken and looks for a free name while another lands on that very name.
    for (const [id, name, content] of [[ID_A, "report.pdf", "alpha"], [ID_B, "report (1).pdf", "bravo"]] as const) {
      await service.beginReceive(receiveInput(root, { transferId: id, name }));
      await service.writeChunk(id, 0, new TextEncoder().encode(content));
    }
    const finishes = await Promise.all([service.finishReceive(ID_A, sha256("alpha"), "keep-both"), service.finishReceive(ID_B, sha256("bravo"), "keep-both")]);
    expect(finishes.map((finish) => finish.ok)).toEqual([true, true]);
    const landed = finishes.map((finish) => (finish.ok ? finish.finalPath : ""));
    // Which file gets "report (1).pdf" depends on timing, so the test asks for distinct names
    // rather than particular ones. The loser moves to its own next candidate: "report (2).pdf" for
    // the first, "report (1) (1).pdf" for the second.
    expect(new Set(landed).size).toBe(2);
    expect(readFileSync(join(root, "in", "report.pdf"), "utf8")).toBe("old");
    expect(landed.map((path) => readFileSync(path, "utf8"))).toEqual(["alpha", "bravo"]);
    const contents = listTree(join(root, "in")).map((name) => readFileSync(join(root, "in", name), "utf8"));
    // Exactly three files remain, so no partial file or empty claimed name is left over and the
    // earlier file survives.
    expect(contents.sort()).toEqual(["alpha", "bravo", "old"]);
  });
});

describe("free names", () => {
  it.each([
    ["report.pdf", ["report.pdf", "report (1).pdf", "report (2).pdf"]],
    [".env", [".env", ".env (1)", ".env (2)"]],
    ["archive.tar.gz", ["archive.tar.gz", "archive.tar (1).gz", "archive.tar (2).gz"]],
  ])("for %s are tried in turn", (name, first) => {
    // The number goes before the last extension only, and a leading dot does not start an
    // extension, so ".env" gets it at the end. The clock is irrelevant to these first candidates.
    expect([...freeNameCandidates(join("/d", name), () => 0)].slice(0, 3)).toEqual(first.map((candidate) => join("/d", candidate)));
  });

  it("take the current time in milliseconds once 1 to 999 are taken", () => {
    const candidates = [...freeNameCandidates("/d/a.txt", () => 1767225600000)];
    // The plain name comes first, then 999 numbered ones, then one with the time: 1001 in all. The
    // list ends there, and a keep-both finish that finds them all taken throws.
    expect(candidates).toHaveLength(1001);
    expect(candidates[999]).toBe("/d/a (999).txt");
    expect(candidates[1000]).toBe("/d/a (1767225600000).txt");
  });
});
