// A host whose X display cannot be read: B runs with a DISPLAY that nobody serves. Its capture program reports the
// display unreachable instead of sending a picture, so B's capture availability says so, B's session card says why
// its screen cannot be shared, and A's viewer never streams but shows the reason. Started again with the variable
// that asks for the synthetic pattern, B's screen streams to A as before.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { allowCard, dismissNotices, requestDialog, requestSession, startSide, VIEWER_IN_WINDOW, type Side } from "./harness/two-computers";

const TIMEOUT = 30_000;
const NO_SUCH_DISPLAY = ":4242";
/**
 * Compared word for word with the availability and as part of both cards' sentences, so a change
 * to the capture program's wording must be repeated here.
 */
const REASON = `the X display ${NO_SUCH_DISPLAY} cannot be reached`;

type ScreenView = { viewer: { state: string; error: { code: string; message: string } | null }; availability: unknown };
const screenOf = (side: Side): Promise<ScreenView> => side.page.evaluate(() => (window as unknown as { __kestal: { screen: ScreenView } }).__kestal.screen);
/**
 * Asks through the page's kestal object, not the __kestal handle that screenOf reads.
 */
const availabilityOf = (side: Side) => side.page.evaluate(() => (window as unknown as { kestal: { screenCapture: { availability(): Promise<unknown> } } }).kestal.screenCapture.availability());

/**
 * Notices left on either page are dismissed before the request. It returns once Accept is clicked,
 * without waiting for a connection; callers poll the viewer's state for the outcome.
 */
async function connect(a: Side, b: Side): Promise<void> {
  await dismissNotices([a, b]);
  await requestSession(a, b);
  await requestDialog(b).getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
}

// The second test ends the session opened by the first and restarts the same B, so the two cannot
// be swapped or run alone.
describe("a host whose display cannot be read", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-no-display-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [a, b] = await Promise.all([
      startSide(dir, "A", "Ann", "Operator", "ann.nodisplay@example.com", TIMEOUT, { settings: VIEWER_IN_WINDOW }),
      startSide(dir, "B", "Ben", "Host", "ben.nodisplay@example.com", TIMEOUT, { env: { DISPLAY: NO_SUCH_DISPLAY, KESTAL_HEADLESS: "1" } }),
    ]);
  });

  afterAll(async () => {
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("never streams a picture: the viewer shows the reason, the host's card and availability say why", async () => {
    await connect(a, b);
    // Collects each state the poll sees, so a viewer that streamed for a while and failed later
    // would be caught too. The poll runs every 100 ms to leave little room for a state between two
    // looks.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          const { viewer } = await screenOf(a);
          seen.add(viewer.state);
          return viewer.state;
        },
        { timeout: TIMEOUT, interval: 100 },
      )
      .toBe("VIDEO_ERROR");
    expect(seen.has("STREAMING")).toBe(false);
    expect((await screenOf(a)).viewer.error).toEqual({ code: "DISPLAY_UNREACHABLE", message: `The remote computer cannot share its screen: ${REASON}` });
    await a.page.getByText(`The remote computer cannot share its screen: ${REASON}`).waitFor({ timeout: TIMEOUT });
    // The host words the same reason differently from the viewer: its sentence speaks of "this
    // screen", the viewer's of the remote computer.
    await b.page.getByRole("alert").filter({ hasText: `This screen cannot be shared: ${REASON}` }).waitFor({ timeout: TIMEOUT });
    expect(await availabilityOf(b)).toMatchObject({ available: false, reason: REASON });
    await a.page.getByRole("region", { name: "Active session" }).screenshot({ path: join(SHOTS_DIR, "host-without-display-viewer.png") });
    await b.page.getByRole("region", { name: "Active session" }).screenshot({ path: join(SHOTS_DIR, "host-without-display-host.png") });
    // The synthetic pattern must be asked for: an unreachable display may not make the host fall
    // back to it.
    expect(b.app.lines.some((line) => /synthetic source/.test(line))).toBe(false);
  });

  it("streams the synthetic pattern when the host is started with the variable that asks for it", async () => {
    // The first test left the session open although no picture ever came. It has to end before A
    // can connect again.
    await a.page.getByRole("button", { name: "End Session" }).first().click({ timeout: TIMEOUT });
    await b.app.stop();
    // Changes the options in place between stop and start, so the new run gets the variable.
    // DISPLAY still names the unserved display, which means the picture can come only from the
    // synthetic source.
    Object.assign(b.app.options.env!, { KESTAL_CAPTURE_SYNTHETIC: "1" });
    await b.app.start();
    // The old page went away with the stopped instance. The helpers read side.page on each call,
    // so replacing it here is enough.
    b.page = await b.app.mainPage();
    await allowCard(b).getByText("Online", { exact: true }).waitFor({ timeout: TIMEOUT });
    // A's field becomes usable only after its side of the ended session is cleared, so connecting
    // right away could find it disabled.
    await expect.poll(async () => !(await a.page.getByLabel("Partner ID").isDisabled()), { timeout: TIMEOUT }).toBe(true);
    await connect(a, b);
    await expect.poll(async () => (await screenOf(a)).viewer.state, { timeout: TIMEOUT }).toBe("STREAMING");
  });
});
