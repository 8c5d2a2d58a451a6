/*
 * Plays whole file transfers between a viewer's and a host's manager over a controllable link and
 * disk, and checks what the two sides send, store, audit and show. A test usually opens a pair,
 * offers files from one side, accepts them on the other, and then steps time with advance or
 * until. Later tests put a hand-played peer in the viewer's place, so that the host meets a sender
 * that breaks its own offer. The current pair lives at module level, where the clean-up after each
 * test can reach it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MAX_FILE_CHUNK_BYTES } from "../../protocol/file-transfer";
import { newTransferId } from "../../protocol/file-transfer";
import { CHUNK, active, history, patternBytes, rawPeer, sha256, stateOf, transferPair } from "./file-transfer-test-kit";
import { MAX_WAITING_OFFERS } from "./file-transfer-manager";

type Pair = ReturnType<typeof transferPair>;
let pair: Pair | null = null;
/**
 * The first argument sets up the viewer, the second the host and the third the link, for example
 * its rate in bytes per millisecond. The newest pair alone is remembered, so a test that opened
 * two would leave the first without its clean-up.
 */
const open = (...args: Parameters<typeof transferPair>) => (pair = transferPair(...args));
// Clearing the variable keeps a test that fails before opening its own pair from ending the
// previous one a second time.
afterEach(() => {
  pair?.done();
  pair = null;
});

const EMPTY_HASH = sha256(new Uint8Array(0));
// A small backlog bound, so that a send is still reading while the test acts on it.
const SMALL_BACKLOG = { bufferLimitBytes: 4 * CHUNK, bufferLowBytes: CHUNK };
// Large byte arrays compare by their hashes: an element-wise comparison of megabytes takes the test runner minutes.
const expectBytes = (actual: Uint8Array | undefined, expected: Uint8Array) => expect(actual && sha256(actual)).toBe(sha256(expected));
const types = (sent: Array<{ type: string }>) => sent.map((message) => message.type);

/**
 * Loads the viewer's picker, sends the selection and lets 5 ms pass, so that the offer has reached
 * the host when the caller looks. Nothing is asserted here: a blocked offer returns quietly, which
 * the permission tests use. A folder has to be marked both in the selection and in the argument of
 * sendSelection, so one flag feeds both.
 */
async function offerFromViewer(p: Pair, files: Array<{ name: string; bytes: Uint8Array; relativePath?: string }>, folder = false) {
  p.viewer.disk.control.selection = { files, folder };
  await p.viewer.manager.sendSelection(folder ? "folder" : "files");
  await p.advance(5);
}

/**
 * Takes the first listed batch and throws if no offer is waiting. The promise stays open while the
 * destination picker does, so a test that holds the picker back must answer it before awaiting
 * this.
 */
async function acceptOnHost(p: Pair) {
  const batch = p.host.store.getState().incoming[0]!;
  await p.host.manager.acceptIncoming(batch.batchId);
}

describe("permissions", () => {
  // Both rows hold the download grant, so the setting alone decides. The first row has upload off
  // as well, which shows that a sending host needs the download setting and not the upload one.
  it.each([
    ["a host granted FILE_DOWNLOAD with download allowed alone offers", { allowUpload: false, allowDownload: true }, true],
    ["a host with neither setting does not offer", { allowUpload: false, allowDownload: false }, false],
  ])("%s", async (_name, settings, offered) => {
    const p = open({}, { permissions: ["FILE_DOWNLOAD"], settings });
    p.host.disk.control.selection = { files: [{ name: "a.txt", bytes: patternBytes(10) }] };
    await p.host.manager.sendSelection("files");
    await p.advance(5);
    expect(types(p.host.controlSent).includes("file.offer")).toBe(offered);
    if (!offered) expect(p.host.warnings.map(([line]) => line)).toContain("outgoing transfer blocked by permission");
  });

  // Directions are named from the viewer's point of view, so what the host sends is a DOWNLOAD.
  // FILE_DOWNLOAD does not cover folders: the second selection adds nothing, and the list of sent
  // messages still holds the one offer from before.
  it("the host announces DOWNLOAD and a folder as FOLDER_DOWNLOAD, each needing its own grant", async () => {
    const p = open({}, { permissions: ["FILE_DOWNLOAD"] });
    p.host.disk.control.selection = { files: [{ name: "a.txt", bytes: patternBytes(10) }] };
    await p.host.manager.sendSelection("files");
    expect(p.host.controlSent[0]!.payload.direction).toBe("DOWNLOAD");
    p.host.disk.control.selection = { files: [{ name: "b.txt", relativePath: "f/b.txt", bytes: patternBytes(10) }], folder: true };
    await p.host.manager.sendSelection("folder");
    expect(types(p.host.controlSent)).toEqual(["file.offer"]);
  });

  // The refusal needs no user: the offer never enters the incoming list, and a file.reject for the
  // batch goes back at once. The wire reason is permission_denied while the audit says permission,
  // so the two texts have to be kept apart.
  it("a viewer refuses every offer while download is off; the sender's rows end rejected", async () => {
    const p = open({ settings: { allowDownload: false } });
    p.host.disk.control.selection = { files: [{ name: "a.txt", bytes: patternBytes(10) }] };
    await p.host.manager.sendSelection("files");
    await p.until(() => stateOf(p.host, "a.txt") === "REJECTED");
    expect(p.viewer.controlSent).toEqual([{ type: "file.reject", payload: { batch_id: expect.any(String), reason: "permission_denied" } }]);
    expect(p.viewer.store.getState().incoming).toEqual([]);
    expect(p.viewer.audits).toEqual([{ event: "FILE_TRANSFER_REJECTED", fields: { direction: "DOWNLOAD", reason: "permission" } }]);
  });

  // Two blocked attempts share one check at the end. The first lacks the FILE_UPLOAD grant; the
  // second has it but finds the upload setting off. Either condition is therefore enough to stop
  // the offer.
  it("a viewer without the upload grant or the upload setting does not offer", async () => {
    const p = open({ permissions: ["FILE_DOWNLOAD"] });
    await offerFromViewer(p, [{ name: "a.txt", bytes: patternBytes(10) }]);
    p.viewer.settings.allowUpload = false;
    p.viewer.context.permissions.push("FILE_UPLOAD");
    await offerFromViewer(p, [{ name: "a.txt", bytes: patternBytes(10) }]);
    expect(p.viewer.controlSent).toEqual([]);
  });

  it("without asking, an offer opens the destination picker at once; a cancelled picker leaves it offered", async () => {
    const p = open({}, { settings: { askBeforeReceiving: false } });
    let asked = 0;
    // A null destination stands for a picker the user closed. The offer has to outlive that, so
    // that it can still be accepted later, and the count of 1 shows that the picker is not opened
    // again by itself.
    p.host.disk.control.destination = async () => {
      asked += 1;
      return null;
    };
    await offerFromViewer(p, [{ name: "a.txt", bytes: patternBytes(10) }]);
    await p.advance(5);
    expect(asked).toBe(1);
    expect(p.host.store.getState().incoming).toHaveLength(1);
    expect(stateOf(p.host, "a.txt")).toBe("WAITING_FOR_APPROVAL");
  });
});

