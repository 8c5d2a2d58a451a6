// The viewer on screen, as two new users go through it: A (headless) controls B, whose capture program reads an
// X display of the test's own, 2560x720, split into two monitors, each half showing the test pattern with its own
// mark (the right one with its patches the other way round). The pattern windows themselves record the input that
// reaches them, so that what A sees is what receives A's input.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { readPng } from "./harness/png-pixels";
import { PATCHES, TestPattern } from "./harness/test-pattern";
import { startTwoMonitorSide, type TwoMonitorSide } from "./harness/two-monitor-side";
import { XInputRecorder } from "./harness/x-input-recorder";
import { XTestClient } from "./harness/x-test-client";

const PASSWORD = "Kestal-demo-2026";
const TIMEOUT = 30_000;
const WAIT = { timeout: TIMEOUT };
/**
 * The size of one monitor, not of the whole display. Positions on the remote side are reckoned in
 * these pixels, from the top left corner of the monitor shown.
 */
const SOURCE = { width: 1280, height: 720 };
/**
 * The X key codes expected for the letters a and b, which the input test types and then looks for
 * in the recorder's details.
 */
const A_KEYCODE = 38;
const B_KEYCODE = 56;

type Side = TwoMonitorSide;

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * For showing that something does not happen: a poll would pass at its first look, so those checks
 * wait a fixed time and then read once.
 */
const settle = (ms = 500) => new Promise((resolve) => setTimeout(resolve, ms));
const card = (side: Side): Locator => side.page.getByRole("region", { name: "Active session" });
/**
 * Only the beginning of the name is matched, because the picture's size follows it.
 */
const frame = (side: Side): Locator => side.page.getByRole("img", { name: /^Remote screen/ });
const toolbar = (side: Side): Locator => side.page.getByRole("toolbar", { name: "Remote screen" });
const morePanel = (side: Side): Locator => side.page.getByRole("region", { name: "More viewer controls" });
const stats = (side: Side): Locator => side.page.getByRole("region", { name: "Video statistics" });
/**
 * Other elements have the status role too, the toolbar's connection state among them, so the text
 * picks out the banner.
 */
const banner = (side: Side): Locator => side.page.getByRole("status").filter({ hasText: "REMOTE SCREEN SHARING ACTIVE" });
/** A row of the statistics panel: its value. */
const statRow = (side: Side, label: string): Promise<string> => stats(side).getByRole("row").filter({ has: side.page.getByRole("rowheader", { name: label, exact: true }) }).getByRole("cell").innerText();
/**
 * The bound is inclusive: with 320 expected and the default of 3, values from 317 to 323 pass.
 */
const near = (value: number, expected: number, within = 3) => Math.abs(value - expected) <= within;

/** Where the remote picture is on A's page, in CSS pixels: the video element, or inside it where it letterboxes. */
async function pictureRect(side: Side): Promise<Rect> {
  // The rectangle and the mouse both use coordinates of the visible window, so the frame has to be
  // in view before it is measured. A rectangle is out of date as soon as the page scrolls, resizes
  // or zooms.
  await frame(side).scrollIntoViewIfNeeded();
  // The function runs in the page and cannot see this module's constants, so the source size is
  // handed over as an argument.
  return side.page.evaluate(([width, height]) => {
    const video = document.querySelector<HTMLVideoElement>("[data-remote-screen] video")!;
    const box = video.getBoundingClientRect();
    // In the other modes the element's own box is taken as the picture, which may then reach
    // beyond the visible frame.
    if (getComputedStyle(video).objectFit !== "contain") return { left: box.left, top: box.top, width: box.width, height: box.height };
    // The smaller ratio decides. A box of 1280x1120 gives 1 and about 1.56, so the scale is 1: the
    // picture is 1280x720, with (1120 - 720) / 2 = 200 pixels of band above and below.
    const scale = Math.min(box.width / width, box.height / height);
    return { left: box.left + (box.width - width * scale) / 2, top: box.top + (box.height - height * scale) / 2, width: width * scale, height: height * scale };
  }, [SOURCE.width, SOURCE.height] as const);
}

/**
 * Turns fractions of the picture into page coordinates: 0.25 across a picture that starts at 100
 * and is 640 wide gives 260.
 */
