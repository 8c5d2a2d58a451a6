// File transfer between two computers on one machine, through the screens: A asks for B, B grants sending
// files and folders to it and taking files from it, and A sends a file of random bytes and an empty file
// with "Send Files" (the pickers answer from the run's settings); B accepts the offer; both rows end in the
// history as completed, the stored files equal the sources byte for byte and the stand-in keeps both
// sides' audit events with names and no content. Then A sends a nested folder with "Send Folder", whose tree
// B keeps, and B sends a file to A, the download direction. A pauses a large file and resumes it to a verified
// end (B's row following the pause), B cancels a receive mid-way (no partial file left) and rejects an offer. A partial file of the first
// 100000 bytes planted at B is taken up and the file completes byte for byte. Inside this file's own network
// namespace, UDP dropped by nftables for a few seconds mid-transfer pauses A's send as disconnected, and a
// resume once the connection is back completes the file.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { centralClient } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { requestDialog, requestSession, startSide, VIEWER_IN_WINDOW, type Side } from "./harness/two-computers";

/**
 * Limit for the ordinary waits and clicks; the waits for the end of the resumed 256 MB file and of
 * the file resumed after the drop take 60 seconds instead.
 */
const TIMEOUT = 30_000;
/**
 * Dialog labels, matched exactly. The session they are granted for serves the later tests too, so
 * all three are ticked at once: the first two cover what A sends, the last one B's file to A.
 */
const GRANTS = ["Send files to this computer", "Send folders to this computer", "Take files from this computer"];

/**
 * The part of the page's transfer store that these tests read. Running transfers sit in a record,
 * ended ones in a list that the tests expect to be newest first: they take the first match by
 * name, or the first two entries, as the latest.
 */
interface TransferStoreView {
  transfers: Record<string, { transferId: string; name: string; state: string; bytesTransferred: number; speedBps: number }>;
  incoming: unknown[];
  history: Array<{ transferId: string; name: string; state: string; role: string }>;
}

/**
 * What evaluate returns is a serialized copy, so a result does not follow the page. Progress is
 * seen only by calling this again, which is why the tests wrap it in polls.
 */
const transfersOf = (side: Side): Promise<TransferStoreView> => side.page.evaluate(() => (window as unknown as { __kestal: { fileTransfer: TransferStoreView } }).__kestal.fileTransfer);
const sessionOf = (side: Side): Promise<string | null> =>
  side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: { context: { sessionId: string } | null } } }).__kestal.webrtc.context?.sessionId ?? null);
/**
 * Asks for both the connected state and a finished handshake. The comparison runs here on the
 * copied values, not in the page.
 */
const connected = (side: Side): Promise<boolean> =>
  side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: { snapshot: { state: string }; progress: { handshakeDone: boolean } } } }).__kestal.webrtc).then((w) => w.snapshot.state === "CONNECTED" && w.progress.handshakeDone);
/**
 * Only the exact value "1" turns on the test that drops packets; unset or anything else leaves the
 * network rules alone.
 */
const isolated = process.env.KESTAL_E2E_ISOLATED === "1";
/**
 * A table of its own name, so that deleting it takes away these two chains and no other rules.
 */
const TABLE = "kestal_e2e_files";
/** Drops every UDP packet in this namespace, both ways; TCP (the device sockets) passes. */
function dropUdp(): void {
  // The inet family covers IPv4 and IPv6 in one table. Neither chain names a policy, so the
  // default applies and whatever is not UDP is accepted.
  const script = `table inet ${TABLE} {\n chain input { type filter hook input priority 0; meta l4proto udp drop; }\n chain output { type filter hook output priority 0; meta l4proto udp drop; }\n}\n`;
  const result = spawnSync("nft", ["-f", "-"], { input: script, encoding: "utf8" });
  // When nft cannot be started at all, status is null and there is no stderr text, so the message
  // comes from result.error; when nft refuses the script, it comes from stderr.
  if (result.status !== 0) throw new Error(`nft failed: ${result.stderr || result.error?.message}`);
}
/**
 * The result is not checked: spawnSync does not throw when the command fails, so calling this with
 * no table in place does no harm. Both the test's finally and afterAll rely on that.
 */
