// Two computers on one machine set up the peer connection of a session, as new users go through the screens:
// A asks for B, B accepts in its request dialog, both negotiate through the central stand-in on loopback over
// host candidates, B has A's one-time token verified on the control channel and both reach the connected
// state. An ICE-servers answer held back on B still lets A's offer wait for B's connection; with nothing
// relayed to B and a short time-out, the session fails as timed out on both sides; a refused token fails it
// as unauthorised; a terminate leaves both peer connections idle.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { ACCOUNT_PASSWORD, controlCard, dismissNotices, requestDialog, requestSession, startSide, type Side } from "./harness/two-computers";

const TIMEOUT = 30_000;
const DEFAULT_POLICY = { negotiation_timeout_seconds: 30, handshake_timeout_seconds: 10, disconnect_grace_seconds: 15, ice_transport_policy: "all" };

interface WebRtcView {
  context: { sessionId: string; role: string } | null;
  snapshot: { state: string; previous: string | null; reason: string | null };
  progress: { negotiated: boolean; transportConnected: boolean; handshakeDone: boolean; tested: boolean };
  connectionType: string | null;
  rttMs: number | null;
  serverVerified: boolean;
  failure: { reason: string; message: string } | null;
  diagnostics: { iceConnectionState: string | null; dataChannelState: string | null; localCandidateType: string | null } | null;
}

interface FrameRecord {
  type: string;
  from: string;
  to: string;
  at: string;
  relayed: boolean;
}

interface WebRtcReadout {
  sessions: Record<string, { frames: FrameRecord[]; ice_servers_answers: string[]; tokens_issued: string[]; tokens_verified: string[] }>;
}

const webrtcOf = (side: Side): Promise<WebRtcView> => side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: WebRtcView } }).__kestal.webrtc);