describe("transfers", () => {
  it("two files, one empty, arrive byte for byte; the empty one with the hash of no bytes and no chunk frame", async () => {
    const p = open();
    const big = patternBytes(5 * CHUNK + 123);
    await offerFromViewer(p, [
      { name: "big.bin", bytes: big },
      { name: "empty.txt", bytes: new Uint8Array(0) },
    ]);
    expect(p.host.store.getState().incoming[0]).toMatchObject({ filesTotal: 2, bytesTotal: big.length, fromName: "Olivia Operator" });
    await acceptOnHost(p);
    // Both histories are awaited because the two sides finish at different moments; looking after
    // the first one alone could find the other still active.
    await p.until(() => history(p.viewer).length === 2 && history(p.host).length === 2);
    for (const side of [p.viewer, p.host]) expect(history(side).map((view) => view.state)).toEqual(["COMPLETED", "COMPLETED"]);
    expectBytes(p.host.disk.files.get("/dest/big.bin"), big);
    expectBytes(p.host.disk.files.get("/dest/empty.txt"), new Uint8Array(0));
    const emptyId = history(p.viewer).find((view) => view.name === "empty.txt")!.transferId;
    expect(p.viewer.controlSent.find((m) => m.type === "file.complete" && m.payload.transfer_id === emptyId)!.payload.sha256).toBe(EMPTY_HASH);
    expect(p.viewer.dataSent.every((frame) => frame.length > 0)).toBe(true);
    // 5 * CHUNK + 123 bytes make five full frames and one of 123 bytes. The empty file adds none:
    // its file.complete message with the hash of no bytes is all that announces its content.
    expect(p.viewer.dataSent).toHaveLength(6);
    // Neither disk may keep an open transfer once the files are done, on the reading or on the
    // writing side.
    expect(p.viewer.disk.sends.size + p.host.disk.receives.size).toBe(0);
    expect(history(p.host)[0]!.checksumOk).toBe(true);
  });

  it("a folder keeps its tree on the receiver", async () => {
    const p = open();
    await offerFromViewer(
      p,
      [
        { name: "a.txt", relativePath: "tree/a.txt", bytes: patternBytes(100, 2) },
        { name: "b.txt", relativePath: "tree/sub/b.txt", bytes: patternBytes(70000, 3) },
      ],
      true,
    );
    expect(p.viewer.controlSent[0]!.payload.direction).toBe("FOLDER_UPLOAD");
    await acceptOnHost(p);
    await p.until(() => history(p.host).length === 2);
    expectBytes(p.host.disk.files.get("/dest/tree/sub/b.txt"), patternBytes(70000, 3));
    expectBytes(p.host.disk.files.get("/dest/tree/a.txt"), patternBytes(100, 2));
  });

  it("a partial file of the first 100000 bytes is resumed from there", async () => {
    const p = open();
    const bytes = patternBytes(300000, 4);
    // Seeds the host's disk with the start of the file under the partial name that belongs to
    // r.bin. The host then asks for offset 100000, and the sender's first frame begins there with
    // sequence 1 instead of starting again at 0.
    p.host.disk.files.set("/dest/.r.bin.kestal.partial", bytes.slice(0, 100000));
    await offerFromViewer(p, [{ name: "r.bin", bytes }]);
    await acceptOnHost(p);
    await p.until(() => history(p.host).length === 1);
    expect(p.host.controlSent.find((m) => m.type === "file.resume")!.payload.resume_offset).toBe(100000);
    expect(p.viewer.dataSent[0]).toMatchObject({ offset: 100000, sequence: 1 });
    expect(history(p.host)[0]!.state).toBe("COMPLETED");
    expectBytes(p.host.disk.files.get("/dest/r.bin"), bytes);
  });

  // The host resumes from the foreign 100000 bytes without noticing, and the mismatch shows when
  // the finished file is hashed. The partial file must then be deleted: if it stayed, the next
  // offer would resume from the same wrong bytes and fail again. Hence the resume offsets 100000
  // and then 0.
  it("a partial file of other bytes fails the integrity check, is removed, and the next offer starts at 0", async () => {
    const p = open();
    const bytes = patternBytes(300000, 5);
    p.host.disk.files.set("/dest/.r.bin.kestal.partial", patternBytes(100000, 6));
    await offerFromViewer(p, [{ name: "r.bin", bytes }]);
    await acceptOnHost(p);
    await p.until(() => history(p.host).length === 1 && history(p.viewer).length === 1);
    expect(history(p.host)[0]).toMatchObject({ state: "FAILED", error: "FAILED_INTEGRITY", checksumOk: false });
    expect(history(p.viewer)[0]).toMatchObject({ state: "FAILED" });
    expect(p.host.disk.partials()).toEqual([]);
    await offerFromViewer(p, [{ name: "r.bin", bytes }]);
    await acceptOnHost(p);
    await p.until(() => history(p.host).length === 2);
    expect(p.host.controlSent.filter((m) => m.type === "file.resume").map((m) => m.payload.resume_offset)).toEqual([100000, 0]);
    expectBytes(p.host.disk.files.get("/dest/r.bin"), bytes);
  });

  it("three files with two at a time all complete, the third once one ends", async () => {
    // The small backlog and the limited rate stretch the first two files over enough time for the
    // third to be seen waiting as APPROVED.
    const p = open({ config: { maxConcurrent: 2, ...SMALL_BACKLOG } }, {}, { bytesPerMs: 8 * 1024 });
    const files = [1, 2, 3].map((n) => ({ name: `f${n}.bin`, bytes: patternBytes(20 * CHUNK, n) }));
    await offerFromViewer(p, files);
    await acceptOnHost(p);
    await p.until(() => active(p.viewer).filter((view) => view.state === "TRANSFERRING").length === 2);
    expect(stateOf(p.viewer, "f3.bin")).toBe("APPROVED");
    await p.until(() => stateOf(p.viewer, "f3.bin") === "TRANSFERRING");
    // At the moment the third file runs, the first two may not both still be running; otherwise
    // three would be under way against a limit of two.
    expect([stateOf(p.viewer, "f1.bin"), stateOf(p.viewer, "f2.bin")]).not.toEqual(["TRANSFERRING", "TRANSFERRING"]);
    await p.until(() => history(p.host).length === 3);
    for (const file of files) expectBytes(p.host.disk.files.get(`/dest/${file.name}`), file.bytes);
  });

  it("a pause stops after the chunk in flight and a resume goes on from the next byte", async () => {
    const p = open({ config: SMALL_BACKLOG }, {}, { bytesPerMs: 8 * 1024 });
    const bytes = patternBytes(40 * CHUNK, 7);
    await offerFromViewer(p, [{ name: "p.bin", bytes }]);
    await acceptOnHost(p);
    await p.until(() => (active(p.viewer)[0]?.bytesTransferred ?? 0) >= 10 * CHUNK);
    const id = active(p.viewer)[0]!.transferId;
    p.viewer.manager.pause(id);
    // Gives the frames already handed to the channel time to drain, so that the count read next is
    // final and can be compared with what the host has written.
    await p.advance(300);
    const reached = active(p.viewer)[0]!.bytesTransferred;
    expect(stateOf(p.viewer, "p.bin")).toBe("PAUSED");
    // The receiver shows its sender's pause, with neither speed nor time left.
    expect(active(p.host)[0]).toMatchObject({ state: "PAUSED", speedBps: 0, etaSeconds: null });
    // What arrived before the pause is written although it fills no whole write.
    expect(active(p.host)[0]!.bytesTransferred).toBe(reached);
    // A second look after another 200 ms tells a send that has stopped from one that is merely
    // slow.
    await p.advance(200);
    expect(active(p.viewer)[0]!.bytesTransferred).toBe(reached);
    // The number of frames sent so far is also the index of the first frame after the resume. That
    // frame must start at the count reached, which rules out both a gap and a repeated stretch.
    const framesBefore = p.viewer.dataSent.length;
    p.viewer.manager.resume(id);
    await p.advance(5);
    expect(stateOf(p.host, "p.bin")).toBe("TRANSFERRING");
    await p.until(() => history(p.host).length === 1);
    expect(p.viewer.dataSent[framesBefore]!.offset).toBe(reached);
    expectBytes(p.host.disk.files.get("/dest/p.bin"), bytes);
    expect(p.viewer.audits.map((a) => a.event)).toEqual(expect.arrayContaining(["FILE_TRANSFER_PAUSED", "FILE_TRANSFER_RESUMED"]));
  });

  it("a lost connection pauses the send with its notice; resumed once back, the file verifies", async () => {
    const p = open({ config: SMALL_BACKLOG }, {}, { bytesPerMs: 8 * 1024 });
    const bytes = patternBytes(40 * CHUNK, 8);
    await offerFromViewer(p, [{ name: "d.bin", bytes }]);
    await acceptOnHost(p);
    await p.until(() => (active(p.host)[0]?.bytesTransferred ?? 0) >= 10 * CHUNK);
    // Cuts the connection in the middle of the file. The sender's row pauses with a notice, while
    // the receiver's row is expected to stay TRANSFERRING: the two sides may disagree for as long
    // as the link is down.
    p.link.ready = false;
    await p.advance(100);
    expect(active(p.viewer)[0]).toMatchObject({ state: "PAUSED", error: "Disconnected; will resume" });
    expect(stateOf(p.host, "d.bin")).toBe("TRANSFERRING");
    p.link.ready = true;
    // Recovery here goes through the same resume call as after a user's pause. The hash check at
    // the end shows that nothing around the cut was lost or left wrong.
    p.viewer.manager.resume(active(p.viewer)[0]!.transferId);
    await p.until(() => history(p.host).length === 1 && history(p.viewer).length === 1);
    expect(history(p.viewer)[0]!.state).toBe("COMPLETED");
    expectBytes(p.host.disk.files.get("/dest/d.bin"), bytes);
  });

  // A cancel works on one transfer and not on its batch, even before the batch is answered: b.txt
  // came in the same offer and still waits for approval on the sender.
  it("cancelling a waiting receive archives only that file on the sender", async () => {
    const p = open();
    await offerFromViewer(p, [
      { name: "a.txt", bytes: patternBytes(10) },
      { name: "b.txt", bytes: patternBytes(20) },
    ]);
    const a = active(p.host).find((view) => view.name === "a.txt")!;
    p.host.manager.cancel(a.transferId);
    await p.advance(5);
    expect(history(p.viewer).map((view) => [view.name, view.state])).toEqual([["a.txt", "CANCELLED"]]);
    expect(stateOf(p.viewer, "b.txt")).toBe("WAITING_FOR_APPROVAL");
  });

  it("a completion whose bytes never all arrive fails the integrity check after 30 s", async () => {
    const p = open();
    await offerFromViewer(p, [{ name: "x.bin", bytes: patternBytes(3 * CHUNK, 9) }]);
    // Loses the data frames while control messages still pass, so the host gets file.complete
    // without the bytes it speaks of and has to wait for them in VERIFYING.
    p.viewer.channel.drop = true;
    await acceptOnHost(p);
    await p.until(() => stateOf(p.host, "x.bin") === "VERIFYING");
    await p.advance(29000);
    expect(stateOf(p.host, "x.bin")).toBe("VERIFYING");
    // Still VERIFYING after 29 s and failed within the next 2 s, which brackets the 30 s limit
    // without depending on the exact tick.
    await p.until(() => history(p.host).length === 1, 2000);
    expect(history(p.host)[0]).toMatchObject({ state: "FAILED", error: "FAILED_INTEGRITY" });
  });

  it("a completion on a slow link waits while its bytes keep arriving, longer than 30 s in all, and verifies", async () => {
    // A chunk takes about 16 s at this rate: the backlog the sender has handed over when it completes takes over a minute.
    const p = open({ config: { bufferLimitBytes: 5 * CHUNK, bufferLowBytes: CHUNK } }, {}, { bytesPerMs: 4 });
    const bytes = patternBytes(6 * CHUNK, 11);
    await offerFromViewer(p, [{ name: "slow.bin", bytes }]);
    await acceptOnHost(p);
    await p.until(() => stateOf(p.host, "slow.bin") === "VERIFYING", 60000);
    const verifying = Date.now();
    await p.until(() => history(p.host).length === 1, 120000);
    // More than 30 s passed after the completion and the file still verified. The limit therefore
    // cannot run from the completion itself; bytes that keep arriving must put it off, unlike in
    // the test where none arrive.
    expect(Date.now() - verifying).toBeGreaterThan(30000);
    expect(history(p.host)[0]).toMatchObject({ state: "COMPLETED", checksumOk: true });
    expectBytes(p.host.disk.files.get("/dest/slow.bin"), bytes);
  });

  it("the data channel's backlog stays under 8 MiB plus one chunk and reading goes on at 1 MiB", async () => {
    const p = open({}, {}, { bytesPerMs: 256 * 1024 });
    const bytes = patternBytes(12 * 1024 * 1024, 10);
    const backlogAtRead: number[] = [];
    // The original function is kept first so that the wrapper can pass the call on. The wrapper
    // notes how much the channel still holds whenever the sender starts a read, which the checks
    // on pausing and resuming the reads are built on.
    const read = p.viewer.disk.bridge.readChunk;
    p.viewer.disk.bridge.readChunk = (id, offset, length) => {
      backlogAtRead.push(p.viewer.channel.buffered);
      return read(id, offset, length);
    };
    await offerFromViewer(p, [{ name: "big.bin", bytes }]);
    await acceptOnHost(p);
    await p.until(() => history(p.host).length === 1);
    const MiB = 1024 * 1024;
    // Going above 8 MiB proves that the limit was really reached, without which the upper bound
    // would say little. That bound leaves room for one more frame handed over at the limit: a
    // chunk and 36 further bytes.
    expect(p.viewer.channel.maxBuffered).toBeGreaterThan(8 * MiB);
    expect(p.viewer.channel.maxBuffered).toBeLessThanOrEqual(8 * MiB + CHUNK + 36);
    expect(Math.max(...backlogAtRead)).toBeLessThanOrEqual(8 * MiB);
    // After the first wait for the drain, reading starts again at or under 1 MiB.
    const firstAfterDrain = backlogAtRead.findIndex((backlog, i) => i > 0 && backlog < backlogAtRead[i - 1]!);
    // The index marks the first read that found less queued than the read before it. Had the
    // backlog never fallen, the index would be -1 and the value undefined, and the check would
    // fail instead of passing unnoticed.
    expect(backlogAtRead[firstAfterDrain]).toBeLessThanOrEqual(MiB);
    expectBytes(p.host.disk.files.get("/dest/big.bin"), bytes);
  });

  it("a send reads several chunks at once and still hands the channel one chunk per frame", async () => {
    const p = open();
    const bytes = patternBytes(20 * CHUNK + 5, 15);
    const reads: Array<[number, number]> = [];
    const read = p.viewer.disk.bridge.readChunk;
    p.viewer.disk.bridge.readChunk = (id, offset, length) => {
      reads.push([offset, length]);
      return read(id, offset, length);
    };
    await offerFromViewer(p, [{ name: "ahead.bin", bytes }]);
    await acceptOnHost(p);
    await p.until(() => history(p.viewer).length === 1);
    expect(history(p.viewer)[0]?.state).toBe("COMPLETED");
    // A read covers up to eight chunks. After two full reads 16 of the 20 whole chunks are done,
    // so the third asks for the remaining four and the 5 odd bytes.
    expect(reads).toEqual([
      [0, 8 * CHUNK],
      [8 * CHUNK, 8 * CHUNK],
      [16 * CHUNK, 4 * CHUNK + 5],
    ]);
    // Frames are counted per chunk and not per read: three reads give 21 frames, numbered 0 to 20,
    // and the last one carries 5 bytes.
    expect(p.viewer.dataSent.map(({ sequence, offset, length }) => [sequence, offset, length])).toEqual(
      Array.from({ length: 21 }, (_, i) => [i, i * CHUNK, i === 20 ? 5 : CHUNK]),
    );
    expectBytes(p.host.disk.files.get("/dest/ahead.bin"), bytes);
  });

  it("a running send's view follows its bytes at most every 100 ms, and exactly once the send stops", async () => {
    const p = open({ config: SMALL_BACKLOG }, {}, { bytesPerMs: 16 * 1024 });
    const bytes = patternBytes(160 * CHUNK, 16);
    const shown: Array<[number, number]> = [];
    // Notes the time and the count when the byte count changes. The first appearance of the row is
    // skipped, since there is no earlier view to compare it with, and so are changes of state
    // alone.
    const unsubscribe = p.viewer.store.subscribe((state, before) => {
      const view = Object.values(state.transfers)[0];
      const earlier = view && before.transfers[view.transferId];
      if (view && earlier && view.bytesTransferred !== earlier.bytesTransferred) shown.push([Date.now(), view.bytesTransferred]);
    });
    await offerFromViewer(p, [{ name: "slow.bin", bytes }]);
    await acceptOnHost(p);
    await p.until(() => (active(p.viewer)[0]?.bytesTransferred ?? 0) >= 80 * CHUNK);
    const id = active(p.viewer)[0]!.transferId;
    p.viewer.manager.pause(id);
    await p.advance(100);
    unsubscribe();
    // The slice drops the first entry, so index i in the callback points at the entry before the
    // current one. Updates at 0, 100 and 130 ms would give gaps of 100 and 30.
    const gaps = shown.slice(1).map(([at], i) => at - shown[i]![0]);
    expect(shown.length).toBeGreaterThan(3);
    // The last gap is exempt: when the send stops, the exact count is shown without waiting for
    // the 100 ms to pass. Leaving that update out would freeze the row at an older number.
    expect(gaps.slice(0, -1).every((gap) => gap >= 100)).toBe(true);
    const sent = p.viewer.dataSent.reduce((sum, frame) => sum + frame.length, 0);
    expect(active(p.viewer)[0]?.bytesTransferred).toBe(sent);
  });

  it("chunks that arrive while a write is in flight reach the main process together, in order, as writes it takes", async () => {
    const p = open({}, {}, { bytesPerMs: 256 * 1024 });
    const bytes = patternBytes(3 * 1024 * 1024 + 100, 14);
    const writes: Array<[number, number]> = [];
    const write = p.host.disk.bridge.writeChunk;
    // Records the offset and length of each write before passing it on, so that the joining of
    // chunks can be judged from what the disk was really asked to do.
    p.host.disk.bridge.writeChunk = (id, offset, data) => {
      writes.push([offset, (data as Uint8Array).length]);
      return write(id, offset, data);
    };
    await offerFromViewer(p, [{ name: "joined.bin", bytes }]);
    await acceptOnHost(p);
    await p.until(() => history(p.host).length === 1);
    expect(history(p.host)[0]?.state).toBe("COMPLETED");
    expectBytes(p.host.disk.files.get("/dest/joined.bin"), bytes);
    // One write per chunk would need at least this many calls, so a lower number proves that
    // chunks were joined. The next two checks keep the joining within bounds: no write exceeds
    // MAX_FILE_CHUNK_BYTES, and each one starts where the one before ended.
    expect(writes.length).toBeLessThan(bytes.length / CHUNK);
    expect(Math.max(...writes.map(([, length]) => length))).toBeLessThanOrEqual(MAX_FILE_CHUNK_BYTES);
    expect(writes.every(([offset], i) => i === 0 || offset === writes[i - 1]![0] + writes[i - 1]![1])).toBe(true);
  });

  it("too little free space rejects the batch with the disk-full audit", async () => {
    const p = open();
    // One byte less than the 100 offered. The shortage is found when the host accepts, and it ends
    // the whole batch as REJECTED on both sides; the peer is told insufficient_space while the
    // audit records disk_full.
    p.host.disk.control.freeSpace = 99;
    await offerFromViewer(p, [{ name: "a.bin", bytes: patternBytes(100) }]);
    await acceptOnHost(p);
    await p.until(() => stateOf(p.viewer, "a.bin") === "REJECTED");
    expect(p.host.controlSent.at(-1)).toEqual({ type: "file.reject", payload: { batch_id: expect.any(String), reason: "insufficient_space" } });
    expect(p.host.audits.at(-1)).toEqual({ event: "FILE_TRANSFER_REJECTED", fields: { reason: "disk_full" } });
    expect(stateOf(p.host, "a.bin")).toBe("REJECTED");
  });

  it("a reset leaves no partial file, an empty store and no timer", async () => {
    const p = open({}, {}, { bytesPerMs: 65572 });
    await offerFromViewer(p, [{ name: "r.bin", bytes: patternBytes(60 * CHUNK, 11) }, { name: "w.bin", bytes: patternBytes(5) }]);
    const host = p.host;
    await host.manager.acceptIncoming(host.store.getState().incoming[0]!.batchId);
    p.viewer.manager.onFileTransferReady();
    host.manager.onFileTransferReady();
    // Waits until a partial file exists and more than one chunk is written, so that the reset
    // strikes in the middle of a receive and has something to clean up.
    await p.until(() => host.disk.partials().length > 0 && (active(host)[0]?.bytesTransferred ?? 0) > CHUNK);
    // Leaves an unanswered offer behind as well: the reset has to clear waiting offers and their
    // timers, not just running transfers.
    await offerFromViewer(p, [{ name: "later.bin", bytes: patternBytes(5) }]);
    host.manager.reset();
    p.viewer.manager.reset();
    // Lets clean-up that runs asynchronously settle before the stores, timers and disks are
    // examined.
    await p.advance(50);
    for (const side of [p.viewer, host]) {
      expect(side.store.getState()).toMatchObject({ transfers: {}, incoming: [], history: [] });
      expect(side.manager.timersRunning).toBe(0);
    }
    expect(host.disk.partials()).toEqual([]);
    expect(host.disk.receives.size + p.viewer.disk.sends.size).toBe(0);
  });
});

