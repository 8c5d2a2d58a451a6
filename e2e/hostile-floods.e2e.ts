// Floods of hostile frames between two real instances of the application against the central stand-in on
// loopback: first A's page plays a hostile operator, handing thousands of frames that B's guards refuse straight
// to each feature channel; then B's page plays a hostile host, with refused frames on every channel and floods of
// input states and errors that A's guard accepts. Each flood must leave the session up and the receiver's log
// barely longer; the receiver's longest stall is printed (the bench holds its target).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { requireBuiltApp } from "./harness/built-app";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { FLOOD_CHANNELS, flood, hostInputFrames, logBytes, refusedFrames, type FloodChannel, type FloodParties } from "./harness/hostile-frames";
import { callHook, enablePageTestHooks } from "./harness/page-test-hooks";
import { inputOf } from "./harness/remote-input-session";
import { ACCOUNT_PASSWORD, requestDialog, requestSession, startSide, VIEWER_IN_WINDOW, type Side } from "./harness/two-computers";

const TIMEOUT = 30_000;
const FLOOD = 10_000;
const ACCEPTED_FLOOD = 3000;
/**
 * Spread over 10,000 frames, 64 KiB is about 6.5 bytes a frame. Even one short log line per
 * refused frame would go past it, so the test passes only if the receiver sums up its warnings.
 */
const LOG_GROWTH_LIMIT = 64 * 1024;
/** The host's own input messages are numbered from 1; the hostile host's jump far ahead of them. */
const HOSTILE_SEQUENCE = 1_000_000;
/**
 * One pattern per channel for the line the host logs when it refuses a frame. Typed as a Record,
 * so adding a channel to FloodChannel fails to compile until it has a pattern.
 */
const WARNINGS: Record<FloodChannel, RegExp> = {
  input: /\[input\] input message rejected/,
  clipboard: /clipboard message rejected/,
  chat: /chat frame rejected/,
  fileControl: /file control message rejected/,
  screen: /screen-control message rejected/,
};
/**
 * The operator's side logs the same texts except for input; the later key replaces the one spread
 * in before it.
 */
const HOST_WARNINGS: Record<FloodChannel, RegExp> = { ...WARNINGS, input: /host input message rejected/ };

type WebRtcView = { snapshot: { state: string } };
const connectionOf = (side: Side) => side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: WebRtcView } }).__kestal.webrtc.snapshot.state);
const channelReady = (side: Side, channel: FloodChannel) => callHook<boolean>(side.page, "channels", "ready", channel);

