// A connected session between two computers on one machine loses its peer transport to real packet loss: UDP
// on loopback is dropped by nftables inside this test file's own network namespace (a table of its own,
// removed again), while the device sockets to the central stand-in, over TCP, stay up. With a short grace the
// operator restarts ICE and, once the drop is lifted, both come back to the connected state without a second
// handshake; with nothing relayed to the host either, the host gives up after twice the grace.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { ACCOUNT_PASSWORD, controlCard, requestDialog, requestSession, startSide, type Side } from "./harness/two-computers";

const TIMEOUT = 45_000;
const GRACE_SECONDS = 2;
const POLICY = { negotiation_timeout_seconds: 30, handshake_timeout_seconds: 10, disconnect_grace_seconds: GRACE_SECONDS, ice_transport_policy: "all" };
const TABLE = "kestal_e2e_loss";
/**
 * Chooses between the two suites below. Without the flag the real suite is skipped along with its
 * hooks, so no nft command is run.
 */
const isolated = process.env.KESTAL_E2E_ISOLATED === "1";

interface WebRtcView {
  context: { sessionId: string } | null;
  snapshot: { state: string; attempt: number };
  rttMs: number | null;
  failure: { reason: string; message: string } | null;
}

interface WebRtcReadout {
  sessions: Record<string, { tokens_verified: string[]; frames: Array<{ type: string; from: string; restart: boolean | null; state: string | null }> }>;
}

const webrtcOf = (side: Side): Promise<WebRtcView> => side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: WebRtcView } }).__kestal.webrtc);

