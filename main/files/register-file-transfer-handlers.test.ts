/*
 * Drives the file requests through a fake shell's bridge into a real service on a temporary
 * folder, so sender check, argument validation, service and answer are tested together. Two
 * windows share the bridge: requests sent as the main window's page reach the service, while those
 * of the other window must be turned away. The tables cover refusals and malformed arguments, and
 * the last test follows one file from picker to finished copy.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FakeDialogs } from "../../platform/fake/fake-dialogs";
import { createFakeShell } from "../../platform/fake/fake-shell";
import { createIpcMain } from "../ipc/ipc-main";
import { recordingLogger, setUpService, sha256 } from "./file-transfer-test-kit";
import { registerFileTransferHandlers } from "./register-file-transfer-handlers";

const ID = "c".repeat(32);

/**
 * `serviceOverrides` comes after the fake dialogs, so a test can replace them or, as the
 * failing-begin test does, the free-space reader.
 */
function setUp(serviceOverrides: Parameters<typeof setUpService>[0] = {}) {
  const dialogs = new FakeDialogs();
  const { root, service } = setUpService({ dialogs, ...serviceOverrides });
  const shell = createFakeShell({ root });
  const main = shell.windows.create({ width: 800, height: 600, title: "Kestal", show: true, bridgeScriptPath: "/b.js" });
  const other = shell.windows.create({ width: 300, height: 100, title: "indicator", show: true });
  // This logger is for the handlers alone; the service has another from `setUpService`. Log
  // assertions here therefore see no lines of the service.
  const logger = recordingLogger();
  registerFileTransferHandlers(createIpcMain({ transport: shell.bridge, appOrigin: () => shell.scheme.origin() }), service, { mainWindow: main }, logger);
  // The page named in the third argument is what the handlers judge a request by; `ask` and
  // `askFromOther` differ in nothing else.
  const ask = (channel: string, payload?: unknown) => shell.bridge.invoke(channel, payload, { page: main.page });
  const askFromOther = (channel: string, payload?: unknown) => shell.bridge.invoke(channel, payload, { page: other.page });
  return { root, service, dialogs, shell, logger, ask, askFromOther };
}