describe("floods of hostile frames", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  // Filled by the first test once the session exists. The frames, the central service's routes and
  // the later tests all need it, so that test must run first.
  let sessionId = "";
  const dev = centralClient(() => central.url);
  const stalls: string[] = [];

  // Checks the session from three places: the connection state in both pages, the channel's
  // readiness on both sides, and the status the central service holds. The channel is the one just
  // flooded, as it could have closed while the connection stayed up.
  async function expectSessionUp(channel: FloodChannel): Promise<void> {
    expect([await connectionOf(a), await connectionOf(b)]).toEqual(["CONNECTED", "CONNECTED"]);
    expect([await channelReady(a, channel), await channelReady(b, channel)]).toEqual([true, true]);
    const token = await userAccessToken(dev, a.email, ACCOUNT_PASSWORD);
    const session = await dev<{ status: string }>("GET", `/api/v1/sessions/${sessionId}`, undefined, token);
    expect(session.status).toBe("CONNECTED");
  }

  /** Floods the receiver with refused frames on one channel; answers its log's growth in bytes. */
  async function refusedFlood(sender: Side, receiver: Side, channel: FloodChannel, from: FloodParties["from"]): Promise<number> {
    const parties = { sessionId, fromId: sender.deviceId, toId: receiver.deviceId, from };
    // The log is measured as bytes in the receiver's data directory, before and after, so the
    // answer covers whatever it logged during the flood and not just the refusals.
    const before = logBytes(receiver.app.dataDir);
    const { sent, longestStallMs } = await flood(sender.page, receiver.page, channel, refusedFrames(channel, parties), FLOOD);
    // Without the full number sent, a small log growth would prove nothing.
    expect(sent).toBe(FLOOD);
    stalls.push(`${from === "VIEWER" ? "operator to host" : "host to operator"} ${channel}: longest stall ${longestStallMs.toFixed(0)} ms`);
    return logBytes(receiver.app.dataDir) - before;
  }

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-hostile-floods-"));
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [a, b] = await Promise.all([
      startSide(dir, "A", "Ann", "Operator", "ann.floods@example.com", TIMEOUT, { settings: VIEWER_IN_WINDOW }),
      startSide(dir, "B", "Ben", "Host", "ben.floods@example.com", TIMEOUT),
    ]);
    // Both pages need the hooks: each side plays the sender in one direction, and channelReady
    // asks both.
    await Promise.all([enablePageTestHooks(a.page), enablePageTestHooks(b.page)]);
  });

  afterAll(async () => {
    // Printed here rather than in the tests, so the stalls measured so far are shown even when a
    // later test fails.
    console.log(stalls.join("\n"));
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("connects A to B with every feature channel ready on both sides", async () => {
    await requestSession(a, b);
    const dialog = requestDialog(b);
    await dialog.waitFor({ timeout: TIMEOUT });
    await dialog.getByRole("button", { name: "Accept" }).click();
    // Waits for one channel after another, so a timeout points to a single channel. Flooding
    // earlier could meet a channel that is not open yet.
    for (const channel of FLOOD_CHANNELS) {
      await expect.poll(async () => [await channelReady(a, channel), await channelReady(b, channel)], { timeout: TIMEOUT }).toEqual([true, true]);
    }
    sessionId = (await inputOf(a)).viewer.sessionId ?? "";
    expect(sessionId).not.toBe("");
  });

  it("a hostile operator's floods of refused frames on each channel leave the session up and B's log barely longer", async () => {
    // The screen channel is not in this list; it has no part in the operator's direction of this
    // test.
    const floods: FloodChannel[] = ["input", "clipboard", "chat", "fileControl"];
    for (const channel of floods) {
      const growth = await refusedFlood(a, b, channel, "VIEWER");
      expect(growth, channel).toBeLessThan(LOG_GROWTH_LIMIT);
      await expectSessionUp(channel);
      expect(b.app.lines.some((line) => WARNINGS[channel].test(line)), channel).toBe(true);
    }
    // Each channel sums up what it did not write line by line, once its interval is over.
    for (const channel of floods) {
      await expect.poll(() => b.app.lines.some((line) => WARNINGS[channel].test(line) && line.includes("suppressed")), { timeout: 20_000 }).toBe(true);
    }
    // B takes no clipboard texts: the refusals of the flood's texts are audited, once per interval.
    const audits = await dev<{ items: Array<{ event: string }> }>("GET", `/dev/sessions/${sessionId}/clipboard-events`);
    const rejected = audits.items.filter((item) => item.event === "CLIPBOARD_REJECTED").length;
    // At least one shows that refusals are audited at all. At most three, against thousands of
    // refused frames, shows that they are gathered per interval; the margin covers a flood that
    // spans more than one.
    expect(rejected).toBeGreaterThanOrEqual(1);
    expect(rejected).toBeLessThanOrEqual(3);
  });

  it("a hostile host's floods of refused frames on each channel leave the session up and A's log barely longer", async () => {
    for (const channel of FLOOD_CHANNELS) {
      // Sender and receiver change places here: the growth is that of A's log, and the frames
      // claim to come from the host.
      const growth = await refusedFlood(b, a, channel, "HOST");
      expect(growth, channel).toBeLessThan(LOG_GROWTH_LIMIT);
      await expectSessionUp(channel);
      expect(a.app.lines.some((line) => HOST_WARNINGS[channel].test(line)), channel).toBe(true);
    }
  });

  it("a hostile host's floods of accepted input states and errors end with A showing the last of each", async () => {
    const parties = { sessionId, fromId: b.deviceId, toId: a.deviceId, from: "HOST" as const };
    // The mouse alternates, DISABLED at even indexes and ENABLED at odd ones. The last index,
    // 2999, is odd and would be ENABLED, so it is set to DISABLED explicitly to give a known end
    // state.
    const states = hostInputFrames(parties, ACCEPTED_FLOOD, HOSTILE_SEQUENCE, (index) => {
      const last = index === ACCEPTED_FLOOD - 1;
      return { type: "input.state", payload: { mouse: last || index % 2 === 0 ? "DISABLED" : "ENABLED", keyboard: "ENABLED", reason: last ? "flood_last" : "flood", granted: { mouse: true, keyboard: true } } };
    });
    const stateFlood = await flood(b.page, a.page, "input", states, states.length);
    stalls.push(`host to operator accepted input.state: longest stall ${stateFlood.longestStallMs.toFixed(0)} ms`);
    await expect.poll(async () => ((view) => [view.viewer.mouse, view.viewer.keyboard])(await inputOf(a)), { timeout: TIMEOUT }).toEqual(["DISABLED", "ENABLED"]);

    // Starts at 1,000,000 + 3000 = 1,003,000, past the room taken by the states, so the sequence
    // keeps rising from one flood to the next.
    const errors = hostInputFrames(parties, ACCEPTED_FLOOD, HOSTILE_SEQUENCE + ACCEPTED_FLOOD, (index) => ({
      type: "input.error",
      payload: { code: index === ACCEPTED_FLOOD - 1 ? "FLOOD_LAST" : `FLOOD_${index}`, message: "flood", device: "keyboard" },
    }));
    const errorFlood = await flood(b.page, a.page, "input", errors, errors.length);
    stalls.push(`host to operator accepted input.error: longest stall ${errorFlood.longestStallMs.toFixed(0)} ms`);
    // The error that A keeps holds the code and the message; the device sent with it is not part
    // of it.
    await expect.poll(async () => (await inputOf(a)).viewer.error, { timeout: TIMEOUT }).toEqual({ code: "FLOOD_LAST", message: "flood" });
    await expectSessionUp("input");
  });
});