describe("faults mended", () => {
  it("an offer too large to send fails its rows at once and releases the files", async () => {
    const p = open();
    // With 3 bytes per file the content is tiny; what grows too large is the offer message, which
    // lists all 300 entries with their paths. No part of it may go out, so the viewer's sent list
    // stays empty.
    const files = Array.from({ length: 300 }, (_, n) => ({ name: `file-${n}.txt`, relativePath: `folder/file-${n}.txt`, bytes: patternBytes(3, n) }));
    await offerFromViewer(p, files, true);
    expect(p.viewer.controlSent).toEqual([]);
    // The history keeps the newest 100 of the 300 failed rows.
    expect(active(p.viewer)).toEqual([]);
    expect(history(p.viewer)).toHaveLength(100);
    // The set folds equal texts together, so one row with another state or error would add a
    // second member and fail the check.
    expect(new Set(history(p.viewer).map((view) => `${view.state} ${view.error}`))).toEqual(new Set(["FAILED Too many files for one offer; send fewer at a time"]));
    const id = history(p.viewer)[0]!.transferId;
    // The disk no longer knows the transfer, which shows that the file was let go although no
    // offer was ever sent.
    await expect(p.viewer.disk.bridge.readChunk(id, 0, 1)).rejects.toThrow("unknown transfer");
    expect(p.viewer.manager.timersRunning).toBe(0);
  });

  it("an offer on a connection that is not ready is reported as not sent", async () => {
    const p = open();
    p.viewer.disk.control.selection = { files: [{ name: "a.txt", bytes: patternBytes(3) }] };
    // The promise is deliberately not awaited yet: the link has to go down after the selection has
    // started and before the offer is handed over.
    const sending = p.viewer.manager.sendSelection("files");
    p.link.ready = false;
    await sending;
    expect(history(p.viewer)[0]).toMatchObject({ state: "FAILED", error: "The offer could not be sent" });
  });

  it("a failed write on the receiver fails both sides with its text and leaves nothing held", async () => {
    const p = open({}, {}, { bytesPerMs: 65572 });
    p.host.disk.control.failWriteAt = 4 * CHUNK;
    await offerFromViewer(p, [{ name: "w.bin", bytes: patternBytes(40 * CHUNK, 12) }]);
    await acceptOnHost(p);
    await p.until(() => history(p.host).length === 1 && history(p.viewer).length === 1);
    const text = "no space left on device (write)";
    expect(history(p.host)[0]).toMatchObject({ state: "FAILED", error: text });
    expect(history(p.viewer)[0]).toMatchObject({ state: "FAILED", error: text });
    // Exactly one file.error leaves the host, naming the transfer and no batch, and its message
    // becomes the text on the sender's row.
    expect(p.host.controlSent.filter((m) => m.type === "file.error")).toEqual([
      { type: "file.error", payload: { transfer_id: expect.any(String), batch_id: null, code: "transfer_failed", message: text } },
    ]);
    // The sender must not answer an error with an error of its own, or the two sides could keep
    // reporting the same failure to each other.
    expect(p.viewer.controlSent.filter((m) => m.type === "file.error")).toEqual([]);
    expect(p.viewer.disk.sends.size + p.host.disk.receives.size).toBe(0);
    expect(p.host.disk.partials()).toEqual([]);
  });

  it("an acceptance after the sender's expiry cancels the receiver's rows", async () => {
    const p = open({ config: { requestTimeoutSeconds: 10 } });
    let answer: (folder: string | null) => void = () => {};
    // Holds the picker open: answer becomes the function that closes it with a folder, so the test
    // decides at what moment the acceptance goes on.
    p.host.disk.control.destination = () => new Promise((resolve) => (answer = resolve));
    await offerFromViewer(p, [{ name: "late.txt", bytes: patternBytes(5) }]);
    const accepting = acceptOnHost(p);
    // The receiver's clock runs 5 s behind: the sender's offer ends first.
    p.host.store.getState().incoming[0]!.expiresAt += 5000;
    // The timer is moved along with the shown time, because changing expiresAt alone would leave
    // the host's own expiry at 10 s. The sender now ends at 10 s and the host at 15 s, and the
    // 10.5 s that pass next fall between the two.
    p.host.manager["book"].armExpiry(p.host.store.getState().incoming[0]!.batchId, 15000, "receive");
    await p.advance(10500);
    expect(stateOf(p.viewer, "late.txt")).toBe("EXPIRED");
    answer("/dest");
    await accepting;
    await p.until(() => stateOf(p.host, "late.txt") === "CANCELLED");
    // The sender answers the late acceptance with a cancel for the transfer. Without that message
    // the host's row would wait for a file that is not coming.
    expect(p.viewer.controlSent.at(-1)).toMatchObject({ type: "file.cancel", payload: { reason: "expired", batch_id: null } });
  });

  it("an acceptance after the receiver's own expiry sends nothing", async () => {
    const p = open({ config: { requestTimeoutSeconds: 10 } });
    let answer: (folder: string | null) => void = () => {};
    p.host.disk.control.destination = () => new Promise((resolve) => (answer = resolve));
    await offerFromViewer(p, [{ name: "late.txt", bytes: patternBytes(5) }]);
    const accepting = acceptOnHost(p);
    // Both sides expire while the picker is still open. The acceptance therefore has to look at
    // the batch again once the folder is known; going on with what it knew before would send a
    // file.accept for an offer that has ended.
    await p.advance(10500);
    expect(stateOf(p.host, "late.txt")).toBe("EXPIRED");
    answer("/dest");
    await accepting;
    expect(types(p.host.controlSent)).toEqual([]);
    expect(p.host.audits.map((a) => a.event)).toEqual(["FILE_TRANSFER_EXPIRED"]);
  });
});

