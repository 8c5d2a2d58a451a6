// Two computers on networks of their own, through the screens: A (the operator, headless) and B (the host, with
// an X display of its own showing the test pattern, whose window records the input that reaches it) each run in
// a network namespace of the test's own, joined by this file's namespace, which routes between them and holds the
// central stand-in and Debian's TURN server. With the direct path dropped, a session goes through the relay;
// with the policy "relay" and the TURN server stopped, it fails in time with its reason on both cards; over a
// wide-area link (about 80 ms round trip, ±10 ms, 1 % loss each way) it streams, adapts and carries input and chat.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { centralClient, userAccessToken } from "./harness/central-client";
import { buildCentralPort, startCentralOnBuildPort } from "./harness/central-on-build-port";
import { inputOf } from "./harness/remote-input-session";
import { ADDRESSES, TestNetwork } from "./harness/test-network";
import { TestPattern } from "./harness/test-pattern";
import { TurnServer } from "./harness/turn-server";
import { ACCOUNT_PASSWORD, controlCard, dismissNotices, requestDialog, requestSession, startSide, VIEWER_IN_WINDOW, type Side } from "./harness/two-computers";
import { XInputRecorder } from "./harness/x-input-recorder";
import { XTestClient } from "./harness/x-test-client";

const TIMEOUT = 30_000;
const WAIT = { timeout: TIMEOUT };
const A_KEYCODE = 38;
const WIDE_AREA = { delayMs: 40, jitterMs: 10, lossPercent: 1 };
const POLICY = { negotiation_timeout_seconds: 30, handshake_timeout_seconds: 10, disconnect_grace_seconds: 15, ice_transport_policy: "all" };
/** How long the rung must stay unchanged to count as settled, and how often the test looks. */
const SETTLED_MS = 15_000;
const WATCH_MS = 1000;
const GRANTS = ["Control mouse", "Control keyboard", "Send files to this computer"];

interface PeerView {
  context: { sessionId: string } | null;
  snapshot: { state: string };
  connectionType: string | null;
  failure: { reason: string; message: string } | null;
}

interface HostPart {
  adaptive: { rung: number; rungs: number; lastChangeAt: number | null; downgrades: number; upgrades: number } | null;
}

interface ViewerPart {
  state: string;
  recovery: { recoveries: number; active: boolean } | null;
}

interface TransferView {
  history: Array<{ name: string; state: string }>;
}

const card = (side: Side): Locator => side.page.getByRole("region", { name: "Active session" });
const picture = (side: Side): Locator => side.page.getByRole("img", { name: "Remote screen, 1280 by 720 pixels" });
const collaboration = (side: Side): Locator => side.page.getByRole("region", { name: "Collaboration" });
const peerOf = (side: Side): Promise<PeerView> => side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: PeerView } }).__kestal.webrtc);
const diagnostics = <T>(side: Side, key: string): Promise<T> => side.page.evaluate((name) => (window as unknown as { __kestal: Record<string, unknown> }).__kestal[name], key) as Promise<T>;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(TestNetwork.available())("two computers on networks of their own, outside a network namespace of this file's own", () => {
  it.skip("needs root inside a network namespace of its own (the end-to-end runner's), so that no link or rule touches this machine's network", () => {});
});

