// The viewer's remote screen between two computers on one machine, as new users go through the screens: A asks
// for B and B accepts; once the peer connection is connected and the screen-control channel ready, A's viewer
// asks for the screen once, waits for video, samples its statistics and reports its status every second, while
// B shares; the end of the session resets it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { requireBuiltApp } from "./harness/built-app";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { ACCOUNT_PASSWORD, requestDialog, requestSession, startSide, type Side } from "./harness/two-computers";

/**
 * The upper limit for waits on the other process or the page. Polls stop as soon as their
 * condition holds, so a high value costs time only when a test fails.
 */
const TIMEOUT = 30_000;

/**
 * The part of the viewer's services that the test reads. `history` keeps each state move in order
 * with its reason, and `channel` holds counters that go back to zero with the session.
 */
interface ViewerReadOut {
  channel: { sent: number; received: number; rejected: number };
  state: string;
  history: { from: string; to: string; reason: string }[];
}
/**
 * The test's own typing of what the page puts on `window.__kestal`. Nothing checks it at run time,
 * so a field renamed in the page shows up here as undefined and not as a type error.
 */
interface Diagnostics {
  webrtc: { context: { sessionId: string } | null; snapshot: { state: string } };
  screen: { viewer: { sessionId: string | null; state: string; qualityRequest: unknown; stats: unknown }; host: { sharing: boolean } };
  screenServices: { viewer: ViewerReadOut };
  viewerStats: unknown[];
}

/**
 * Only the key goes into the page, and a serialized copy of the value comes back. A result is
 * therefore a snapshot that does not change later, which is why every poll below reads again.
 */
const read = <K extends keyof Diagnostics>(side: Side, key: K): Promise<Diagnostics[K]> =>
  side.page.evaluate((name) => (window as unknown as { __kestal: Record<string, unknown> }).__kestal[name], key as string) as Promise<Diagnostics[K]>;

describe("the viewer's remote screen", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  // The client takes a function because `central` is assigned only in `beforeAll`, after this line
  // has run.
  const dev = centralClient(() => central.url);

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-remote-screen-"));
    // Central is awaited first, and the two computers then start side by side.
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [a, b] = await Promise.all([
      startSide(dir, "viewer", "Ann", "Viewer", "ann.viewer@example.com", TIMEOUT),
      startSide(dir, "host", "Ben", "Host", "ben.host@example.com", TIMEOUT),
    ]);
  });

  afterAll(async () => {
    // Optional calls here and the check on `dir` below let the cleanup run when `beforeAll` failed
    // before it had assigned them.
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("asks for the screen once the session connects, reports every second, and resets when the session ends", async () => {
    // The baseline: with an empty history and nothing sent, the exact history and the counts below
    // can only come from this session.
    expect((await read(a, "screenServices")).viewer).toMatchObject({ state: "IDLE", history: [], channel: { sent: 0 } });
    await requestSession(a, b);
    const dialog = requestDialog(b);
    await dialog.getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    await expect.poll(async () => (await read(a, "webrtc")).snapshot.state, { timeout: TIMEOUT }).toBe("CONNECTED");
    // Kept now because the call that ends the session needs it, and the viewer's own `sessionId`
    // is null afterwards.
    const sessionId = (await read(a, "webrtc")).context!.sessionId;

    await expect.poll(async () => (await read(a, "screenServices")).viewer.state, { timeout: TIMEOUT }).toBe("WAITING_FOR_VIDEO");
    const { history } = (await read(a, "screenServices")).viewer;
    // An exact comparison, so one move too many, such as a second pass through CONNECTING, fails
    // as surely as one too few.
    expect(history.map((move) => [move.from, move.to, move.reason])).toEqual([
      ["IDLE", "CONNECTING", "session connecting"],
      ["CONNECTING", "WAITING_FOR_VIDEO", "screen requested"],
    ]);
    expect((await read(a, "screen")).viewer).toMatchObject({ sessionId, state: "WAITING_FOR_VIDEO", qualityRequest: { mode: "AUTO", resolution: "AUTO", advanced: null } });

    // One request, then a status report with each statistics sample.
    await expect.poll(async () => (await read(a, "viewerStats")).length, { timeout: TIMEOUT }).toBeGreaterThanOrEqual(2);
    // The counter is compared with itself, so whatever was sent before this point, the request
    // included, does not matter.
    const first = (await read(a, "screenServices")).viewer.channel.sent;
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const later = (await read(a, "screenServices")).viewer.channel.sent;
    expect(later - first).toBeGreaterThanOrEqual(2);
    // At one report a second, 3 s gives about 3. The wait can begin just before or just after a
    // report and the reads take time too, so 2 and 4 are also accepted.
    expect(later - first).toBeLessThanOrEqual(4);
    expect((await read(a, "screen")).viewer.stats).not.toBeNull();
    // The host's page sees none of it as its own: it has no viewer; it shares.
    expect((await read(b, "screenServices")).viewer).toMatchObject({ state: "IDLE", channel: { sent: 0, received: 0 } });
    // Polled, since B's sharing flag is B's own state and nothing above has waited for it.
    await expect.poll(async () => (await read(b, "screen")).host.sharing, { timeout: TIMEOUT }).toBe(true);

    // The session is ended through central's API with A's token and not by a button, so A's page
    // has to learn of it from outside.
    await dev("POST", `/api/v1/sessions/${sessionId}/terminate`, { reason: "ended by user" }, await userAccessToken(dev, a.email, ACCOUNT_PASSWORD));
    await expect.poll(async () => (await read(a, "screenServices")).viewer, { timeout: TIMEOUT }).toMatchObject({ state: "IDLE", history: [], channel: { sent: 0 } });
    expect((await read(a, "screen")).viewer).toMatchObject({ sessionId: null, state: "IDLE", stats: null });
    expect(await read(a, "viewerStats")).toEqual([]);
  });
});