/** A file offered by a peer that plays its frames itself; the host accepts it and is asked to open it. */
async function rawOffer(p: Pair, { name = "raw.bin", size, expiresIn = 60000 }: { name?: string; size: number; expiresIn?: number }) {
  const peer = rawPeer(p.host);
  const batchId = newTransferId();
  const transferId = newTransferId();
  const entry = { transfer_id: transferId, batch_id: batchId, direction: "UPLOAD" as const, name, size, relative_path: name, mime_type: null, last_modified: null, sha256: null, chunk_size: CHUNK };
  // The totals agree with the single entry, so the offer itself gives no ground for refusal; what
  // a test wants to be wrong comes later, in the chunks or the completion.
  peer.control("file.offer", { batch_id: batchId, direction: "UPLOAD", files: [entry], files_total: 1, bytes_total: size, expires_at: Date.now() + expiresIn });
  await p.advance(5);
  return { peer, batchId, transferId };
}

/**
 * Waits for the row called raw.bin, so the offer must have been made with the default name. The
 * file.start message follows the acceptance and begins at 0, which fits a host that holds no
 * partial file.
 */
async function startRaw(p: Pair, offer: Awaited<ReturnType<typeof rawOffer>>) {
  await p.host.manager.acceptIncoming(offer.batchId);
  offer.peer.control("file.start", { transfer_id: offer.transferId, resume_offset: 0 });
  await p.until(() => stateOf(p.host, "raw.bin") === "TRANSFERRING");
}

