// The application's windows as a user sees them: two computers, each headed on a 1280x720 X display of its own
// with a window manager (openbox). Every window is an application window (no location bar, tab strip or info
// bar: its outer and inner heights are equal) with its own title; signing up offers to save no password; the
// host's session indicator is 540 wide, its text whole, and it appears without taking the focus from the window
// that had it. The operator sends a file through the real file picker, driven by xdotool: the picker fits the
// screen, and a second press of "Send Files" while it is open queues nothing, so the file's row appears once.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningCentral } from "../dev/central/start-central";
import { SILENT_LOG } from "../dev/central/central-log";
import { signInThroughScreens } from "./harness/account-screens";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { ACCOUNT_PASSWORD, requestDialog, requestSession, startSide, VIEWER_IN_WINDOW, type Side } from "./harness/two-computers";

const TIMEOUT = 30_000;
const GRANTS = ["Send files to this computer", "Take files from this computer"];
const SCREEN_HEIGHT = 720;

/** Runs xdotool (or another X client) on a side's display; answers its output. */
const onDisplay = (side: Side, program: string, ...args: string[]): string =>
  execFileSync(program, args, { env: { ...process.env, DISPLAY: side.app.display! }, encoding: "utf8", timeout: 15_000 }).trim();
const focusOf = (side: Side) => onDisplay(side, "xdotool", "getwindowfocus");
/** The windows of the application (its own window class) that are mapped on a side's display. */
const visibleBrowserWindows = (side: Side) => {
  try {
    return onDisplay(side, "xdotool", "search", "--onlyvisible", "--class", "^Kestal$").split("\n").filter(Boolean);
  } catch {
    return [];
  }
};
const windowNames = (side: Side) => visibleBrowserWindows(side).map((id) => onDisplay(side, "xdotool", "getwindowname", id));
/**
 * How many pixels of a side's main window on the X screen differ from the page's own picture: the browser's own
 * bubbles (a password offer, a translation bar) are drawn over the page inside its window.
 */
async function pixelsOverPage(side: Side, dir: string): Promise<number> {
  const name = `Kestal (${side.app.options.name})`;
  const window = onDisplay(side, "xdotool", "search", "--onlyvisible", "--name", `^${name.replace(/[()]/g, "\\$&")}$`).split("\n")[0]!;
  const page = join(dir, `${side.app.options.name}-page.png`);
  const screen = join(dir, `${side.app.options.name}-screen.png`);
  await side.page.screenshot({ path: page });
  onDisplay(side, "import", "-window", window, screen);
  const result = spawnSync("compare", ["-metric", "AE", "-fuzz", "15%", page, screen, "null:"], { encoding: "utf8" });
  return Number.parseFloat(result.stderr);
}
const chrome = (page: Page) => page.evaluate(() => ({ outer: window.outerHeight, inner: window.innerHeight, outerWidth: window.outerWidth, innerWidth: window.innerWidth }));
const panel = (side: Side) => side.page.getByRole("region", { name: "Collaboration" });
const connected = (side: Side): Promise<boolean> =>
  side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: { snapshot: { state: string }; progress: { handshakeDone: boolean } } } }).__kestal.webrtc).then((w) => w.snapshot.state === "CONNECTED" && w.progress.handshakeDone);
const sendRows = (side: Side) =>
  side.page.evaluate(() => Object.values((window as unknown as { __kestal: { fileTransfer: { transfers: Record<string, { name: string }> } } }).__kestal.fileTransfer.transfers).map((t) => t.name));

async function indicatorPage(side: Side): Promise<Page> {
  return side.app.page((page) => page.url().startsWith("data:text/html") && page.evaluate(() => document.querySelector("a.stop") !== null), TIMEOUT);
}

