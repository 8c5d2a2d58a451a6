// File-transfer throughput and page memory. Two real instances of the built application against the central
// stand-in: the host grants taking files and the operator sends a file of random bytes with "Send Files" (the
// operator's viewer does not ask for the screen, so that no share runs beside the transfer); the
// throughput is the file's bytes over the time from the receiver's row entering TRANSFERRING to its COMPLETED,
// on the receiver's clock, in two rounds. Beside them, in the same run, a bare data channel between two Chromium
// pages of the shell sends the same bytes as messages of one chunk frame each, under the manager's backlog rule,
// before, between and after the rounds (the two computers stay connected and idle meanwhile); each round's ratio
// is to the mean of the bare runs around it. While each transfer runs, the renderer processes of each computer's
// browser are read from the OS every 250 ms.
import { randomFillSync } from "node:crypto";
import { mkdirSync, mkdtempSync, openSync, closeSync, rmSync, writeSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startInProcessShell } from "../e2e/harness/in-process-shell";
import { enablePageTestHooks } from "../e2e/harness/page-test-hooks";
import { BENCH_TIMEOUT as TIMEOUT, fillControlCard, rendererPids, residentMb, withTwoComputers, type Computer } from "./bench-computers";

const MIB = 1024 * 1024;
const SMALL = 128 * MIB;
const LARGE = 1024 * MIB;
/** One chunk frame: 36 bytes of header and 65536 of payload. */
const FRAME_BYTES = 65572;
const CHUNK_BYTES = 65536;
const BACKLOG_HIGH = 8 * MIB;
const BACKLOG_LOW = 1 * MIB;
const DRAIN_POLL_MS = 15;
const SAMPLE_EVERY_MS = 250;
const PIDS_EVERY_MS = 2000;
const TRANSFER_TIMEOUT_MS = 20 * 60_000;
const TARGET_RATIO = 0.9;
const TARGET_GROWTH_MIB = 64;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mibps = (bytes: number, ms: number) => bytes / MIB / (ms / 1000);

interface View {
  transferId: string;
  name: string;
  state: string;
  role: string;
  startedAt: number | null;
  completedAt: number | null;
}
interface StoreView {
  transfers: Record<string, View>;
  incoming: unknown[];
  history: View[];
}

const storeOf = (page: Page): Promise<StoreView> => page.evaluate(() => (window as unknown as { __kestal: { fileTransfer: StoreView } }).__kestal.fileTransfer);
const connected = (page: Page) =>
  page.evaluate(() => {
    const webrtc = (window as unknown as { __kestal: { webrtc: { snapshot: { state: string }; progress: { handshakeDone: boolean } } } }).__kestal.webrtc;
    return webrtc.snapshot.state === "CONNECTED" && webrtc.progress.handshakeDone;
  });
const panel = (side: Computer) => side.page.getByRole("region", { name: "Collaboration" });

async function until(check: () => Promise<boolean>, what: string, timeoutMs = TIMEOUT): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !(await check()); await pause(250)) {
    if (Date.now() > deadline) throw new Error(`not ${what} in time`);
  }
}

/** Writes `size` random bytes to `path`, 8 MiB at a time. */
function writeRandomFile(path: string, size: number): void {
  const block = Buffer.alloc(8 * MIB);
  const fd = openSync(path, "w");
  try {
    for (let written = 0; written < size; written += block.length) writeSync(fd, randomFillSync(block), 0, Math.min(block.length, size - written));
  } finally {
    closeSync(fd);
  }
}

/** Reads each computer's renderer processes every 250 ms and keeps the peak of their sum. */
class PeakMemory {
  private readonly peaks = new Map<Computer, number>();
  private running = true;
  private readonly done: Promise<void>;

  constructor(sides: Computer[]) {
    this.done = Promise.all(sides.map((side) => this.watch(side))).then(() => undefined);
  }

  async stop(): Promise<Map<Computer, number>> {
    this.running = false;
    await this.done;
    return this.peaks;
  }

  private async watch(side: Computer): Promise<void> {
    let pids = await rendererPids(side);
    let listedAt = Date.now();
    for (let next = Date.now(); this.running; next += SAMPLE_EVERY_MS) {
      if (Date.now() - listedAt >= PIDS_EVERY_MS) {
        pids = await rendererPids(side);
        listedAt = Date.now();
      }
      const sum = pids.reduce((total, pid) => total + (residentMb(pid) ?? 0), 0);
      this.peaks.set(side, Math.max(this.peaks.get(side) ?? 0, sum));
      await pause(Math.max(0, next + SAMPLE_EVERY_MS - Date.now()));
    }
  }
}