describe("a peer that does not keep to its offer", () => {
  it("a file shorter than its offer fails as an integrity failure, whatever total the completion gives", async () => {
    const p = open();
    const bytes = patternBytes(300000, 21);
    const offer = await rawOffer(p, { size: 400000 });
    await startRaw(p, offer);
    for (let offset = 0; offset < bytes.length; offset += CHUNK) offer.peer.chunk(offer.transferId, offset, bytes.subarray(offset, offset + CHUNK));
    // Hash and total are both right for the 300000 bytes sent, so the completion is consistent in
    // itself. Just the 400000 of the offer contradicts it, and that must be enough to fail the
    // file.
    offer.peer.control("file.complete", { transfer_id: offer.transferId, sha256: sha256(bytes), bytes_total: bytes.length });
    // It fails once the bytes the sender says it sent are written, without waiting for the rest.
    await p.until(() => history(p.host).length === 1, 1000);
    expect(history(p.host)[0]).toMatchObject({ state: "FAILED", error: "FAILED_INTEGRITY", checksumOk: false, bytesTransferred: 300000 });
    expect([...p.host.disk.files.keys()]).toEqual([]);
    // The ?? operator falls through on null and undefined but keeps false, so a refused
    // confirmation shows as false while file.error shows its code. The order matters too: the
    // confirmation goes out first.
    expect(p.host.controlSent.slice(-2).map((m) => [m.type, m.payload.ok ?? m.payload.code])).toEqual([
      ["file.confirmed", false],
      ["file.error", "FAILED_INTEGRITY"],
    ]);
  });

  it(`lists at most ${MAX_WAITING_OFFERS} offers waiting for an answer and declines the rest at once, audited and counted`, async () => {
    const p = open();
    // The 20 has to stay above MAX_WAITING_OFFERS; otherwise nothing would be declined and the
    // test would have no audit to look at.
    for (let n = 0; n < 20; n += 1) await rawOffer(p, { name: `o${n}.bin`, size: 10 });
    expect(p.host.store.getState().incoming).toHaveLength(MAX_WAITING_OFFERS);
    expect(active(p.host)).toHaveLength(MAX_WAITING_OFFERS);
    const declined = p.host.controlSent.filter((m) => m.type === "file.reject");
    expect(declined).toHaveLength(20 - MAX_WAITING_OFFERS);
    expect(new Set(declined.map((m) => m.payload.reason))).toEqual(new Set(["declined"]));
    expect(p.host.audits).toHaveLength(20 - MAX_WAITING_OFFERS);
    expect(p.host.audits[0]).toEqual({ event: "FILE_TRANSFER_REJECTED", fields: { direction: "UPLOAD", reason: "declined" } });
    expect(p.host.manager.offersDeclinedOverBound).toBe(20 - MAX_WAITING_OFFERS);
    // An answered offer makes room for the next one.
    p.host.manager.rejectIncoming(p.host.store.getState().incoming[0]!.batchId);
    await rawOffer(p, { name: "next.bin", size: 10 });
    expect(p.host.store.getState().incoming.at(-1)).toMatchObject({ filesTotal: 1 });
    // An offer that found room must leave the count alone: it covers offers turned away by the
    // bound, and neither the user's own rejection nor the offer listed after it adds to it.
    expect(p.host.manager.offersDeclinedOverBound).toBe(20 - MAX_WAITING_OFFERS);
    p.host.manager.reset();
    expect(p.host.manager.offersDeclinedOverBound).toBe(0);
  });

  it.each([
    ["before the completion fails the receive on both sides", "before", "FAILED"],
    ["after the completion is dropped and the file completes", "after", "COMPLETED"],
  ])("a chunk past the end %s", async (_name, when, outcome) => {
    const p = open();
    const bytes = patternBytes(3 * CHUNK, 22);
    const offer = await rawOffer(p, { size: bytes.length });
    await startRaw(p, offer);
    for (let offset = 0; offset < bytes.length; offset += CHUNK) offer.peer.chunk(offer.transferId, offset, bytes.subarray(offset, offset + CHUNK));
    // The extra chunk starts exactly where the file ends, so it follows the last one without a
    // gap. Its position in the sequence gives no reason to refuse it; the offered size does.
    const pastEnd = () => offer.peer.chunk(offer.transferId, bytes.length, patternBytes(1000, 23));
    if (when === "before") pastEnd();
    offer.peer.control("file.complete", { transfer_id: offer.transferId, sha256: sha256(bytes), bytes_total: bytes.length });
    if (when === "after") pastEnd();
    await p.until(() => history(p.host).length === 1);
    expect(history(p.host)[0]!.state).toBe(outcome);
    expect([...p.host.disk.files.keys()]).toEqual(outcome === "COMPLETED" ? ["/dest/raw.bin"] : []);
    // A receive broken by excess bytes sends no confirmation at all, whereas a file that turns out
    // too short is confirmed with false.
    expect(p.host.controlSent.filter((m) => m.type === "file.confirmed").map((m) => m.payload.ok)).toEqual(outcome === "COMPLETED" ? [true] : []);
  });

  it("once the file is being moved into place, late frames, a cancel and an error change nothing", async () => {
    const p = open();
    const bytes = patternBytes(2 * CHUNK, 24);
    const offer = await rawOffer(p, { size: bytes.length });
    await startRaw(p, offer);
    const finish = p.host.disk.bridge.finishReceive;
    let moved: () => void = () => {};
    // Holds back the final move. The host's call stores a function in moved, and the real
    // finishReceive runs when the test calls it, so everything in between meets a file that is
    // verified but not yet in place.
    p.host.disk.bridge.finishReceive = (...args) => new Promise((resolve) => (moved = () => resolve(finish(...args))));
    for (let offset = 0; offset < bytes.length; offset += CHUNK) offer.peer.chunk(offer.transferId, offset, bytes.subarray(offset, offset + CHUNK));
    offer.peer.control("file.complete", { transfer_id: offer.transferId, sha256: sha256(bytes), bytes_total: bytes.length });
    await p.advance(50);
    // Tries a chunk inside the file, one past its end, an error and a cancel from the peer, and a
    // local cancel. Acting on one of these now could leave a row that says cancelled or failed
    // beside a file that is moved into place anyway.
    offer.peer.chunk(offer.transferId, bytes.length - 10, patternBytes(10, 25));
    offer.peer.chunk(offer.transferId, bytes.length, patternBytes(10, 25));
    offer.peer.control("file.error", { transfer_id: offer.transferId, batch_id: null, code: "x", message: "late error" });
    offer.peer.control("file.cancel", { transfer_id: offer.transferId, batch_id: null, reason: "user_cancelled" });
    p.host.manager.cancel(offer.transferId);
    await p.advance(50);
    expect(stateOf(p.host, "raw.bin")).toBe("VERIFYING");
    moved();
    await p.until(() => history(p.host).length === 1);
    expect(history(p.host)[0]!.state).toBe("COMPLETED");
    expectBytes(p.host.disk.files.get("/dest/raw.bin"), bytes);
    // Accept and resume belong to the start and are filtered out. What remains must be the
    // confirmation alone: the ignored cancel may not have told the sender that the transfer was
    // given up.
    expect(types(p.host.controlSent).filter((type) => type !== "file.accept" && type !== "file.resume")).toEqual(["file.confirmed"]);
  });
});