describe("the application's windows on a desktop", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  let file: string;

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-windows-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    file = join(dir, "picked.txt");
    writeFileSync(file, "picked with the file picker");
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    const desktop = { headed: true, windowManager: true };
    [a, b] = await Promise.all([
      startSide(dir, "A", "Ann", "Operator", "ann.windows@example.com", TIMEOUT, { ...desktop, settings: VIEWER_IN_WINDOW }),
      startSide(dir, "B", "Ben", "Host", "ben.windows@example.com", TIMEOUT, desktop),
    ]);
  });

  afterAll(async () => {
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("shows each main window as an application window with its title, and offers to save no password", async () => {
    // B's user signs out and in again with the password the browser has seen typed twice now.
    await b.page.getByRole("button", { name: "Sign out" }).click({ timeout: TIMEOUT });
    await signInThroughScreens(b.page, b.email, ACCOUNT_PASSWORD, TIMEOUT);
    await b.page.getByRole("region", { name: "Allow Remote Control" }).getByText("Online", { exact: true }).waitFor({ timeout: TIMEOUT });
    await new Promise((r) => setTimeout(r, 1500));
    onDisplay(b, "import", "-window", "root", join(SHOTS_DIR, "app-windows-signed-in.png"));
    for (const side of [a, b]) {
      const { outer, inner, outerWidth, innerWidth } = await chrome(side.page);
      expect({ outer, outerWidth }).toEqual({ outer: inner, outerWidth: innerWidth });
      expect(inner).toBeGreaterThanOrEqual(600);
      expect(await side.page.title()).toBe(`Kestal (${side.app.options.name})`);
      // Signed up or in a moment ago: the only window of the browser is the main window, and nothing covers its page.
      expect(windowNames(side)).toEqual([`Kestal (${side.app.options.name})`]);
      // A few thousand pixels differ anyway (the scroll bars, text being drawn); a password bubble covers tens of thousands.
      expect(await pixelsOverPage(side, dir)).toBeLessThan(10_000);
    }
  });

  it("shows the host's indicator at its size with its text whole, and the focus stays where it was", async () => {
    const focusBefore = focusOf(b);
    await requestSession(a, b);
    const dialog = requestDialog(b);
    for (const label of GRANTS) await dialog.getByLabel(label, { exact: true }).check({ timeout: TIMEOUT });
    await dialog.getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    await dialog.waitFor({ state: "detached", timeout: TIMEOUT });

    const indicator = await indicatorPage(b);
    await expect.poll(() => windowNames(b).sort(), { timeout: TIMEOUT }).toEqual(["Kestal (B)", "Kestal - remote session active"]);
    // The window manager focuses a new window as it maps it; let it have its turn before the focus is read.
    await new Promise((r) => setTimeout(r, 1500));
    expect(focusOf(b)).toBe(focusBefore);

    onDisplay(b, "import", "-window", "root", join(SHOTS_DIR, "app-windows-host.png"));
    const size = await chrome(indicator);
    expect(size.outer).toBe(size.inner);
    expect(size.innerWidth).toBe(540);
    // Top centre of the 1280-pixel screen; the window manager's title bar comes above the page.
    expect(await indicator.evaluate(() => window.screenX)).toBe(370);
    expect([48, 78]).toContain(size.inner);
    const cut = await indicator.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".heading, .facts, .label, .badge, .stop, .disable")]
        .filter((e) => e.scrollWidth > e.clientWidth || e.getBoundingClientRect().right > window.innerWidth)
        .map((e) => `${e.textContent} (${e.scrollWidth} > ${e.clientWidth})`),
    );
    expect(cut).toEqual([]);
    expect(await indicator.locator(".facts").innerText()).toMatch(/^Sharing .+ with device \d{3} \d{3} \d{3} · session [0-9a-f]{8}$/);
  });

  it("fits the file picker on the screen and queues a picked file once, also when Send Files is pressed twice", async () => {
    for (const side of [a, b]) {
      await panel(side).getByText("File transfer", { exact: true }).waitFor({ timeout: TIMEOUT });
      await expect.poll(() => connected(side), { timeout: TIMEOUT }).toBe(true);
    }
    const send = panel(a).getByRole("button", { name: "Send Files" });
    let picker = "";
    // The file channels open just after the connection; until they are ready the button opens nothing.
    await expect
      .poll(
        async () => {
          await send.click();
          try {
            picker = onDisplay(a, "xdotool", "search", "--onlyvisible", "--name", "^Select files to send$").split("\n")[0] ?? "";
          } catch {
            picker = "";
          }
          return picker !== "";
        },
        { timeout: TIMEOUT, interval: 1500 },
      )
      .toBe(true);
    // The fumble: a second press while the picker is open.
    await send.click();
    await new Promise((r) => setTimeout(r, 1000));
    const geometry = onDisplay(a, "xdotool", "getwindowgeometry", "--shell", picker);
    const at = Object.fromEntries(geometry.split("\n").map((line) => line.split("=") as [string, string]));
    expect(Number(at.Y) + Number(at.HEIGHT)).toBeLessThanOrEqual(SCREEN_HEIGHT);
    expect(onDisplay(a, "xdotool", "search", "--onlyvisible", "--name", "^Select files to send$").split("\n")).toHaveLength(1);
    onDisplay(a, "import", "-window", "root", join(SHOTS_DIR, "app-windows-picker.png"));

    onDisplay(a, "xdotool", "windowactivate", "--sync", picker, "key", "--clearmodifiers", "ctrl+l");
    onDisplay(a, "xdotool", "type", "--delay", "20", file);
    // The location entry completes what was typed before it takes the key.
    await new Promise((r) => setTimeout(r, 700));
    onDisplay(a, "xdotool", "key", "Return");
    onDisplay(a, "import", "-window", "root", join(SHOTS_DIR, "app-windows-picked.png"));
    await expect.poll(() => sendRows(a), { timeout: TIMEOUT }).toEqual(["picked.txt"]);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await sendRows(a)).toEqual(["picked.txt"]);
    await expect.poll(() => panel(a).getByText("picked.txt", { exact: true }).count(), { timeout: TIMEOUT }).toBe(1);
    onDisplay(a, "import", "-window", "root", join(SHOTS_DIR, "app-windows-operator.png"));
  });
});
