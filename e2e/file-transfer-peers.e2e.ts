// File transfer against a host whose page does not keep to the protocol, in one session between two computers
// on one machine: B (the host) grants taking files from it and sends to A (the operator) with "Send Files",
// its page's test hook rewriting offers and sending frames of its own. A file with a name of 255 bytes
// arrives under that name; one offered under a 300-byte name of two-byte characters arrives under a shortened
// name; a file shorter than its offer fails as an integrity failure with nothing left on A's disk; a burst of
// 300 offers leaves at most eight on A's screen and the page answering; chunks past a file's end sent during
// its finish leave one outcome on both sides and on the disk. Then B pauses and resumes a large file, which
// A's row follows, and B cancels it, which A's row and a toast say.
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
import { callHook, enablePageTestHooks } from "./harness/page-test-hooks";
import { requestDialog, requestSession, startSide, VIEWER_IN_WINDOW, type Side } from "./harness/two-computers";

const TIMEOUT = 30_000;
const NAME_255 = `${"n".repeat(251)}.bin`;
const NAME_300 = `${"é".repeat(148)}.bin`;
const STORED_300 = `${"é".repeat(125)}.bin`;

interface View {
  transferId: string;
  name: string;
  state: string;
  error: string | null;
  finalPath: string | null;
  bytesTransferred: number;
}
interface TransferDiagnostics {
  transfers: Record<string, View>;
  incoming: unknown[];
  history: View[];
  offersDeclinedOverBound: number;
}

const transfersOf = (side: Side): Promise<TransferDiagnostics> => side.page.evaluate(() => (window as unknown as { __kestal: { fileTransfer: TransferDiagnostics } }).__kestal.fileTransfer);
const sessionOf = (side: Side): Promise<string | null> =>
  side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: { context: { sessionId: string } | null } } }).__kestal.webrtc.context?.sessionId ?? null);
const connected = (side: Side): Promise<boolean> =>
  side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: { snapshot: { state: string }; progress: { handshakeDone: boolean } } } }).__kestal.webrtc).then((w) => w.snapshot.state === "CONNECTED" && w.progress.handshakeDone);
const panel = (side: Side) => side.page.getByRole("region", { name: "Collaboration" });
const partials = (folder: string) => readdirSync(folder).filter((name) => name.endsWith(".kestal.partial"));