describe("both sides see how a transfer ended", () => {
  it("a cancel by the sender says so on the receiver's row and tells the receiver", async () => {
    const p = open({ config: SMALL_BACKLOG }, {}, { bytesPerMs: 8 * 1024 });
    await offerFromViewer(p, [{ name: "c.bin", bytes: patternBytes(40 * CHUNK, 26) }]);
    await acceptOnHost(p);
    await p.until(() => (active(p.host)[0]?.bytesTransferred ?? 0) > 0);
    p.viewer.manager.cancel(active(p.viewer)[0]!.transferId);
    await p.until(() => history(p.host).length === 1);
    expect(history(p.host)[0]).toMatchObject({ state: "CANCELLED", error: "Cancelled by the other computer" });
    // The outer list holds notices and the inner one the rows of a notice, so this is one notice
    // about one file.
    expect(p.host.endedByPeer).toEqual([[{ name: "c.bin", state: "CANCELLED", error: "Cancelled by the other computer" }]]);
    // The side that cancels gets neither an error text nor a notice, since its own user ended the
    // transfer; both are kept for endings that come from the peer.
    expect(history(p.viewer)[0]).toMatchObject({ state: "CANCELLED", error: null });
    expect(p.viewer.endedByPeer).toEqual([]);
  });

  it("a refusal and a failure on the receiver reach the sender's rows with their texts", async () => {
    const p = open({}, {}, { bytesPerMs: 65572 });
    await offerFromViewer(p, [{ name: "r.bin", bytes: patternBytes(10) }]);
    p.host.manager.rejectIncoming(p.host.store.getState().incoming[0]!.batchId);
    await p.advance(5);
    // Set after the refusal, so that the write failure belongs to the second file. The sender then
    // gets two separate notices in the order of the endings, each with the text that came from the
    // host's side.
    p.host.disk.control.failWriteAt = 4 * CHUNK;
    await offerFromViewer(p, [{ name: "w.bin", bytes: patternBytes(40 * CHUNK, 27) }]);
    await acceptOnHost(p);
    await p.until(() => history(p.viewer).length === 2);
    expect(p.viewer.endedByPeer).toEqual([
      [{ name: "r.bin", state: "REJECTED", error: "Rejected by the other computer (declined)" }],
      [{ name: "w.bin", state: "FAILED", error: "no space left on device (write)" }],
    ]);
  });
});