describe("the peer connection between two computers", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  const dev = centralClient(() => central.url);

  /** A asks for B and B accepts in its dialog; answers the session's id. */
  async function acceptedSession(): Promise<string> {
    await requestSession(a, b);
    const dialog = requestDialog(b);
    await dialog.getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    await dialog.waitFor({ state: "detached", timeout: TIMEOUT });
    await expect.poll(async () => (await webrtcOf(a)).context?.sessionId ?? null, { timeout: TIMEOUT }).not.toBeNull();
    return (await webrtcOf(a)).context!.sessionId;
  }

  /** Both sides connected over host candidates, the handshake done and a ping answered. */
  async function expectConnected(sessionId: string): Promise<void> {
    for (const side of [a, b]) {
      await expect
        .poll(async () => {
          const view = await webrtcOf(side);
          return [view.context?.sessionId, view.snapshot.state, view.progress, view.serverVerified, typeof view.rttMs];
        }, { timeout: TIMEOUT })
        .toEqual([sessionId, "CONNECTED", { negotiated: true, transportConnected: true, handshakeDone: true, tested: true }, true, "number"]);
      // The statistics refresh follows the pair as the trickled candidates replace what ICE first saw.
      await expect.poll(async () => (await webrtcOf(side)).connectionType, { timeout: TIMEOUT }).toBe("host");
      const view = await webrtcOf(side);
      expect(["connected", "completed"]).toContain(view.diagnostics?.iceConnectionState);
      expect([view.diagnostics?.localCandidateType, view.failure]).toEqual(["host", null]);
    }
    expect((await webrtcOf(a)).context?.role).toBe("INITIATOR");
    expect((await webrtcOf(b)).context?.role).toBe("TARGET");
  }

  const sessionRecord = async (sessionId: string) =>
    dev<{ status: string; end_reason: string | null }>("GET", `/api/v1/sessions/${sessionId}`, undefined, await userAccessToken(dev, a.email, ACCOUNT_PASSWORD));

  async function terminate(sessionId: string): Promise<void> {
    await dev("POST", `/api/v1/sessions/${sessionId}/terminate`, { reason: "ended by user" }, await userAccessToken(dev, a.email, ACCOUNT_PASSWORD));
  }

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-peer-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [a, b] = await Promise.all([
      startSide(dir, "A", "Ann", "Operator", "ann.peer@example.com", TIMEOUT),
      startSide(dir, "B", "Ben", "Host", "ben.peer@example.com", TIMEOUT),
    ]);
  });

  afterEach(async () => {
    await dev("DELETE", "/dev/webrtc/policy");
    await dev("PUT", "/dev/webrtc/relay", { device_id: b.deviceId, relaying: true });
    await dev("PUT", "/dev/webrtc/ice-delay", { device_id: b.deviceId, delay_ms: 0, calls: 0 });
    await dismissNotices([a, b]);
  });

  afterAll(async () => {
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("both sides reach the connected state over host candidates with one token issued and verified; a terminate leaves both idle", async () => {
    const sessionId = await acceptedSession();
    await expectConnected(sessionId);
    expect((await webrtcOf(a)).diagnostics?.dataChannelState).toBe("open");
    const record = (await dev<WebRtcReadout>("GET", "/dev/webrtc")).sessions[sessionId]!;
    expect([record.tokens_issued.length, record.tokens_verified.length, (await sessionRecord(sessionId)).status]).toEqual([1, 1, "CONNECTED"]);

    await terminate(sessionId);
    for (const side of [a, b]) {
      await expect
        .poll(async () => {
          const view = await webrtcOf(side);
          return [view.snapshot.state, view.snapshot.previous, view.context, view.failure];
        }, { timeout: TIMEOUT })
        .toEqual(["IDLE", "CLOSED", null, null]);
    }
  });

  it("with B's ICE-servers answer held back, A's offer reaches B before B answers, and the session still connects", async () => {
    await dev("PUT", "/dev/webrtc/ice-delay", { device_id: b.deviceId, delay_ms: 3000, calls: 1 });
    const sessionId = await acceptedSession();
    await expectConnected(sessionId);
    const record = (await dev<WebRtcReadout>("GET", "/dev/webrtc")).sessions[sessionId]!;
    const first = (type: string, to: string) => record.frames.find((f) => f.type === type && f.to === to && f.relayed);
    const offer = first("webrtc.offer", b.deviceId);
    const answer = first("webrtc.answer", a.deviceId);
    expect(offer && answer).toBeTruthy();
    expect(Date.parse(offer!.at)).toBeLessThan(Date.parse(answer!.at));
    // B's own answer from the stand-in came last: it had the offer waiting before it had a connection.
    expect(Date.parse(offer!.at)).toBeLessThan(Date.parse(record.ice_servers_answers.at(-1)!));
    await terminate(sessionId);
  });

  it("with nothing relayed to B and a short time-out, the session fails as timed out on both sides", async () => {
    await dev("PUT", "/dev/webrtc/policy", { ...DEFAULT_POLICY, negotiation_timeout_seconds: 4 });
    await dev("PUT", "/dev/webrtc/relay", { device_id: b.deviceId, relaying: false });
    const sessionId = await acceptedSession();
    await expect.poll(async () => (await webrtcOf(a)).failure, { timeout: TIMEOUT }).toEqual({ reason: "negotiation_timeout", message: "Connection timed out" });
    const record = await sessionRecord(sessionId);
    expect([record.status, record.end_reason]).toEqual(["FAILED", "negotiation_timeout"]);
    for (const side of [a, b]) await controlCard(side).getByText("Connection timed out").first().waitFor({ timeout: TIMEOUT });
    await a.page.screenshot({ path: join(SHOTS_DIR, "peer-connection-timed-out-operator.png") });
    await b.page.screenshot({ path: join(SHOTS_DIR, "peer-connection-timed-out-host.png") });
  });

  it("with the token's verification refused, both sides fail as unauthorised", async () => {
    // B's late ICE servers leave time to refuse the verification of this very session.
    await dev("PUT", "/dev/webrtc/ice-delay", { device_id: b.deviceId, delay_ms: 2000, calls: 1 });
    const sessionId = await acceptedSession();
    await dev("POST", "/dev/faults", { method: "POST", path: `/api/v1/sessions/${sessionId}/connection-token/verify`, status: 403, code: "INVALID_TOKEN", message: "refused by the test", times: 1 });
    try {
      for (const side of [a, b]) {
        await expect.poll(async () => (await webrtcOf(side)).failure, { timeout: TIMEOUT }).toEqual({ reason: "authorization_failed", message: "Authorization failed" });
      }
      for (const side of [a, b]) await controlCard(side).getByText("Authorization failed").first().waitFor({ timeout: TIMEOUT });
      await a.page.screenshot({ path: join(SHOTS_DIR, "peer-connection-unauthorised-operator.png") });
      await b.page.screenshot({ path: join(SHOTS_DIR, "peer-connection-unauthorised-host.png") });
      expect((await sessionRecord(sessionId)).status).toBe("FAILED");
    } finally {
      await dev("DELETE", "/dev/faults");
    }
  });
});