describe("registerFileTransferHandlers", () => {
  it("registers the eleven file requests and says so", () => {
    const { shell, logger } = setUp();
    // The prefix filter leaves out channels of other kinds that the bridge may list. A request
    // added or removed must change this count.
    expect(shell.bridge.requestChannels().filter((channel) => channel.startsWith("file:"))).toHaveLength(11);
    expect(logger.lines).toEqual([["info", "file transfer IPC ready", undefined]]);
  });

  // Requests whose refusal has a harmless value answer with it: null for a destination or free
  // space, "" for the download folder. The rest reject. The empty object for "file:begin-receive"
  // is malformed, yet the window message is expected, which fixes the order: sender first,
  // argument second.
  it.each([
    ["file:select", "files", { fails: true }],
    ["file:choose-destination", undefined, { answer: null }],
    ["file:default-download-dir", undefined, { answer: "" }],
    ["file:read-chunk", { id: ID, offset: 0, length: 1 }, { fails: true }],
    ["file:sender-checksum", ID, { fails: true }],
    ["file:close-send", ID, { fails: true }],
    ["file:begin-receive", {}, { fails: true }],
    ["file:write-chunk", { id: ID, offset: 0, data: new Uint8Array(1) }, { fails: true }],
    ["file:finish-receive", { id: ID, expected: "0".repeat(64), conflict: "keep-both" }, { fails: true }],
    ["file:cancel", { id: ID, role: "send" }, { fails: true }],
    ["file:free-space", "/", { answer: null }],
  ])("serves %s to another window as the main window's only", async (channel, payload, expected: { fails?: boolean; answer?: unknown }) => {
    const { askFromOther, dialogs } = setUp();
    const request = askFromOther(channel, payload);
    if (expected.fails) await expect(request).rejects.toThrow("not allowed from this window");
    else await expect(request).resolves.toBe(expected.answer);
    // An empty request list shows that the refusal came before any picker was opened, not after.
    expect(dialogs.requests).toEqual([]);
  });

  // Sizes sit just past a limit: 524289 is 512 × 1024 + 1, and 4097 is 4096 + 1. A pattern such as
  // `^length: ` expects the message to start with the field at fault; ids and paths sent as bare
  // strings have no field to name. "chunk too large" has no prefix because the handler throws it
  // itself, once the schema has accepted the bytes.
  it.each([
    ["file:read-chunk", { id: ID, offset: 0, length: 0 }, /^length: /],
    ["file:read-chunk", { id: ID, offset: 0, length: 524289 }, /^length: /],
    ["file:read-chunk", { id: ID, offset: -1, length: 1 }, /^offset: /],
    ["file:read-chunk", { id: ID, offset: 0, length: 1, extra: true }, /Unrecognized key/],
    ["file:sender-checksum", "ABC", /transfer id/],
    ["file:write-chunk", { id: ID, offset: 0, data: [1, 2, 3] }, /^data: data must be bytes/],
    ["file:write-chunk", { id: ID, offset: 0, data: new Uint8Array(524289) }, /^chunk too large$/],
    ["file:finish-receive", { id: ID, expected: "z".repeat(64), conflict: "keep-both" }, /^expected: /],
    ["file:finish-receive", { id: ID, expected: "0".repeat(64), conflict: "overwrite" }, /^conflict: /],
    ["file:cancel", { id: ID, role: "both" }, /^role: /],
    ["file:begin-receive", { transferId: ID, destinationRoot: "/d", name: "a", relativePath: "", size: 1.5, isFolder: false }, /^size: /],
    ["file:free-space", "", /Too small/],
    ["file:free-space", "x".repeat(4097), /Too big/],
  ])("fails %s with a malformed argument", async (channel, payload, message) => {
    const { ask } = setUp();
    await expect(ask(channel, payload)).rejects.toThrow(message);
  });

  it("answers a failing begin as a record with its text cut to 120 characters, and logs it", async () => {
    const long = "x".repeat(200);
    // No free space makes even a one-byte file fail, and the promise must still resolve: a failed
    // begin is an answer, not a rejection.
    const { ask, logger, root } = setUp({ readFreeSpace: async () => 0 });
    const input = { transferId: ID, destinationRoot: join(root, "in"), name: "a.txt", relativePath: "a.txt", size: 1, isFolder: false };
    await expect(ask("file:begin-receive", input)).resolves.toEqual({ ok: false, code: "insufficient disk space at the destination" });
    // The name ends in a NUL character. The free space is still 0, yet the path error is the one
    // reported, and neither the long folder nor the name shows up in the answer or the log.
    await expect(ask("file:begin-receive", { ...input, destinationRoot: join(root, long), name: `${"n".repeat(200)}\u0000` })).resolves.toEqual({ ok: false, code: "unsafe file path" });
    expect(logger.lines.filter(([level]) => level === "warn")).toEqual([
      ["warn", "beginReceive failed", { code: "insufficient disk space at the destination" }],
      ["warn", "beginReceive failed", { code: "unsafe file path" }],
    ]);
    // The reader's own 200-character error passes through the service unchanged, so the cut to 120
    // is seen to happen in the handler.
    const { ask: askLong } = setUp({ readFreeSpace: async () => Promise.reject(new Error(long)) });
    await expect(askLong("file:begin-receive", input)).resolves.toEqual({ ok: false, code: "x".repeat(120) });
  });

  // One service plays both sides: the sending side uses the id made by the selection, the
  // receiving side uses `ID`, and the bytes read from the first are written to the second.
  it("carries a whole transfer through the requests, bytes in and out", async () => {
    const { ask, root, dialogs } = setUp();
    mkdirSync(join(root, "src"));
    writeFileSync(join(root, "src", "a.txt"), "hello");
    dialogs.willChoose([join(root, "src", "a.txt")]);
    const batch = (await ask("file:select", "files")) as { files: Array<{ transferId: string; size: number }> };
    const [file] = batch.files;
    // 65536 is far more than the file holds; the read stops at its end, and the later
    // `bytesWritten: 5` confirms that five bytes came back.
    const bytes = await ask("file:read-chunk", { id: file!.transferId, offset: 0, length: 65536 });
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(await ask("file:sender-checksum", file!.transferId)).toBe(sha256("hello"));
    const begun = await ask("file:begin-receive", { transferId: ID, destinationRoot: join(root, "in"), name: "a.txt", relativePath: "a.txt", size: 5, isFolder: false });
    expect(begun).toMatchObject({ ok: true, resumeOffset: 0 });
    expect(await ask("file:write-chunk", { id: ID, offset: 0, data: bytes })).toEqual({ bytesWritten: 5 });
    expect(await ask("file:finish-receive", { id: ID, expected: sha256("hello"), conflict: "keep-both" })).toEqual({ ok: true, finalPath: join(root, "in", "a.txt") });
    // Cancelling in the "send" role closes the outgoing file, so the next read no longer knows its
    // id.
    expect(await ask("file:cancel", { id: file!.transferId, role: "send" })).toBeUndefined();
    await expect(ask("file:read-chunk", { id: file!.transferId, offset: 0, length: 1 })).rejects.toThrow("unknown transfer");
    // An empty choice stands for a dismissed picker, which the request answers with null rather
    // than an empty batch.
    dialogs.willChoose([]);
    expect(await ask("file:select", "folder")).toBeNull();
    expect(await ask("file:default-download-dir")).toBe(join(root, "Downloads", "Kestal"));
  });
});