describe("file transfer from a host that does not keep to the protocol", () => {
  let dir: string;
  let source: string;
  let dest: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  const dev = centralClient(() => central.url);
  const hook = <R = unknown>(name: string, ...args: unknown[]) => callHook<R>(b.page, "fileTransfer", name, ...args);

  /** B offers its file with "Send Files" (again while its file channels are still opening) until A lists the offer. */
  async function offerFromB(): Promise<void> {
    await expect
      .poll(
        async () => {
          if (Object.keys((await transfersOf(b)).transfers).length === 0) await panel(b).getByRole("button", { name: "Send Files" }).click({ timeout: TIMEOUT });
          return (await transfersOf(a)).incoming.length;
        },
        { timeout: TIMEOUT, interval: 1000 },
      )
      .toBe(1);
  }

  /** B offers its file; A accepts the offer on its screen; answers once both sides ended it. */
  async function sendFromB(): Promise<{ a: View; b: View }> {
    const before = (await transfersOf(a)).history.length;
    await offerFromB();
    await panel(a).getByText(/^Incoming: 1 file .* from Ben Host$/).waitFor({ timeout: TIMEOUT });
    await panel(a).getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    await expect.poll(async () => (await transfersOf(a)).history.length, { timeout: TIMEOUT }).toBe(before + 1);
    const received = (await transfersOf(a)).history[0]!;
    await expect.poll(async () => (await transfersOf(b)).history.some((view) => view.transferId === received.transferId), { timeout: TIMEOUT }).toBe(true);
    return { a: received, b: (await transfersOf(b)).history.find((view) => view.transferId === received.transferId)! };
  }

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-peers-"));
    source = join(dir, "source");
    dest = join(dir, "dest");
    mkdirSync(source, { recursive: true });
    mkdirSync(dest, { recursive: true });
    mkdirSync(SHOTS_DIR, { recursive: true });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [a, b] = await Promise.all([
      startSide(dir, "A", "Ann", "Operator", "ann.peers@example.com", TIMEOUT, { settings: VIEWER_IN_WINDOW, env: { KESTAL_E2E_DEST: dest } }),
      startSide(dir, "B", "Ben", "Host", "ben.peers@example.com", TIMEOUT, { env: { KESTAL_E2E_FILES: join(source, NAME_255) } }),
    ]);
    await enablePageTestHooks(b.page);
  });

  afterAll(async () => {
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("receives a 255-byte name under that name and a 300-byte name of two-byte characters under a shortened one", async () => {
    await requestSession(a, b);
    const dialog = requestDialog(b);
    await dialog.getByLabel("Take files from this computer", { exact: true }).check({ timeout: TIMEOUT });
    await dialog.getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    await dialog.waitFor({ state: "detached", timeout: TIMEOUT });
    for (const side of [a, b]) {
      await panel(side).getByText("File transfer", { exact: true }).waitFor({ timeout: TIMEOUT });
      await expect.poll(() => connected(side), { timeout: TIMEOUT }).toBe(true);
    }
    const first = randomBytes(200000);
    writeFileSync(join(source, NAME_255), first);
    const plain = await sendFromB();
    expect([plain.a.state, plain.b.state]).toEqual(["COMPLETED", "COMPLETED"]);
    expect(plain.a.finalPath).toBe(join(dest, NAME_255));
    expect(readFileSync(join(dest, NAME_255)).equals(first)).toBe(true);

    const second = randomBytes(150000);
    writeFileSync(join(source, NAME_255), second);
    await hook("rewriteOffers", { [NAME_255]: { name: NAME_300 } });
    const wide = await sendFromB();
    expect([wide.a.name, wide.a.state, wide.b.state]).toEqual([NAME_300, "COMPLETED", "COMPLETED"]);
    expect(wide.a.finalPath).toBe(join(dest, STORED_300));
    expect(readFileSync(join(dest, STORED_300)).equals(second)).toBe(true);
    expect(partials(dest)).toEqual([]);
  });

  it("fails a file shorter than its offer as an integrity failure and leaves nothing under its name", async () => {
    const before = readdirSync(dest).sort();
    writeFileSync(join(source, NAME_255), randomBytes(300000));
    await hook("rewriteOffers", { [NAME_255]: { name: "short.bin", size: 400000 } });
    const short = await sendFromB();
    await hook("rewriteOffers", {});
    expect([short.a.state, short.a.error]).toEqual(["FAILED", "FAILED_INTEGRITY"]);
    expect(short.b.state).toBe("FAILED");
    expect(readdirSync(dest).sort()).toEqual(before);
  });

  it("lists at most eight of a burst of 300 offers, declines the rest, audits and counts them, and stays responsive", async () => {
    const sessionId = (await sessionOf(a))!;
    // The page stays responsive: the longest gap between two of its frames while it takes the burst.
    await a.page.evaluate(() => {
      const page = window as unknown as { longestFrameGapMs: number; frameWatchUntil: number };
      page.longestFrameGapMs = 0;
      page.frameWatchUntil = performance.now() + 4000;
      let last = performance.now();
      const frame = (now: number) => {
        page.longestFrameGapMs = Math.max(page.longestFrameGapMs, now - last);
        last = now;
        if (now < page.frameWatchUntil) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    try {
      expect(await hook<number>("burstOffers", 300)).toBe(300);
      await expect.poll(async () => (await transfersOf(a)).incoming.length, { timeout: TIMEOUT }).toBe(8);
      const declined = async () => (await transfersOf(a)).offersDeclinedOverBound;
      await expect.poll(declined, { timeout: TIMEOUT }).toBeGreaterThan(0);
      expect(await panel(a).getByRole("button", { name: "Reject" }).count()).toBe(8);
      await a.page.screenshot({ path: join(SHOTS_DIR, "file-transfer-offer-burst.png") });
      const refusals = async () =>
        (await dev<{ items: Array<{ event: string; user_name: string; fields?: Record<string, unknown> }> }>("GET", `/dev/sessions/${sessionId}/transfer-events`)).items.filter(
          (item) => item.event === "FILE_TRANSFER_REJECTED" && item.user_name === "Ann Operator" && item.fields?.reason === "declined",
        ).length;
      // Each declined offer is audited once, as the user's own refusal is.
      await expect.poll(async () => (await refusals()) - (await declined()), { timeout: TIMEOUT }).toBe(0);
      await expect.poll(() => a.page.evaluate(() => performance.now() > (window as unknown as { frameWatchUntil: number }).frameWatchUntil), { timeout: TIMEOUT }).toBe(true);
      expect(await a.page.evaluate(() => (window as unknown as { longestFrameGapMs: number }).longestFrameGapMs)).toBeLessThan(1000);
    } finally {
      for (let n = (await transfersOf(a)).incoming.length; n > 0; n -= 1) await panel(a).getByRole("button", { name: "Reject" }).first().click({ timeout: TIMEOUT });
    }
    await expect.poll(async () => (await transfersOf(a)).incoming.length, { timeout: TIMEOUT }).toBe(0);
  });

  it("chunks past the end sent during the finish leave one outcome on both sides and on the disk", async () => {
    const bytes = randomBytes(1024 * 1024 + 3);
    writeFileSync(join(source, NAME_255), bytes);
    await hook("rewriteOffers", { [NAME_255]: { name: "late.bin" } });
    await hook("chunksPastEndAfterComplete", [0, 2, 10, 30, 80]);
    const late = await sendFromB();
    await hook("chunksPastEndAfterComplete", []);
    await hook("rewriteOffers", {});
    expect(late.b.state).toBe(late.a.state);
    expect(partials(dest)).toEqual([]);
    if (late.a.state === "COMPLETED") expect(readFileSync(join(dest, "late.bin")).equals(bytes)).toBe(true);
    else expect(readdirSync(dest)).not.toContain("late.bin");
  });

  it("shows the host's pause and resume on the operator's row, and says on it and in a toast that the host cancelled", async () => {
    writeFileSync(join(source, NAME_255), randomBytes(256 * 1024 * 1024));
    await hook("rewriteOffers", { [NAME_255]: { name: "large.bin" } });
    await offerFromB();
    await panel(a).getByText(/^Incoming: 1 file \(256 MB\) from Ben Host$/).waitFor({ timeout: TIMEOUT });
    await panel(a).getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    // Paused in full flow: at the very start the connection's window is still small, and the megabytes already
    // handed to the data channel reach the receiver before the pause does.
    await expect.poll(async () => Object.values((await transfersOf(a)).transfers)[0]?.bytesTransferred ?? 0, { timeout: TIMEOUT, interval: 50 }).toBeGreaterThan(16 * 1024 * 1024);
    // Each side's row of this transfer (the sender's under its own file's name, the receiver's under the offered one).
    const transferId = Object.values((await transfersOf(a)).transfers)[0]!.transferId;
    const rowOf = (side: Side) => panel(side).locator(`li[data-transfer-id="${transferId}"]`).first();

    await rowOf(b).getByRole("button", { name: "Pause" }).click({ timeout: TIMEOUT });
    await rowOf(a).getByText("paused", { exact: true }).waitFor({ timeout: 1000 });
    await Promise.all([a.page.screenshot({ path: join(SHOTS_DIR, "file-transfer-peer-paused-a.png") }), b.page.screenshot({ path: join(SHOTS_DIR, "file-transfer-peer-paused-b.png") })]);
    await rowOf(b).getByRole("button", { name: "Resume" }).click({ timeout: TIMEOUT });
    await rowOf(a).getByText("transferring", { exact: true }).waitFor({ timeout: 1000 });

    await rowOf(b).getByRole("button", { name: "Cancel" }).click({ timeout: TIMEOUT });
    await a.page.getByText("large.bin: Cancelled by the other computer", { exact: true }).waitFor({ timeout: TIMEOUT });
    await a.page.getByText("Transfer cancelled", { exact: true }).waitFor({ timeout: TIMEOUT });
    await a.page.screenshot({ path: join(SHOTS_DIR, "file-transfer-peer-cancelled-toast.png") });
    const history = panel(a).getByText(/^History \(\d+\)$/);
    await history.click();
    await panel(a).getByText("cancelled · 256 MB · Cancelled by the other computer").waitFor({ timeout: TIMEOUT });
    await a.page.screenshot({ path: join(SHOTS_DIR, "file-transfer-peer-cancelled-row.png") });
    await expect.poll(() => partials(dest), { timeout: TIMEOUT }).toEqual([]);
  });
});