/** A sends the file at `source` through the screens and B accepts; answers B's row once it is COMPLETED. */
async function transfer(a: Computer, b: Computer): Promise<View> {
  const seen = new Set((await storeOf(b.page)).history.map((view) => view.transferId));
  await panel(a).getByRole("button", { name: "Send Files" }).click({ timeout: TIMEOUT });
  await panel(b).getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
  let row: View | undefined;
  await until(
    async () => {
      row = (await storeOf(b.page)).history.find((view) => !seen.has(view.transferId));
      return row !== undefined;
    },
    "received",
    TRANSFER_TIMEOUT_MS,
  );
  if (row?.state !== "COMPLETED" || row.startedAt === null || row.completedAt === null) throw new Error(`the transfer ended ${row?.state}`);
  const sentId = row.transferId;
  await until(async () => (await storeOf(a.page)).history.some((view) => view.transferId === sentId && view.state === "COMPLETED"), "confirmed on the sender");
  return row;
}

// ---- the bare data channel -------------------------------------------------------------------

const BARE_PAGE = `
window.__bare = {
  async offer() {
    const pc = new RTCPeerConnection();
    const channel = pc.createDataChannel("bench", { ordered: true });
    channel.binaryType = "arraybuffer";
    window.__bare.pc = pc; window.__bare.channel = channel;
    await pc.setLocalDescription(await pc.createOffer());
    await window.__bare.gathered(pc);
    return pc.localDescription.toJSON();
  },
  async answer(offer, total) {
    const pc = new RTCPeerConnection();
    window.__bare.pc = pc;
    window.__bare.received = new Promise((resolve) => {
      pc.ondatachannel = ({ channel }) => {
        channel.binaryType = "arraybuffer";
        let bytes = 0;
        channel.onmessage = (event) => { bytes += event.data.byteLength; if (bytes >= total) resolve(Date.now()); };
      };
    });
    await pc.setRemoteDescription(offer);
    await pc.setLocalDescription(await pc.createAnswer());
    await window.__bare.gathered(pc);
    return pc.localDescription.toJSON();
  },
  async accept(answer) {
    const { pc, channel } = window.__bare;
    await pc.setRemoteDescription(answer);
    if (channel.readyState !== "open") await new Promise((resolve) => channel.addEventListener("open", resolve, { once: true }));
  },
  gathered(pc) {
    if (pc.iceGatheringState === "complete") return Promise.resolve();
    return new Promise((resolve) => pc.addEventListener("icegatheringstatechange", () => { if (pc.iceGatheringState === "complete") resolve(); }));
  },
  async send(messages, size, high, low, poll) {
    const { channel } = window.__bare;
    const frame = new Uint8Array(size);
    for (let i = 0; i < size; i += 65536) crypto.getRandomValues(frame.subarray(i, Math.min(size, i + 65536)));
    const started = Date.now();
    for (let sent = 0; sent < messages; ) {
      if (channel.bufferedAmount > high) {
        while (channel.bufferedAmount > low) await new Promise((resolve) => setTimeout(resolve, poll));
        continue;
      }
      channel.send(frame);
      sent += 1;
    }
    return started;
  },
};`;

/** Two Chromium pages of the shell joined by one data channel; answers the throughput of `bytes` sent as chunk frames. */
async function bareChannel(bytes: number): Promise<{ mibps: number; ms: number }> {
  const files: Record<string, [string, string]> = {
    "/index.html": ["text/html; charset=utf-8", '<!doctype html><title>bench</title><script src="/bare.js"></script>'],
    "/bare.js": ["text/javascript; charset=utf-8", BARE_PAGE],
  };
  const bridgeSource = "var __kestalBridge = { installBridge() {} };";
  const [sender, receiver] = await Promise.all([startInProcessShell({ files, bridgeSource }), startInProcessShell({ files, bridgeSource })]);
  try {
    const messages = Math.ceil(bytes / CHUNK_BYTES);
    const total = messages * FRAME_BYTES;
    type Bare = { __bare: Record<string, (...args: unknown[]) => Promise<unknown>> };
    const offer = await sender.page.evaluate(() => (window as unknown as Bare).__bare.offer!());
    const answer = await receiver.page.evaluate(([o, t]) => (window as unknown as Bare).__bare.answer!(o, t), [offer, total] as const);
    await sender.page.evaluate((a) => (window as unknown as Bare).__bare.accept!(a), answer);
    const received = receiver.page.evaluate(() => (window as unknown as { __bare: { received: Promise<number> } }).__bare.received);
    const started = (await sender.page.evaluate(
      (args) => (window as unknown as Bare).__bare.send!(...args),
      [messages, FRAME_BYTES, BACKLOG_HIGH, BACKLOG_LOW, DRAIN_POLL_MS] as const,
    )) as number;
    const ms = (await received) - started;
    return { mibps: mibps(messages * CHUNK_BYTES, ms), ms };
  } finally {
    await Promise.all([sender.stop(), receiver.stop()]);
  }
}

