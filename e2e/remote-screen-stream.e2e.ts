// The viewer's remote screen as the product runs it: two instances connected through the screens, the host's
// capture program reading a test pattern on its own X display. The viewer asks for the screen by itself, once,
// and its video shows the pattern's rising frame numbers, moving bar and three patches while it reports its status
// to the host every second, each frame shown as soon as it is decoded; a still pattern keeps it streaming on
// keep-alive frames; and when the host's request to renegotiate is lost on the way, the viewer re-offers its media
// by itself and streams.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COUNTER_BITS, counterCell } from "../renderer/test-hooks/generated-video";
import { SHOTS_DIR } from "./harness/built-app";
import { callHook } from "./harness/page-test-hooks";
import { PATCHES } from "./harness/test-pattern";
import { ownColour, videoPixels } from "./harness/video-pixels";
import { pause, until, ViewingPair, VIEWING_TIMEOUT as TIMEOUT } from "./harness/viewing-pair";

/** The stall threshold of the build's screen tunables. */
const STALL_THRESHOLD_MS = 5000;

describe("the viewer's remote screen streaming the host's pattern", () => {
  const pair = new ViewingPair();
  let sessionId = "";
  const numbers = () => callHook<Array<{ number: number; at: number }>>(pair.viewer.page, "viewer", "numbers");

  beforeAll(async () => {
    await pair.start("remote-screen-stream");
    const cells = Array.from({ length: COUNTER_BITS }, (_, bit) => counterCell(bit));
    await callHook(pair.viewer.page, "viewer", "readNumbers", cells);
    sessionId = await pair.connect();
  }, 180_000);

  afterAll(async () => {
    await pair.dispose();
  });

  it("reaches STREAMING by itself, having asked once, and shows the pattern moving in its own colours", async () => {
    await until(async () => (await pair.viewerPart()).state === "STREAMING", TIMEOUT, "streaming");
    const part = await pair.viewerPart();
    expect(part).toMatchObject({ sessionId, stateReason: "frames presented", videoWidth: 1280, videoHeight: 720 });
    expect(part.firstFrameMs).toBeGreaterThan(0);
    expect(part.connectedToFirstFrameMs).toBeGreaterThanOrEqual(part.firstFrameMs!);
    expect((await pair.hostReceived()).filter((type) => type === "screen.request")).toHaveLength(1);

    // Rising frame numbers: over two seconds, at least ten different numbers.
    await callHook(pair.viewer.page, "viewer", "clearNumbers");
    await pause(2000);
    const read = (await numbers()).map((entry) => entry.number);
    const distinct = read.filter((value, index) => index === 0 || value !== read[index - 1]);
    expect(distinct.length).toBeGreaterThanOrEqual(10);
    // A picture coarsened by the encoder may misread a cell now and then; the run rises as a whole.
    const rises = distinct.filter((value, index) => index > 0 && value > distinct[index - 1]!).length;
    expect(rises, JSON.stringify(distinct)).toBeGreaterThanOrEqual(0.9 * (distinct.length - 1));
    expect(distinct.at(-1)! - distinct[0]!, JSON.stringify(distinct)).toBeGreaterThanOrEqual(10);

    // The bar moves along its row: the bright run starts elsewhere a moment later.
    const row = Array.from({ length: 64 }, (_, index): [number, number] => [(index + 0.5) / 64, 0.5]);
    const barAt = async () => (await pair.viewer.page.evaluate(videoPixels, row))!.findIndex(([r, g, b]) => r > 200 && g > 200 && b > 200);
    const before = await barAt();
    await pause(300);
    expect(await barAt()).not.toBe(before);

    // Each patch in its own colour.
    const patches = (await pair.viewer.page.evaluate(videoPixels, [PATCHES.red, PATCHES.green, PATCHES.blue]))!;
    expect(patches.map((pixel, channel) => ownColour(pixel, channel)), JSON.stringify(patches)).toEqual([true, true, true]);
    await pair.viewer.page.getByTestId("test-viewer-video").screenshot({ path: join(SHOTS_DIR, "remote-screen-viewer-video.png") });
  }, 90_000);

  it("reports its status to the host every second, and the host's stored report moves", async () => {
    const statuses = async () => (await pair.hostReceived()).filter((type) => type === "screen.viewer.status").length;
    const hostView = async () => (await pair.read<{ host: { viewerStatus: { state: string; frames_decoded: number } | null } }>(pair.host, "screen")).host.viewerStatus;
    const first = await statuses();
    const earlier = await hostView();
    await pause(4000);
    const sent = (await statuses()) - first;
    expect(sent).toBeGreaterThanOrEqual(3);
    expect(sent).toBeLessThanOrEqual(5);
    const later = await hostView();
    expect(later).toMatchObject({ state: "STREAMING", freeze: false });
    expect(later!.frames_decoded).toBeGreaterThan(earlier!.frames_decoded);
  }, 30_000);

  it("shows each frame as soon as it is decoded, holding none back in a jitter buffer", async () => {
    // A receiver that plans a playout delay holds a frame about a quarter of a frame's time here (7-8 ms at 30 fps).
    const held: number[] = [];
    for (let sample = 0; sample < 3; sample++) {
      await pause(1200);
      const { stats } = await pair.read<{ viewer: { stats: { jitterBufferMs: number | null } | null } }>(pair.viewer, "screen").then((screen) => screen.viewer);
      if (stats?.jitterBufferMs != null) held.push(stats.jitterBufferMs);
    }
    expect(held.length, JSON.stringify(held)).toBeGreaterThanOrEqual(2);
    expect(held.sort((a, b) => a - b)[Math.floor(held.length / 2)], JSON.stringify(held)).toBeLessThan(4);
  }, 30_000);

  it("stays STREAMING on a still pattern, kept alive by the host, with no recovery run", async () => {
    const recoveriesBefore = (await pair.viewerPart()).recovery?.recoveries ?? 0;
    const framesBefore = (await pair.presented()).count;
    pair.pattern.still();
    const seen = new Set<string>();
    for (const end = Date.now() + STALL_THRESHOLD_MS + 4000; Date.now() < end; await pause(250)) {
      const part = await pair.viewerPart();
      seen.add(part.state);
      expect(part.recovery?.active ?? false).toBe(false);
    }
    expect([...seen]).toEqual(["STREAMING"]);
    // Keep-alive frames, about one a second.
    expect((await pair.presented()).count - framesBefore).toBeGreaterThanOrEqual(5);
    expect((await pair.viewerPart()).recovery?.recoveries ?? 0).toBe(recoveriesBefore);
    expect(await pair.hostReceived()).not.toContain("screen.recover");
    pair.pattern.run(30);
  }, 60_000);

  it("re-offers its media by itself when the host's request to renegotiate was lost, and streams", async () => {
    await pair.end(sessionId);
    const token = await pair.viewerToken();
    const card = pair.viewer.page.getByRole("region", { name: "Control a Remote Computer" });
    await card.getByLabel("Partner ID").fill(pair.host.deviceId);
    await card.getByRole("button", { name: "Connect to partner" }).click();
    // The next session is known to the stand-in before B accepts it: its host's renegotiation request is dropped.
    let next = "";
    await until(
      async () => {
        const [latest] = (await pair.dev<{ items: Array<{ id: string }> }>("GET", "/api/v1/sessions", undefined, token)).items;
        next = latest && latest.id !== sessionId ? latest.id : "";
        return next !== "";
      },
      TIMEOUT,
      "the next session requested",
    );
    await pair.dev("PUT", "/dev/webrtc/drop-next-renegotiate", { session_id: next });
    await pair.host.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    await until(async () => (await pair.viewerPart()).sessionId === next && (await pair.viewerPart()).state === "WAITING_FOR_VIDEO", TIMEOUT, "waiting for video");
    type Frames = { sessions: Record<string, { frames: Array<{ type: string; from: string; relayed: boolean; at: string }> }> };
    const frames = async () => (await pair.dev<Frames>("GET", "/dev/webrtc")).sessions[next]?.frames ?? [];
    await until(async () => (await frames()).some((frame) => frame.type === "webrtc.renegotiate" && !frame.relayed), TIMEOUT, "the host's renegotiation request dropped");
    const dropped = (await frames()).find((frame) => frame.type === "webrtc.renegotiate")!;
    const droppedAt = Date.now();

    await until(async () => (await pair.viewerPart()).state === "STREAMING", STALL_THRESHOLD_MS + 8000, "streaming after the viewer's own re-offer");
    expect(Date.now() - droppedAt).toBeLessThanOrEqual(STALL_THRESHOLD_MS + 8000);
    const offers = (await frames()).filter((frame) => frame.type === "webrtc.offer" && frame.from === pair.viewer.deviceId && frame.at > dropped.at);
    expect(offers.length).toBeGreaterThanOrEqual(1);
    // The run that re-offered ends as a recovery once frames are presented (the store learns it at the next tick).
    await until(async () => (await pair.viewerPart()).recovery?.active === false, 3000, "the run ended");
    expect((await pair.viewerPart()).recovery).toMatchObject({ reason: null, lastAction: "renegotiate" });
    sessionId = next;
  }, 120_000);
});
