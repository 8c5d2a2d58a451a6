// The viewer's remote screen of a host whose display stands still from before the share: nothing is drawn on it
// after the session starts, so the capture program sends its first picture and then nothing. The viewer reaches
// STREAMING, shows that picture in the display's proportions, stays STREAMING with no recovery on the host's keep-alive
// frames, and shows a change drawn on the host's display afterwards; a second session of the same host streams the
// same still picture.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHOTS_DIR } from "./harness/built-app";
import { PATCHES } from "./harness/test-pattern";
import { ownColour, videoPixels, type Rgb } from "./harness/video-pixels";
import { pause, until, ViewingPair, VIEWING_TIMEOUT as TIMEOUT } from "./harness/viewing-pair";

/** A band across the top of the host's picture, where the test draws its change. */
const TOP_BAND: Array<[number, number]> = [[0.5, 0.05]];

describe("the viewer's remote screen of a still host display", () => {
  const pair = new ViewingPair();
  let sessionId = "";
  const yellow = ([r, g, b]: Rgb) => r > 200 && g > 200 && b < 90;
  const topBandYellow = async () => {
    const [pixel] = (await pair.viewer.page.evaluate(videoPixels, TOP_BAND)) ?? [];
    return pixel !== undefined && yellow(pixel);
  };

  beforeAll(async () => {
    await pair.start("remote-screen-still");
    // Drawn once, before the session: from here on nothing changes on the host's display.
    pair.pattern.still();
    sessionId = await pair.connect();
  }, 180_000);

  afterAll(async () => {
    await pair.dispose();
  });

  it("streams the still picture at its size and stays STREAMING with no recovery", async () => {
    try {
      await until(async () => (await pair.viewerPart()).state === "STREAMING", TIMEOUT, "streaming");
    } catch (error) {
      console.log(JSON.stringify(await pair.viewerPart()), "\nA:", pair.viewer.app.lines.slice(-40).join("\n"), "\nB:", pair.host.app.lines.slice(-40).join("\n"));
      throw error;
    }
    const seen = new Set<string>();
    const sizes = new Set<string>();
    for (const end = Date.now() + 20_000; Date.now() < end; await pause(250)) {
      const part = await pair.viewerPart();
      seen.add(`${part.state} ${part.stateReason}`);
      sizes.add(`${part.videoWidth}x${part.videoHeight}`);
      expect(part.recovery?.active ?? false, JSON.stringify(part)).toBe(false);
    }
    expect([...seen].every((entry) => entry.startsWith("STREAMING")), JSON.stringify([...seen])).toBe(true);
    // The size the host sends for the viewer's viewport, in the display's proportions (the encoder keeps it even).
    const sent = async () => (await pair.read<{ host: { quality: { width: number; height: number } | null } }>(pair.host, "screen")).host.quality;
    const near = (a: number, b: number) => Math.abs(a - b) <= 2;
    await until(async () => {
      const [part, quality] = [await pair.viewerPart(), await sent()];
      return quality !== null && near(part.videoWidth, quality.width) && near(part.videoHeight, quality.height);
    }, 5000, "the size the host sends");
    const part = await pair.viewerPart();
    expect(part.videoWidth / part.videoHeight, JSON.stringify([...sizes])).toBeCloseTo(1280 / 720, 1);
    const patches = (await pair.viewer.page.evaluate(videoPixels, [PATCHES.red, PATCHES.green, PATCHES.blue]))!;
    expect(patches.map((pixel, channel) => ownColour(pixel, channel)), JSON.stringify(patches)).toEqual([true, true, true]);
    await pair.viewer.page.getByTestId("test-viewer-video").screenshot({ path: join(SHOTS_DIR, "remote-screen-still-video.png") });
    expect((await pair.viewerPart()).recovery?.recoveries ?? 0).toBe(0);
    expect(await pair.hostReceived()).not.toContain("screen.recover");
  }, 60_000);

  it("shows a change drawn on the host's display afterwards", async () => {
    const X = pair.x.X;
    const gc = X.AllocID();
    X.CreateGC(gc, pair.pattern.window, { foreground: 0xffff00 });
    X.PolyFillRectangle(pair.pattern.window, gc, [0, 0, 1280, 100]);
    await pair.x.sync();
    await until(topBandYellow, 10_000, "the drawn change shown");
    expect((await pair.viewerPart()).state).toBe("STREAMING");
  }, 30_000);

  it("streams the same still picture in a second session of the same host", async () => {
    await pair.end(sessionId);
    sessionId = await pair.connect();
    await until(async () => (await pair.viewerPart()).state === "STREAMING", TIMEOUT, "streaming again");
    await until(topBandYellow, 10_000, "the still picture shown");
    const patches = (await pair.viewer.page.evaluate(videoPixels, [PATCHES.red, PATCHES.green, PATCHES.blue]))!;
    expect(patches.map((pixel, channel) => ownColour(pixel, channel)), JSON.stringify(patches)).toEqual([true, true, true]);
    await pause(7000);
    const part = await pair.viewerPart();
    expect([part.state, part.recovery?.recoveries ?? 0]).toEqual(["STREAMING", 0]);
  }, 90_000);
});