// ---- the run ---------------------------------------------------------------------------------

/** Rounds of the 1 GiB transfer; the bare channel runs before, between and after them. */
const ROUNDS = 2;

interface Peak {
  sender: number;
  receiver: number;
}

interface Figures {
  small: { row: View; peak: Peak };
  large: Array<{ row: View; peak: Peak }>;
  /** The bare channel before the first round and after each. */
  bare: Array<{ mibps: number; ms: number }>;
}

/**
 * The application's transfers on loopback: B's row of each file and each side's peak page memory during it. The
 * bare channel runs beside the 1 GiB rounds, while the two computers stay connected and idle, so that each
 * round's figures stand next to the bare channel's of the same minutes.
 */
async function throughTheApplication(): Promise<Figures> {
  const figures: Figures = { small: null as never, large: [], bare: [] };
  const dir = mkdtempSync(join(tmpdir(), "kestal-bench-files-"));
  const source = join(dir, "source");
  const dest = join(dir, "dest");
  mkdirSync(source, { recursive: true });
  mkdirSync(dest, { recursive: true });
  const file = join(source, "payload.bin");
  try {
    await withTwoComputers(
      "kestal-bench-files-",
      async (_call, a, b) => {
        await enablePageTestHooks(a.page);
        const card = await fillControlCard(a, b, "dialog");
        await card.getByRole("button", { name: "Connect to partner" }).click();
        const dialog = b.page.getByTestId("session-request-dialog");
        await dialog.getByLabel("Send files to this computer", { exact: true }).check({ timeout: TIMEOUT });
        await dialog.getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
        for (const side of [a, b]) await until(() => connected(side.page), "connected");
        await panel(a).getByText("File transfer", { exact: true }).waitFor({ timeout: TIMEOUT });
        // The file channels open just after the connection.
        await pause(2000);
        const measured = async () => {
          const memory = new PeakMemory([a, b]);
          const row = await transfer(a, b);
          const peak = await memory.stop();
          for (const name of readdirSync(dest)) rmSync(join(dest, name), { force: true });
          return { row, peak: { sender: peak.get(a) ?? 0, receiver: peak.get(b) ?? 0 } };
        };
        writeRandomFile(file, SMALL);
        figures.small = await measured();
        writeRandomFile(file, LARGE);
        figures.bare.push(await bareChannel(LARGE));
        for (let round = 0; round < ROUNDS; round += 1) {
          figures.large.push(await measured());
          figures.bare.push(await bareChannel(LARGE));
        }
      },
      undefined,
      { operator: { KESTAL_E2E_FILES: file }, host: { KESTAL_E2E_DEST: dest } },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
  return figures;
}

const elapsed = (row: View) => row.completedAt! - row.startedAt!;
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const list = (values: number[]) => values.map((value) => value.toFixed(1)).join(", ");

export default async function bench(): Promise<void> {
  const { small, large, bare } = await throughTheApplication();
  const app = large.map(({ row }) => mibps(LARGE, elapsed(row)));
  const bareMibps = bare.map((run) => run.mibps);
  // Each round beside the bare channel just before and just after it: the machine's load drifts over the minutes of the run.
  const ratios = app.map((value, round) => value / mean(bareMibps.slice(round, round + 2)));
  console.log(
    `1 GiB A→B through the application: ${mean(app).toFixed(1)} MiB/s, receiver's TRANSFERRING to COMPLETED; rounds ${large.map(({ row }, i) => `${app[i]!.toFixed(1)} (${(elapsed(row) / 1000).toFixed(1)} s)`).join(", ")}`,
  );
  console.log(`1 GiB as ${FRAME_BYTES}-byte messages on a bare data channel, backlog 8 MiB / 1 MiB: ${mean(bareMibps).toFixed(1)} MiB/s; before, between and after the rounds ${list(bareMibps)}`);
  console.log(`ratio application / bare channel: ${mean(ratios).toFixed(3)} (target ≥ ${TARGET_RATIO.toFixed(2)}); each round beside the bare runs around it ${ratios.map((ratio) => ratio.toFixed(3)).join(", ")}`);
  console.log(`128 MiB A→B through the application: ${mibps(SMALL, elapsed(small.row)).toFixed(1)} MiB/s`);
  for (const [side, label] of [
    ["sender", "operator (sender)"],
    ["receiver", "host (receiver)"],
  ] as const) {
    const [p128, p1024] = [small.peak[side], Math.max(...large.map(({ peak }) => peak[side]))];
    console.log(
      `page memory of the ${label}, renderers summed, peak: ${p128.toFixed(1)} MiB during 128 MiB, ${p1024.toFixed(1)} MiB during 1 GiB; growth ${(p1024 - p128).toFixed(1)} MiB (target ≤ ${TARGET_GROWTH_MIB} MiB)`,
    );
  }
}