const pointIn = (rect: Rect, fx: number, fy: number) => ({ x: rect.left + fx * rect.width, y: rect.top + fy * rect.height });

describe("the viewer on screen", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  let x: XTestClient;
  let left: TestPattern;
  let right: TestPattern;
  let leftInput: XInputRecorder;
  let rightInput: XInputRecorder;

  const startSide = (name: string, first: string, email: string, hosting: boolean): Promise<Side> =>
    startTwoMonitorSide({ dir, name, firstName: first, lastName: "Screen", email, password: PASSWORD, hosting, timeout: TIMEOUT });

  /** The colour of A's page at a fraction of the remote picture, as a screenshot shows it. */
  async function shownColours(points: ReadonlyArray<readonly [number, number]>): Promise<Array<[number, number, number]>> {
    // The rectangle is measured before the screenshot because measuring may scroll the page; the
    // other way round, the two could disagree.
    const rect = await pictureRect(a);
    const shot = readPng(await a.page.screenshot());
    // Screenshot pixels per CSS pixel: an image 2560 wide of a window 1280 wide gives 2, and each
    // point is multiplied by it before the image is read.
    const scale = shot.width / (await a.page.evaluate(() => window.innerWidth));
    return points.map(([fx, fy]) => {
      const point = pointIn(rect, fx, fy);
      return shot.at(point.x * scale, point.y * scale);
    });
  }

  /** The left patch red and the right one blue on the left monitor, the other way round on the right one. */
  async function showing(monitor: "left" | "right"): Promise<boolean> {
    const [first, green, last] = await shownColours([PATCHES.red, PATCHES.green, PATCHES.blue]);
    // Swapping the two ends lets one set of thresholds serve both monitors. On the right one the
    // place called red shows blue, so the last colour is taken as the reddish one.
    const [reddish, bluish] = monitor === "left" ? [first!, last!] : [last!, first!];
    // The limits are wide, above 160 for the strong channel and below 90 for a weak one, because
    // video coding shifts colours; pure values would not survive it.
    return reddish[0] > 160 && reddish[2] < 90 && bluish[2] > 160 && bluish[0] < 90 && green![1] > 160 && green![0] < 90;
  }

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-viewer-on-screen-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    // The sides start together, and the results are assigned by position. Only B is started as
    // hosting, which is what gives it the display used next.
    [a, b] = await Promise.all([startSide("A", "Ada", "ada.viewer@example.com", false), startSide("B", "Bob", "bob.host@example.com", true)]);
    // B's display, not A's: A has none, and the windows and recorders must be where the capture
    // program looks and where the input arrives.
    x = await XTestClient.connect(b.app.display!);
    left = await TestPattern.show(x, 1280, 720);
    // Starts at 1280, so the two windows cover columns 0 to 1279 and 1280 to 2559, one for each
    // monitor.
    right = await TestPattern.show(x, 1280, 720, { left: 1280, reversed: true });
    // Keys go to the window that has the focus, so the left one keeps it; the typing test reads
    // its keys from this recorder.
    leftInput = await XInputRecorder.onWindow(x, left.window, { keepFocus: true });
    rightInput = await XInputRecorder.onWindow(x, right.window);
    left.run(15);
    right.run(15);
  }, 180_000);

  afterAll(async () => {
    // The patterns were made over the connection x, so they are closed before it, and x before B's
    // application and display. The optional calls allow for a set-up that stopped half-way.
    for (const pattern of [left, right]) await pattern?.close().catch(() => undefined);
    x?.close();
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  // All the tests share the one session that is opened here and ended in the last test, so they
  // only work in this order.
  it("connects: A asks by B's id, B accepts with mouse and keyboard, the cards show both sides and the viewer streams", async () => {
    const control = a.page.getByRole("region", { name: "Control a Remote Computer" });
    await control.getByLabel("Partner ID").fill(b.deviceId);
    await control.getByRole("button", { name: "Connect to partner" }).click();
    const dialog = b.page.getByTestId("session-request-dialog");
    await dialog.waitFor(WAIT);
    // The later tests need both permissions: they expect mouse and keyboard control to be on at
    // both sides from the start.
    for (const permission of ["Control mouse", "Control keyboard"]) await dialog.getByLabel(permission).check();
    // The wait begins before Accept is pressed and is awaited after it. The step may be on the
    // card only briefly, and a wait started afterwards could miss it.
    const steps = card(a).getByText("Step 1 · ", { exact: false }).waitFor(WAIT);
    await dialog.getByRole("button", { name: "Accept" }).click();
    await steps;

    await expect.poll(() => card(a).innerText(), WAIT).toMatch(/^Session \S+/);
    await expect.poll(() => card(a).innerText(), WAIT).toContain(`You are connected to ${b.name} on `);
    await expect.poll(() => card(b).innerText(), WAIT).toContain(`You are being helped by ${a.name} on `);
    // The size in the name is that of one monitor; a capture of the whole display would give 2560
    // by 720.
    await a.page.getByRole("img", { name: "Remote screen, 1280 by 720 pixels" }).waitFor(WAIT);
  }, 90_000);

  it("enters full screen by itself once, and leaving it with Escape keeps the stream in the window", async () => {
    // True only when the element in full screen is the viewer's own frame; with nothing in full
    // screen the optional call gives undefined, which becomes false.
    const fullscreen = () => a.page.evaluate(() => document.fullscreenElement?.hasAttribute("data-remote-screen") ?? false);
    await expect.poll(fullscreen, WAIT).toBe(true);
    await a.page.screenshot({ path: join(SHOTS_DIR, "viewer-on-screen-fullscreen.png") });
    await a.page.keyboard.press("Escape");
    await expect.poll(fullscreen, WAIT).toBe(false);
    // One more second, to show that the viewer does not go back into full screen by itself after
    // Escape.
    await settle(1000);
    expect(await fullscreen()).toBe(false);
    await a.page.getByRole("img", { name: "Remote screen, 1280 by 720 pixels" }).waitFor(WAIT);
    await toolbar(a).getByRole("button", { name: "Fullscreen" }).waitFor(WAIT);
  });

  it("shows B the host's summary and the banner of the share with both remote-control devices on", async () => {
    await expect.poll(() => card(b).innerText(), WAIT).toContain("Connection: Direct");
    await expect.poll(() => card(b).innerText(), WAIT).toMatch(/Latency: \d+ ms/);
    await expect.poll(() => banner(b).innerText(), WAIT).toMatch(/Sharing .+ · 1280×720 @ \d+ fps/);
    const text = await banner(b).innerText();
    expect(text).toContain(`Operator: ${a.name} (`);
    expect(text).toContain("REMOTE CONTROL ACTIVE");
    // The two states may stand on different lines of the text, and a dot would not match a line
    // break, hence the wider class between them.
    await expect.poll(() => banner(b).innerText(), WAIT).toMatch(/Mouse: ON[\s\S]*Keyboard: ON/);
    await banner(b).screenshot({ path: join(SHOTS_DIR, "viewer-on-screen-host-banner.png") });
  });

  it("paints the pattern's patches at their places, with the toolbar showing the connection and both switches on", async () => {
    // Polled because the first frames may not have been painted yet when the test begins.
    await expect.poll(() => showing("left"), WAIT).toBe(true);
    const bar = toolbar(a);
    await expect.poll(() => bar.getByRole("status").first().innerText(), WAIT).toBe("Connected");
    await expect.poll(() => bar.innerText(), WAIT).toContain("Direct");
    // The attribute can be missing for a moment, and an empty string simply fails the pattern
    // until the next round.
    await expect.poll(async () => (await bar.getByLabel(/^Latency /).getAttribute("aria-label")) ?? "", WAIT).toMatch(/^Latency \d+ milliseconds$/);
    expect(await bar.getByLabel(/^Latency /).innerText()).toMatch(/^\d+ ms$/);
    await bar.getByRole("button", { name: "Mouse control: On" }).waitFor(WAIT);
    await bar.getByRole("button", { name: "Keyboard control: On" }).waitFor(WAIT);
  });

  it("hands A's click, keys and double click to the pattern's window at the mapped place, and nothing for a click beside the picture", async () => {
    const rect = await pictureRect(a);
    // The recorders keep everything since the last clear, so each step clears first and can then
    // count from zero.
    leftInput.clear();
    // A quarter across and half down, which is 320, 360 on the 1280x720 monitor; the recorded
    // press is compared with that.
    const target = pointIn(rect, 0.25, 0.5);
    await a.page.mouse.click(target.x, target.y);
    // Waits for the release, the last event of a click, so the press must already be recorded when
    // it is read below.
    await expect.poll(() => leftInput.of("button_up").length, WAIT).toBe(1);
    const [press] = leftInput.of("button_down");
    expect(press).toMatchObject({ detail: 1 });
    expect([near(press!.x, 0.25 * SOURCE.width), near(press!.y, 0.5 * SOURCE.height)]).toEqual([true, true]);

    leftInput.clear();
    await a.page.keyboard.type("ab");
    // The releases are awaited for the same reason: once both are in, the list of presses is
    // complete and can be read without polling.
    await expect.poll(() => leftInput.of("key_up").map((event) => event.detail), WAIT).toEqual([A_KEYCODE, B_KEYCODE]);
    expect(leftInput.of("key_down").map((event) => event.detail)).toEqual([A_KEYCODE, B_KEYCODE]);

    leftInput.clear();
    await a.page.mouse.dblclick(target.x, target.y);
    await expect.poll(() => leftInput.of("button_up").length, WAIT).toBe(2);
    // The poll stops as soon as two releases are there; the extra second lets a surplus press
    // arrive, which the exact comparison would then catch.
    await settle(1000);
    expect(leftInput.of("button_down").map((event) => event.detail)).toEqual([1, 1]);

    // Beside the picture, on the letterbox band: nothing at all reaches the host. A window taller than the
    // picture's shape leaves bands above and below it, whatever the width of the page.
    const size = await a.page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    await a.page.setViewportSize({ width: size.width, height: size.height + 400 });
    await settle();
    // The resize has moved the picture, so the rectangle and the point inside it are worked out
    // again; the earlier target no longer fits.
    const fitted = await pictureRect(a);
    const inside = pointIn(fitted, 0.25, 0.5);
    leftInput.clear();
    const box = (await frame(a).boundingBox())!;
    // Compares the width of the left band with the height of the lower one and takes the larger,
    // since a picture fitted into its frame has bands in one direction only.
    const sideBands = fitted.left - box.x > box.y + box.height - (fitted.top + fitted.height);
    // The middle of the chosen band. With a frame of 1280x1120 at 0, 0 and the picture from 200 to
    // 920, the side band is 0 and the lower one 200, so the click lands at 640, 1020.
    const band = sideBands
      ? { x: (box.x + fitted.left) / 2, y: fitted.top + fitted.height / 2 }
      : { x: fitted.left + fitted.width / 2, y: (fitted.top + fitted.height + box.y + box.height) / 2 };
    // Guards the test itself: without a band of more than 10 pixels the click could touch the
    // picture, or miss the frame, and prove nothing.
    expect(Math.max(fitted.left - box.x, box.y + box.height - fitted.top - fitted.height)).toBeGreaterThan(10);
    await a.page.mouse.click(band.x, band.y);
    await a.page.mouse.dblclick(band.x, band.y);
    await settle(1500);
    expect([leftInput.of("button_down"), leftInput.of("button_up")]).toEqual([[], []]);

    // A press inside the picture dragged onto the band and let go there: both reach the host.
    await a.page.mouse.move(inside.x, inside.y);
    await a.page.mouse.down();
    await a.page.mouse.move(band.x, band.y, { steps: 5 });
    await a.page.mouse.up();
    // The release happens outside the picture but belongs to a press inside it. If it were dropped
    // like a click on the band, the button would stay down on the host.
    await expect.poll(() => leftInput.of("button_up").length, WAIT).toBe(1);
    expect(leftInput.of("button_down")).toHaveLength(1);
    // Puts the window back, because the following tests measure the picture in this page again.
    await a.page.setViewportSize(size);
  });

  it("with mouse control off zooms around the pointer, sets 100%, Fit and a typed 150, applies Low, switches monitor and shows the statistics", async () => {
    const bar = toolbar(a);
    const readout = bar.getByText(/^\d+%$/);
    // With mouse control on, the wheel and the pointer are input for the host; it is turned off so
    // that they act on the view. The next test turns it on again.
    await bar.getByRole("button", { name: "Mouse control: On" }).click();
    await bar.getByRole("button", { name: "Mouse control: Off" }).waitFor(WAIT);
    await bar.getByRole("button", { name: "More" }).click();
    const panel = morePanel(a);
    await panel.waitFor(WAIT);

    await panel.getByRole("button", { name: "100%", exact: true }).click();
    await expect.poll(() => readout.innerText(), WAIT).toBe("100%");
    await panel.getByRole("button", { name: "Fit", exact: true }).click();
    // The fitted size depends on the window, so the expected figure is taken from the picture
    // itself: 960 pixels wide would be 960 / 1280, or 75%.
    const fitted = Math.round(((await pictureRect(a)).width / SOURCE.width) * 100);
    await expect.poll(() => readout.innerText(), WAIT).toBe(`${fitted}%`);
    await panel.getByLabel("Custom zoom percent").fill("150");
    await panel.getByLabel("Custom zoom percent").press("Enter");
    await expect.poll(() => readout.innerText(), WAIT).toBe("150%");

    // Control and the wheel zoom around the pointer: the remote point under it stays where it was.
    await a.page.keyboard.press("Escape");
    // Measured at 150%, before the wheel turns, to have something to compare the zoomed picture
    // with.
    const before = await pictureRect(a);
    const box = (await frame(a).boundingBox())!;
    const pointer = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.4 };
    // The reverse of pointIn, in remote pixels. With the picture starting at -200 and 1920 wide, a
    // pointer at 376 is 576 / 1920 of the way, remote column 384. The pointer stays fixed, so only
    // the rectangle changes between the two calls.
    const remoteAt = (rect: Rect) => [((pointer.x - rect.left) / rect.width) * SOURCE.width, ((pointer.y - rect.top) / rect.height) * SOURCE.height];
    await a.page.mouse.move(pointer.x, pointer.y);
    await a.page.keyboard.down("Control");
    // A negative amount is a turn upwards, which must zoom in; the readout above 150 confirms that
    // a zoom took place, without which the unmoved point would say nothing.
    await a.page.mouse.wheel(0, -100);
    await a.page.keyboard.up("Control");
    await expect.poll(async () => Number((await readout.innerText()).replace("%", "")), WAIT).toBeGreaterThan(150);
    await settle(300);
    const [beforeX, beforeY] = remoteAt(before);
    const [afterX, afterY] = remoteAt(await pictureRect(a));
    // Two remote pixels of tolerance leave room for the rounding of the layout.
    expect([near(afterX!, beforeX!, 2), near(afterY!, beforeY!, 2)]).toEqual([true, true]);

    // Each render mode, with a screenshot of the window in it.
    for (const [mode, name] of [
      ["contain", "fit"],
      ["fitWidth", "fit-width"],
      ["fitHeight", "fit-height"],
      ["cover", "fill"],
      ["original", "original"],
      ["zoom", "zoom"],
    ] as const) {
      // Escape closes the panel at the end of each round, and isHidden answers at once. Pressing
      // More while the panel was still open could close it instead, so the press depends on its
      // state.
      if (await panel.isHidden()) await bar.getByRole("button", { name: "More" }).click();
      await panel.getByLabel("Render mode").selectOption(mode);
      await expect.poll(() => frame(a).getAttribute("data-render-mode"), WAIT).toBe(mode);
      await a.page.keyboard.press("Escape");
      // The panel must be gone before the screenshot, so that it does not cover the picture, and
      // before the next round asks whether it is hidden.
      await panel.waitFor({ state: "hidden", timeout: TIMEOUT });
      await settle(300);
      await a.page.screenshot({ path: join(SHOTS_DIR, `viewer-on-screen-mode-${name}.png`) });
    }
    await bar.getByRole("button", { name: "More" }).click();
    // Back to a picture that is wholly visible: the colour check further down reads patches at
    // fractions of it, and in the zoomed mode they could lie outside the frame.
    await panel.getByRole("button", { name: "Fit", exact: true }).click();

    // Low comes back as what the host applied.
    await panel.getByLabel("Quality").selectOption("LOW");
    // The size and rate are matched by pattern only, as they depend on what the host chose.
    await expect.poll(() => panel.getByText(/^Low · /).innerText(), WAIT).toMatch(/^Low · \d+×\d+ @ \d+ fps/);
    await panel.getByRole("button", { name: "Advanced video settings" }).click();
    await panel.getByRole("form", { name: "Advanced video settings" }).waitFor(WAIT);
    await a.page.screenshot({ path: join(SHOTS_DIR, "viewer-on-screen-more-advanced.png") });
    await panel.getByRole("button", { name: "Advanced video settings" }).click();

    // The second monitor's entry switches the picture to its mark.
    const monitors = panel.getByLabel("Monitor");
    // Fixes the order, the sizes and which monitor is primary. The strings begin with the
    // monitor's name, and the text between it and the size is left open.
    await expect.poll(() => monitors.locator("option").allInnerTexts(), WAIT).toEqual([expect.stringMatching(/^left .*\(1280×720, primary\)$/), expect.stringMatching(/^right .*\(1280×720\)$/)]);
    await monitors.selectOption("right");
    // The panel is closed first, since showing() reads a screenshot of the page and anything lying
    // over the patches would be read in their place.
    await a.page.keyboard.press("Escape");
    await panel.waitFor({ state: "hidden", timeout: TIMEOUT });
    await expect.poll(() => showing("right"), WAIT).toBe(true);
    await bar.getByRole("button", { name: "More" }).click();

    // Stats and Control+I open and close the statistics.
    await panel.getByRole("button", { name: "Stats" }).click();
    await stats(a).waitFor(WAIT);
    await expect.poll(() => statRow(a, "Connection path"), WAIT).toBe("Direct");
    // The rate can be zero until the first interval has been counted, so it is polled and not read
    // once.
    await expect.poll(async () => Number(await statRow(a, "Decoded FPS")), WAIT).toBeGreaterThan(0);
    expect(await statRow(a, "Remote monitor")).toBe("1280×720 px");
    await stats(a).screenshot({ path: join(SHOTS_DIR, "viewer-on-screen-stats.png") });
    await a.page.keyboard.press("Escape");
    // Away from the frame, whose keys go to the host while keyboard control is on.
    await a.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await a.page.keyboard.press("Control+KeyI");
    await stats(a).waitFor({ state: "hidden", timeout: TIMEOUT });
    await a.page.keyboard.press("Control+KeyI");
    await stats(a).waitFor(WAIT);
    await a.page.keyboard.press("Control+KeyI");
    await stats(a).waitFor({ state: "hidden", timeout: TIMEOUT });
  }, 120_000);

  it("stops A's clicks reaching B once B presses Disable Mouse, and A's switch reads Off", async () => {
    const bar = toolbar(a);
    // The previous test left mouse control off. It has to be on at A first, or B's button would
    // have nothing to take away.
    await bar.getByRole("button", { name: "Mouse control: Off" }).click();
    await bar.getByRole("button", { name: "Mouse control: On" }).waitFor(WAIT);
    await banner(b).getByRole("button", { name: "Disable Mouse" }).click();
    // Nobody touches A's switch here: it must change because B withdrew the permission, and only
    // then is the click tried.
    await bar.getByRole("button", { name: "Mouse control: Off" }).waitFor(WAIT);
    await expect.poll(() => banner(b).innerText(), WAIT).toContain("Mouse: OFF");
    const rect = await pictureRect(a);
    // A now looks at the right monitor, but both recorders are cleared and read, so that a click
    // landing on the wrong monitor would be noticed as well.
    rightInput.clear();
    leftInput.clear();
    const target = pointIn(rect, 0.5, 0.5);
    await a.page.mouse.click(target.x, target.y);
    await settle(1500);
    expect([...leftInput.of("button_down"), ...rightInput.of("button_down")]).toEqual([]);
  });

  it("ends from A's End Session: B's share stops and the card goes on both sides", async () => {
    await toolbar(a).getByRole("button", { name: "End Session" }).click();
    // Detached means gone from the page; a banner or card that was merely hidden would not satisfy
    // the wait on either side.
    await banner(b).waitFor({ state: "detached", timeout: TIMEOUT });
    await card(a).waitFor({ state: "detached", timeout: TIMEOUT });
    await card(b).waitFor({ state: "detached", timeout: TIMEOUT });
  });
});