describe.skipIf(!TestNetwork.available())("two computers on networks of their own", () => {
  let dir: string;
  let central: RunningCentral;
  let network: TestNetwork;
  let turn: TurnServer;
  let a: Side;
  let b: Side;
  let x: XTestClient;
  let pattern: TestPattern;
  let recorder: XInputRecorder;
  let source: string;
  let dest: string;
  const dev = centralClient(() => central.url);

  /** A asks for B and B accepts with control and file sending granted; answers the session's id. */
  async function connect(): Promise<string> {
    await expect.poll(() => controlCard(a).getByLabel("Partner ID").isDisabled(), WAIT).toBe(false);
    await requestSession(a, b);
    const dialog = requestDialog(b);
    for (const label of GRANTS) await dialog.getByLabel(label, { exact: true }).check(WAIT);
    await dialog.getByRole("button", { name: "Accept" }).click(WAIT);
    await dialog.waitFor({ state: "detached", timeout: TIMEOUT });
    await expect.poll(async () => (await peerOf(a)).context?.sessionId ?? "", WAIT).not.toBe("");
    return (await peerOf(a)).context!.sessionId;
  }

  async function connected(): Promise<void> {
    for (const side of [a, b]) await expect.poll(async () => (await peerOf(side)).snapshot.state, { timeout: 60_000 }).toBe("CONNECTED");
  }

  /** A's user ends the session; answers once both control cards are free again, their notices dismissed. */
  async function end(sessionId: string): Promise<void> {
    await dev("POST", `/api/v1/sessions/${sessionId}/terminate`, { reason: "ended by user" }, await userAccessToken(dev, a.email, ACCOUNT_PASSWORD));
    for (const side of [a, b]) await expect.poll(() => controlCard(side).getByLabel("Partner ID").isDisabled(), WAIT).toBe(false);
    await dismissNotices([a, b]);
  }

  /** A clicks the middle of the left half of the picture and types "a"; answers once the pattern's window on B has both. */
  async function inputLands(): Promise<void> {
    // The host enables both at once; the operator hears of it over the input channel as soon as it is connected.
    await expect.poll(async () => ((view) => [view.viewer.mouse, view.viewer.keyboard])(await inputOf(a)), WAIT).toEqual(["ENABLED", "ENABLED"]);
    await picture(a).scrollIntoViewIfNeeded();
    const box = (await picture(a).boundingBox())!;
    recorder.clear();
    await a.page.mouse.click(box.x + box.width / 4, box.y + box.height / 2);
    await expect.poll(() => recorder.of("button_up").length, WAIT).toBe(1);
    await a.page.keyboard.type("a");
    await expect.poll(() => recorder.of("key_up").map((event) => event.detail), WAIT).toEqual([A_KEYCODE]);
  }

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-networks-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    source = join(dir, "source");
    dest = join(dir, "dest");
    mkdirSync(source, { recursive: true });
    mkdirSync(dest, { recursive: true });
    turn = new TurnServer(ADDRESSES.routerB, dir);
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG, webrtc: { iceServers: [turn.iceServer] } });
    network = await TestNetwork.start(buildCentralPort());
    await turn.start();
    const started = await Promise.allSettled([
      startSide(dir, "A", "Ann", "Operator", "ann.networks@example.com", TIMEOUT, { settings: VIEWER_IN_WINDOW, network: network.placement("a"), env: { KESTAL_E2E_FILES: join(source, "random.bin") } }),
      startSide(dir, "B", "Ben", "Host", "ben.networks@example.com", TIMEOUT, { headed: true, network: network.placement("b"), env: { KESTAL_HEADLESS: "1", KESTAL_E2E_DEST: dest } }),
    ]);
    // Both are disposed afterwards even when only one of them started.
    [a, b] = started.map((result) => (result.status === "fulfilled" ? result.value : undefined)) as [Side, Side];
    for (const result of started) if (result.status === "rejected") throw result.reason;
    x = await XTestClient.connect(b.app.display!);
    pattern = await TestPattern.show(x, 1280, 720);
    recorder = await XInputRecorder.onWindow(x, pattern.window, { keepFocus: true });
    pattern.run(15);
  }, 180_000);

  afterAll(async () => {
    await pattern?.close().catch(() => undefined);
    x?.close();
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await turn?.stop();
    await network?.dispose();
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("connects through the relay when the direct path is dropped: both cards say TURN, the screen streams, input lands on B and a file arrives intact", async () => {
    network.blockDirect();
    try {
      const sessionId = await connect();
      await connected();
      for (const side of [a, b]) await expect.poll(async () => (await peerOf(side)).connectionType, WAIT).toBe("relay");
      await expect.poll(() => card(b).innerText(), WAIT).toContain("Connection: TURN");
      await expect.poll(() => card(a).innerText(), WAIT).toContain("TURN");
      await picture(a).waitFor(WAIT);
      await card(a).screenshot({ path: join(SHOTS_DIR, "across-networks-relay-operator.png") });
      await card(b).screenshot({ path: join(SHOTS_DIR, "across-networks-relay-host.png") });
      await inputLands();

      const file = randomBytes(2 * 1024 * 1024 + 77);
      writeFileSync(join(source, "random.bin"), file);
      await collaboration(a).getByRole("button", { name: "Send Files" }).click(WAIT);
      await collaboration(b).getByRole("button", { name: "Accept" }).click(WAIT);
      for (const side of [a, b]) await expect.poll(async () => (await diagnostics<TransferView>(side, "fileTransfer")).history.map((row) => `${row.name} ${row.state}`), { timeout: 60_000 }).toEqual(["random.bin COMPLETED"]);
      expect(readFileSync(join(dest, "random.bin")).equals(file)).toBe(true);
      await end(sessionId);
    } finally {
      network.allowDirect();
    }
  }, 180_000);

  it("fails in time with the reason on both cards when the policy asks for the relay and the TURN server is down, and nothing stays connecting", async () => {
    await dev("PUT", "/dev/webrtc/policy", { ...POLICY, ice_transport_policy: "relay" });
    await turn.stop();
    try {
      await connect();
      const begun = Date.now();
      const failures: Array<{ reason: string; message: string }> = [];
      for (const side of [a, b]) {
        await expect.poll(async () => (await peerOf(side)).failure, { timeout: (POLICY.negotiation_timeout_seconds + 15) * 1000 }).not.toBeNull();
        failures.push((await peerOf(side)).failure!);
      }
      const elapsed = Date.now() - begun;
      expect(elapsed).toBeLessThanOrEqual((POLICY.negotiation_timeout_seconds + 10) * 1000);
      // The stand-in fails the session for both: each home page drops the session's card and says why.
      for (const [i, side] of [a, b].entries()) {
        await expect.poll(() => controlCard(side).getByTestId("session-notice").innerText(), WAIT).toContain(failures[i]!.message);
        await expect.poll(() => card(side).count(), WAIT).toBe(0);
        expect(await controlCard(side).getByLabel("Partner ID").isDisabled()).toBe(false);
      }
      // Both gave up at once: neither says more than why, however the reports of the two crossed.
      await pause(2000);
      for (const side of [a, b]) expect(await controlCard(side).getByRole("alert").allInnerTexts()).toEqual([]);
      await controlCard(a).screenshot({ path: join(SHOTS_DIR, "across-networks-relay-down-operator.png") });
      await dismissNotices([a, b]);
    } finally {
      await dev("DELETE", "/dev/webrtc/policy");
      await turn.start();
    }
  }, 180_000);

  it("streams over a wide-area link, settles on a rung without a run of recoveries, and carries input and chat", async () => {
    await dev("PUT", "/dev/webrtc/ice-servers", { ice_servers: [] });
    await network.impair(WIDE_AREA);
    try {
      const sessionId = await connect();
      await connected();
      await expect.poll(async () => (await diagnostics<{ viewer: { state: string } }>(a, "screen")).viewer.state, { timeout: 60_000 }).toBe("STREAMING");
      await expect.poll(async () => (await peerOf(a)).connectionType, WAIT).toBe("host");
      await picture(a).waitFor(WAIT);

      // Settled: no change of rung for a while, the viewer streaming all along without a run of recoveries.
      const watched: Array<{ rung: number | null; lastChangeAt: number | null; state: string; recoveries: number }> = [];
      const watchUntil = Date.now() + 90_000;
      for (;;) {
        const [host, viewer] = [(await diagnostics<{ host: HostPart }>(b, "screen")).host, (await diagnostics<{ viewer: ViewerPart }>(a, "screen")).viewer];
        watched.push({ rung: host.adaptive?.rung ?? null, lastChangeAt: host.adaptive?.lastChangeAt ?? null, state: viewer.state, recoveries: viewer.recovery?.recoveries ?? 0 });
        const quietFor = Date.now() - (host.adaptive?.lastChangeAt ?? 0);
        if (host.adaptive && quietFor > SETTLED_MS && watched.length * WATCH_MS > SETTLED_MS) break;
        if (Date.now() > watchUntil) throw new Error(`the rung did not settle: ${JSON.stringify(watched)}`);
        await pause(WATCH_MS);
      }
      console.log(`wide-area adaptation: ${JSON.stringify(watched.filter((w, i) => i === 0 || w.rung !== watched[i - 1]!.rung || w.state !== watched[i - 1]!.state))}`);
      expect(watched.at(-1)!.recoveries).toBeLessThanOrEqual(1);
      expect(watched.filter((w) => w.state !== "STREAMING").length).toBeLessThanOrEqual(2);
      await card(a).screenshot({ path: join(SHOTS_DIR, "across-networks-wide-area-operator.png") });

      await inputLands();
      const chatA = a.page.getByRole("region", { name: `Chat with ${b.name}` });
      const box = chatA.getByRole("textbox", { name: `Message ${b.name}` });
      await box.fill("Hello over the wide-area link");
      await box.press("Enter");
      await b.page.getByRole("region", { name: `Chat with ${a.name}` }).getByText("Hello over the wide-area link").waitFor(WAIT);
      await end(sessionId);
    } finally {
      await network.clearImpairment();
      await dev("DELETE", "/dev/webrtc/ice-servers");
    }
  }, 240_000);
});