const liftDrop = () => spawnSync("nft", ["delete", "table", "inet", TABLE], { encoding: "utf8" });
const panel = (side: Side) => side.page.getByRole("region", { name: "Collaboration" });

// The tests run in order and build on each other. The first opens the session that the rest use,
// and the copies of random.bin pile up in B's folder, so the expected names "random (1).bin",
// "random (2).bin" and "random (3).bin" depend on which tests stored a file before.
describe("file transfer between two computers", () => {
  let dir: string;
  let source: string;
  let dest: string;
  let aDest: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  // The address is passed as a function because central is only assigned in beforeAll, after this
  // line has run.
  const dev = centralClient(() => central.url);
  // 3145728 + 4321 = 3150049 bytes: not a whole number of megabytes, so the file ends on an odd
  // remainder, yet still shown as 3.0 MB in the offer and the history.
  const random = randomBytes(3 * 1024 * 1024 + 4321);
  const folderLeaf = randomBytes(200000);
  const fromB = randomBytes(700000);

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-files-"));
    source = join(dir, "source");
    dest = join(dir, "dest");
    aDest = join(dir, "a-dest");
    // The recursive option creates the source folder along the way, so it needs no call of its own
    // before the files are written.
    mkdirSync(join(source, "tree", "inner", "deeper"), { recursive: true });
    mkdirSync(aDest, { recursive: true });
    writeFileSync(join(source, "tree", "top.txt"), "top of the tree");
    writeFileSync(join(source, "tree", "inner", "deeper", "leaf.bin"), folderLeaf);
    writeFileSync(join(source, "from-b.bin"), fromB);
    mkdirSync(dest, { recursive: true });
    mkdirSync(SHOTS_DIR, { recursive: true });
    writeFileSync(join(source, "random.bin"), random);
    writeFileSync(join(source, "empty.txt"), "");
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    // The picker answers are fixed for the whole run. Each "Send Files" on A therefore offers the
    // same two paths, and later tests change what is sent by overwriting random.bin, which is why
    // their offers still count 2 files.
    [a, b] = await Promise.all([
      startSide(dir, "A", "Ann", "Operator", "ann.files@example.com", TIMEOUT, { settings: VIEWER_IN_WINDOW, env: { KESTAL_E2E_FILES: `${join(source, "random.bin")};${join(source, "empty.txt")}`, KESTAL_E2E_FOLDER: join(source, "tree"), KESTAL_E2E_DEST: aDest } }),
      startSide(dir, "B", "Ben", "Host", "ben.files@example.com", TIMEOUT, { env: { KESTAL_E2E_DEST: dest, KESTAL_E2E_FILES: join(source, "from-b.bin") } }),
    ]);
  });

  afterAll(async () => {
    // Covers a run in which the disconnect test did not get as far as lifting the drop itself.
    if (isolated) liftDrop();
    // The optional calls matter when beforeAll failed early: sides or central that were never
    // assigned are skipped, and the temporary folder is still removed.
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("sends two files from A that B accepts; both arrive byte for byte and both sides' audits are kept", async () => {
    await requestSession(a, b);
    const dialog = requestDialog(b);
    for (const label of GRANTS) await dialog.getByLabel(label, { exact: true }).check({ timeout: TIMEOUT });
    await dialog.getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    await dialog.waitFor({ state: "detached", timeout: TIMEOUT });
    for (const side of [a, b]) {
      await panel(side).getByText("File transfer", { exact: true }).waitFor({ timeout: TIMEOUT });
      await expect.poll(() => connected(side), { timeout: TIMEOUT }).toBe(true);
    }
    const sessionId = (await sessionOf(a))!;

    // The file channels open just after the connection: the offer goes out once they are ready.
    await expect
      .poll(
        async () => {
          // Clicks only while A has no running and no ended transfer. A click made before the
          // channels are ready is thus repeated a second later, but once an offer has gone out no
          // second one follows, which would break the expected count of 1.
          if ((await transfersOf(a)).history.length + Object.keys((await transfersOf(a)).transfers).length === 0) await panel(a).getByRole("button", { name: "Send Files" }).click();
          // One offer is one entry here however many files it holds: the two files count as 1.
          return (await transfersOf(b)).incoming.length;
        },
        { timeout: TIMEOUT, interval: 1000 },
      )
      .toBe(1);
    const offer = panel(b).getByText(/^Incoming: 2 files \(3\.0 MB\) from Ann Operator$/);
    await offer.waitFor({ timeout: TIMEOUT });
    await b.page.screenshot({ path: join(SHOTS_DIR, "file-transfer-incoming.png") });
    await panel(b).getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });

    // Sorted, because the order in which the two files end is not fixed. Comparing the full list
    // also shows that nothing else got into the history.
    const finished = async (side: Side) => (await transfersOf(side)).history.map((view) => `${view.name} ${view.state}`).sort();
    for (const side of [a, b]) await expect.poll(() => finished(side), { timeout: TIMEOUT }).toEqual(["empty.txt COMPLETED", "random.bin COMPLETED"]);
    expect(readFileSync(join(dest, "random.bin")).equals(random)).toBe(true);
    expect(readFileSync(join(dest, "empty.txt")).length).toBe(0);
    await panel(b).getByText("History (2)").click();
    await panel(b).getByText("completed · 3.0 MB").waitFor({ timeout: TIMEOUT });
    await b.page.screenshot({ path: join(SHOTS_DIR, "file-transfer-history.png") });

    const events = async () =>
      (await dev<{ items: Array<{ event: string; user_name: string; fields?: Record<string, unknown> }> }>("GET", `/dev/sessions/${sessionId}/transfer-events`)).items;
    await expect
      .poll(async () => (await events()).filter((item) => item.event === "FILE_TRANSFER_COMPLETED").map((item) => `${item.user_name}: ${String(item.fields?.name)}`).sort(), { timeout: TIMEOUT })
      .toEqual(["Ann Operator: empty.txt", "Ann Operator: random.bin", "Ben Host: empty.txt", "Ben Host: random.bin"]);
    const text = JSON.stringify(await events());
    expect(text).not.toContain(random.subarray(0, 16).toString("base64"));
    // Shows that the text searched above really holds the events of this transfer, so that the
    // absence of content is not just an empty answer.
    expect(text).toContain("random.bin");
  });

  it("sends a nested folder from A with its tree, and a file from B to A", async () => {
    // Counts completed transfers only. The history carries over from the test before, so the
    // checks compare with a count taken beforehand.
    const finished = async (side: Side) => (await transfersOf(side)).history.filter((view) => view.state === "COMPLETED").length;
    const before = await finished(b);
    await panel(a).getByRole("button", { name: "Send Folder" }).click({ timeout: TIMEOUT });
    await panel(b).getByText(/^Incoming: 2 files .* from Ann Operator$/).waitFor({ timeout: TIMEOUT });
    await panel(b).getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    // The tree holds two files, top.txt and leaf.bin; its folders do not count as transfers.
    await expect.poll(() => finished(b), { timeout: TIMEOUT }).toBe(before + 2);
    expect(readFileSync(join(dest, "tree", "top.txt"), "utf8")).toBe("top of the tree");
    expect(readFileSync(join(dest, "tree", "inner", "deeper", "leaf.bin")).equals(folderLeaf)).toBe(true);

    const aBefore = await finished(a);
    await panel(b).getByRole("button", { name: "Send Files" }).click({ timeout: TIMEOUT });
    await panel(a).getByText(/^Incoming: 1 file .* from Ben Host$/).waitFor({ timeout: TIMEOUT });
    await panel(a).getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    await expect.poll(() => finished(a), { timeout: TIMEOUT }).toBe(aBefore + 1);
    expect(readFileSync(join(aDest, "from-b.bin")).equals(fromB)).toBe(true);
  });

  it("pauses and resumes a large file to a verified end, cancels a receive mid-way and rejects an offer", async () => {
    // Large enough to leave time for a pause and a cancel while bytes are still moving. It is kept
    // in memory for the comparison with the stored file.
    const large = randomBytes(256 * 1024 * 1024);
    writeFileSync(join(source, "random.bin"), large);
    const row = (side: Side) => panel(side).locator("li", { hasText: "random.bin" });
    // Gives null before the transfer starts and again once it has left the running ones, so
    // callers fall back to 0 while polling.
    const running = async (side: Side) => Object.values((await transfersOf(side)).transfers).find((view) => view.name === "random.bin") ?? null;
    // Looks up by id, not by name: the history already holds a random.bin that completed in the
    // first test, and a search by name could take that one for the new transfer.
    const ended = async (side: Side, transferId: string) => (await transfersOf(side)).history.find((view) => view.transferId === transferId)?.state ?? null;
    // Sends the offer and waits until B's panel shows it. Answering is left to the caller, which
    // clicks Accept twice and Reject once below.
    const offerAndAccept = async () => {
      await panel(a).getByRole("button", { name: "Send Files" }).click({ timeout: TIMEOUT });
      await panel(b).getByText(/^Incoming: 2 files \(256 MB\) from Ann Operator$/).waitFor({ timeout: TIMEOUT });
    };

    await offerAndAccept();
    await panel(b).getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    // The file takes a few seconds: the pause comes as soon as the row shows a speed, the picture after the resume.
    await expect.poll(async () => (await running(a))?.speedBps ?? 0, { timeout: TIMEOUT, interval: 50 }).toBeGreaterThan(0);
    // Taken while the transfer still runs, because running() no longer finds it after its end.
    const first = (await running(a))!.transferId;
    await row(a).getByRole("button", { name: "Pause" }).click({ timeout: TIMEOUT });
    await row(a).getByText("paused", { exact: true }).waitFor({ timeout: TIMEOUT });
    await row(b).getByText("paused", { exact: true }).waitFor({ timeout: TIMEOUT });
    const reached = (await running(a))!.bytesTransferred;
    // Proves that the pause came mid-way; had the file already been through, the resume would test
    // nothing.
    expect(reached).toBeLessThan(large.length);
    await row(a).getByRole("button", { name: "Resume" }).click({ timeout: TIMEOUT });
    await a.page.screenshot({ path: join(SHOTS_DIR, "file-transfer-progress.png") });
    await expect.poll(() => ended(b, first), { timeout: 60_000 }).toBe("COMPLETED");
    await expect.poll(() => ended(a, first), { timeout: TIMEOUT }).toBe("COMPLETED");
    // The first test left random.bin in this folder, so the new file is stored beside it under a
    // numbered name instead of replacing it.
    expect(readFileSync(join(dest, "random (1).bin")).equals(large)).toBe(true);

    await offerAndAccept();
    await panel(b).getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    // Waits for bytes at the receiver, so that the cancel hits a receive that has begun.
    await expect.poll(async () => (await running(b))?.bytesTransferred ?? 0, { timeout: TIMEOUT, interval: 50 }).toBeGreaterThan(0);
    const second = (await running(b))!.transferId;
    await row(b).getByRole("button", { name: "Cancel" }).click({ timeout: TIMEOUT });
    await expect.poll(() => ended(a, second), { timeout: TIMEOUT }).toBe("CANCELLED");
    expect(await ended(b, second)).toBe("CANCELLED");
    // Polled, because the partial file may go a little after the state turns to cancelled.
    await expect.poll(() => readdirSync(dest).filter((name) => name.endsWith(".kestal.partial")), { timeout: TIMEOUT }).toEqual([]);

    await offerAndAccept();
    await panel(b).getByRole("button", { name: "Reject" }).click({ timeout: TIMEOUT });
    // Rejecting the one offer ends both of its files, and these are the two newest entries.
    await expect.poll(async () => (await transfersOf(a)).history.slice(0, 2).map((view) => view.state), { timeout: TIMEOUT }).toEqual(["REJECTED", "REJECTED"]);
  });

  it("takes up a planted partial file of the first 100000 bytes and completes it byte for byte", async () => {
    const bytes = randomBytes(1024 * 1024 + 17);
    writeFileSync(join(source, "random.bin"), bytes);
    // The partial's name is built from the offered name, with a leading dot, although the finished
    // file gets a numbered one. Its content is a true prefix of the new bytes: of 1048593 bytes,
    // 948593 are left to send, and the whole can still match the source.
    writeFileSync(join(dest, ".random.bin.kestal.partial"), bytes.subarray(0, 100000));
    const sessionId = (await sessionOf(a))!;
    const done = (await transfersOf(b)).history.length;
    await panel(a).getByRole("button", { name: "Send Files" }).click({ timeout: TIMEOUT });
    await panel(b).getByText(/^Incoming: 2 files \(1\.0 MB\) from Ann Operator$/).waitFor({ timeout: TIMEOUT });
    await panel(b).getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    await expect.poll(async () => (await transfersOf(b)).history.length, { timeout: TIMEOUT }).toBe(done + 2);
    // Earlier tests left other entries of this name; the first match is the newest, the one just
    // received.
    const received = (await transfersOf(b)).history.find((view) => view.name === "random.bin")!;
    expect(received.state).toBe("COMPLETED");
    expect(readFileSync(join(dest, "random (2).bin")).equals(bytes)).toBe(true);
    expect(readdirSync(dest).filter((name) => name.endsWith(".kestal.partial"))).toEqual([]);
    // Narrowed to this transfer's id, since the session also holds the start events of the earlier
    // transfers.
    const started = async () =>
      (await dev<{ items: Array<{ event: string; user_name: string; transfer_id: string; fields?: Record<string, unknown> }> }>("GET", `/dev/sessions/${sessionId}/transfer-events`)).items.filter(
        (item) => item.event === "FILE_TRANSFER_STARTED" && item.transfer_id === received.transferId,
      );
    // A start at 100000 on both sides shows that the transfer went on from the planted bytes; a
    // file sent anew would also be byte-exact and pass the checks above.
    await expect.poll(async () => (await started()).map((item) => `${item.user_name}: ${String(item.fields?.bytes_transferred)}`).sort(), { timeout: TIMEOUT }).toEqual([
      "Ann Operator: 100000",
      "Ben Host: 100000",
    ]);
  });

  it.skipIf(!isolated)("pauses a send as disconnected while UDP is dropped for a few seconds, and resumes it to a byte-exact file", async () => {
    const bytes = randomBytes(96 * 1024 * 1024);
    writeFileSync(join(source, "random.bin"), bytes);
    const done = (await transfersOf(b)).history.length;
    await panel(a).getByRole("button", { name: "Send Files" }).click({ timeout: TIMEOUT });
    await panel(b).getByText(/^Incoming: 2 files \(96\.0 MB\) from Ann Operator$/).waitFor({ timeout: TIMEOUT });
    await panel(b).getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    const sending = async () => Object.values((await transfersOf(a)).transfers).find((view) => view.name === "random.bin") ?? null;
    // More than a megabyte has to be through first, so that the drop falls into a running transfer
    // and not into its start.
    await expect.poll(async () => (await sending())?.bytesTransferred ?? 0, { timeout: TIMEOUT, interval: 50 }).toBeGreaterThan(1024 * 1024);
    dropUdp();
    try {
      await panel(a).getByText("Disconnected; will resume").waitFor({ timeout: TIMEOUT });
      expect((await sending())?.state).toBe("PAUSED");
    } finally {
      // Lifted even when the checks fail, as the connection cannot come back while the table
      // stands.
      liftDrop();
    }
    // Resume is clicked only after the connection and its handshake are back.
    await expect.poll(() => connected(a), { timeout: TIMEOUT }).toBe(true);
    await panel(a).locator("li", { hasText: "random.bin" }).getByRole("button", { name: "Resume" }).click({ timeout: TIMEOUT });
    await expect.poll(async () => (await transfersOf(b)).history.length, { timeout: 60_000 }).toBe(done + 2);
    expect((await transfersOf(b)).history.find((view) => view.name === "random.bin")!.state).toBe("COMPLETED");
    // The three names before this one were taken by the first, the pause and the partial-file
    // tests; the cancelled and rejected transfers used none.
    expect(readFileSync(join(dest, "random (3).bin")).equals(bytes)).toBe(true);
  });

  // Takes the place of the test above in a run without isolation; its body is empty, and its title
  // puts the requirement into the report.
  it.skipIf(isolated)("a loss of the connection mid-transfer needs a network namespace of its own (KESTAL_E2E_ISOLATED), so that the drop never touches this machine's network", () => {});
});