function nft(script: string): void {
  // The script goes in on standard input, which "-f -" tells nft to read. If the program cannot be
  // started at all, the status is null and the text comes from the spawn error instead of standard
  // error.
  const result = spawnSync("nft", ["-f", "-"], { input: script, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`nft failed: ${result.stderr || result.error?.message}`);
}

/** Drops every UDP packet in this namespace, in both directions; TCP (the device sockets) passes. */
const dropUdp = () => nft(`table inet ${TABLE} {\n chain input { type filter hook input priority 0; meta l4proto udp drop; }\n chain output { type filter hook output priority 0; meta l4proto udp drop; }\n}\n`);
/**
 * The exit status is deliberately not checked: the clean-up hooks call this even when no table
 * exists or a test has already removed it. Deleting the table takes its chains and rules along.
 */
const liftDrop = () => spawnSync("nft", ["delete", "table", "inet", TABLE], { encoding: "utf8" });

// Runs under the opposite condition to the suite below, so a run without isolation reports a
// skipped test that names the reason.
describe.skipIf(isolated)("recovery of the peer transport under real packet loss, outside a network namespace of its own", () => {
  it.skip("needs a network namespace of its own (KESTAL_E2E_ISOLATED), so that the drop never touches this machine's network", () => {});
});

describe.skipIf(!isolated)("recovery of the peer transport under real packet loss", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  const dev = centralClient(() => central.url);

  async function connectedSession(): Promise<string> {
    await requestSession(a, b);
    await requestDialog(b).getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    for (const side of [a, b]) await expect.poll(async () => (await webrtcOf(side)).snapshot.state, { timeout: TIMEOUT }).toBe("CONNECTED");
    return (await webrtcOf(a)).context!.sessionId;
  }

  // Waits until the Partner ID field can be used again on both sides; until then the next test
  // could not ask for a session through the screens.
  async function terminate(sessionId: string): Promise<void> {
    await dev("POST", `/api/v1/sessions/${sessionId}/terminate`, { reason: "done" }, await userAccessToken(dev, a.email, ACCOUNT_PASSWORD));
    for (const side of [a, b]) await expect.poll(() => controlCard(side).getByLabel("Partner ID").isDisabled(), { timeout: TIMEOUT }).toBe(false);
  }

  const framesOf = async (sessionId: string) => (await dev<WebRtcReadout>("GET", "/dev/webrtc")).sessions[sessionId]!.frames;

  /** Both sides have reported the loss of their transport: the drop really took the peer connection down. */
  async function expectBothLost(sessionId: string): Promise<void> {
    const reported = async () => {
      const lost = (await framesOf(sessionId)).filter((f) => f.type === "webrtc.connection_state" && f.state === "disconnected").map((f) => f.from);
      return [a.deviceId, b.deviceId].every((id) => lost.includes(id));
    };
    await expect.poll(reported, { timeout: TIMEOUT }).toBe(true);
  }

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-recovery-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [a, b] = await Promise.all([
      startSide(dir, "A", "Ann", "Operator", "ann.recovery@example.com", TIMEOUT),
      startSide(dir, "B", "Ben", "Host", "ben.recovery@example.com", TIMEOUT),
    ]);
    // Set before the first session is requested and not reset between tests, so both run with the
    // two-second grace.
    await dev("PUT", "/dev/webrtc/policy", POLICY);
  });

  afterEach(async () => {
    // Runs after a failed test too; otherwise a leftover drop would keep the next session from
    // connecting.
    liftDrop();
    await dev("PUT", "/dev/webrtc/relay", { device_id: b.deviceId, relaying: true });
  });

  afterAll(async () => {
    liftDrop();
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("both sides go DISCONNECTED, A restarts ICE after the grace, and both come back once the drop is lifted", async () => {
    const sessionId = await connectedSession();
    dropUdp();
    await expectBothLost(sessionId);
    const restartOffer = async () => (await framesOf(sessionId)).some((f) => f.type === "webrtc.offer" && f.restart === true && f.from === a.deviceId);
    // The drop stays until the restart offer is on record. Lifted earlier, the old path could
    // recover by itself and the test would prove nothing about the restart. The offer can still
    // travel because signalling runs over TCP.
    await expect.poll(restartOffer, { timeout: TIMEOUT }).toBe(true);
    liftDrop();
    for (const side of [a, b]) {
      await expect
        .poll(async () => {
          const view = await webrtcOf(side);
          // Attempt 0 together with no failure shows that the recovery has been concluded, not
          // just that the state reads as connected for a moment.
          return [view.snapshot.state, view.snapshot.attempt, view.failure];
        }, { timeout: TIMEOUT })
        .toEqual(["CONNECTED", 0, null]);
    }
    for (const side of [a, b]) expect(typeof (await webrtcOf(side)).rttMs).toBe("number");
    // One verification for the whole session means the recovery kept the first handshake; a second
    // one would have added an entry.
    expect((await dev<WebRtcReadout>("GET", "/dev/webrtc")).sessions[sessionId]!.tokens_verified).toHaveLength(1);
    await terminate(sessionId);
  });

  it("with nothing relayed to B either, B gives up after twice the grace and both show the remote device disconnected", async () => {
    const sessionId = await connectedSession();
    // Relaying is cut before the packets are dropped, so that A's restart offer cannot reach B and
    // B has nothing to recover with.
    await dev("PUT", "/dev/webrtc/relay", { device_id: b.deviceId, relaying: false });
    dropUdp();
    await expect.poll(async () => (await webrtcOf(b)).snapshot.state, { timeout: TIMEOUT }).toBe("DISCONNECTED");
    // Taken once the poll has noticed the loss, which is somewhat after it happened, so the
    // measured time comes out shorter than the real one.
    const lostAt = Date.now();
    await expect.poll(async () => (await webrtcOf(b)).failure, { timeout: TIMEOUT }).toEqual({ reason: "peer_disconnected", message: "Remote device disconnected" });
    // Twice the grace is 4000 ms; 500 ms are taken off for that late start, so B must hold out for
    // at least 3500 ms.
    expect(Date.now() - lostAt).toBeGreaterThanOrEqual(2 * GRACE_SECONDS * 1000 - 500);
    for (const side of [a, b]) await controlCard(side).getByText("Remote device disconnected").first().waitFor({ timeout: TIMEOUT });
    await a.page.screenshot({ path: join(SHOTS_DIR, "peer-connection-remote-disconnected-operator.png") });
    await b.page.screenshot({ path: join(SHOTS_DIR, "peer-connection-remote-disconnected-host.png") });
    expect((await framesOf(sessionId)).some((f) => f.type === "webrtc.offer" && f.restart === true)).toBe(true);
  });
});
