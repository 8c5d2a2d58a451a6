// Clipboard synchronisation between two computers on one machine, each headed on an X display of its own (so
// each has its own clipboard), both users having allowed sending and receiving in their settings: B grants
// reading and setting its clipboard, both turn sync on, and texts copied on either display appear on the
// other; nothing echoes back; a text too large for the connection stays home; a side that no longer accepts
// texts refuses them; a host that only lets its clipboard be set never sends; the stand-in keeps the audits.
// A side whose settings file keeps receiving off says so in its panel, applies nothing and still sends.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { ACCOUNT_PASSWORD, requestDialog, requestSession, startSide, type Side } from "./harness/two-computers";

const TIMEOUT = 30_000;
/**
 * Given to both sides at start, so that permissions ticked in the dialog are what differs between
 * the first two tests.
 */
const ALLOW_BOTH = { privacy: { clipboardAllowSend: true, clipboardAllowReceive: true } };
/**
 * These labels serve twice: as the names of the grants passed to `session`, and as the exact
 * checkbox labels in B's dialog. The curly apostrophe is therefore significant.
 */
const READ = "Read this computer’s clipboard";
const WRITE = "Set this computer’s clipboard";

interface ClipboardView {
  sessionId: string | null;
  enabled: boolean;
  channelOpen: boolean;
  lastDirection: string | null;
  lastError: string | null;
}

const clipboardOf = (side: Side): Promise<ClipboardView> => side.page.evaluate(() => (window as unknown as { __kestal: { clipboard: ClipboardView } }).__kestal.clipboard);
/**
 * Answers null while the page has no session; `end` polls for that null.
 */
const sessionOf = (side: Side): Promise<string | null> =>
  side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: { context: { sessionId: string } | null } } }).__kestal.webrtc.context?.sessionId ?? null);
const panel = (side: Side) => side.page.getByRole("region", { name: "Collaboration" });

/** Puts a text on the side's own display, as another program would. */
function copyOn(side: Side, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // `DISPLAY` picks which side's clipboard is set. xclip leaves a background process behind to
    // serve the selection, so its output streams are ignored and the promise settles on the exit
    // of the process started here.
    const child = spawn("xclip", ["-selection", "clipboard", "-in"], { env: { ...process.env, DISPLAY: side.app.display }, stdio: ["pipe", "ignore", "ignore"] });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`xclip exited ${code}`))));
    // Closing stdin tells xclip that the text is complete; without it the process would go on
    // reading and never exit.
    child.stdin.end(text);
  });
}

/**
 * A failed read, such as an unowned selection or the five-second timeout, gives an empty string
 * instead of an error, so a surrounding `expect.poll` can simply try again.
 */
function pasteOn(side: Side): string {
  const result = spawnSync("xclip", ["-selection", "clipboard", "-out"], { env: { ...process.env, DISPLAY: side.app.display }, encoding: "utf8", timeout: 5000 });
  return result.status === 0 ? result.stdout : "";
}

/** Changes the side's settings file as the main process keeps it (the privacy settings have no control on the page). */
const allowReceiving = (side: Side, allowed: boolean) =>
  side.page.evaluate((receive) => (window as unknown as { kestal: { settings: { set(patch: unknown): Promise<unknown> } } }).kestal.settings.set({ privacy: { clipboardAllowReceive: receive } }), allowed);
const RECEIVING_OFF = "Receiving is off on this computer: clipboardAllowReceive in the privacy settings of the settings file allows it";

/**
 * Log lines are matched by text length, not content, so the texts a side sends and those it must
 * not send need different lengths: "copied on A" is 11 characters and "copied on B, a longer one"
 * is 25.
 */
const sentLines = (side: Side, length: number) => side.app.lines.filter((line) => line.includes("CLIPBOARD_SENT") && line.includes(`"length":${length}`)).length;

describe("clipboard synchronisation between two computers", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  const dev = centralClient(() => central.url);

  /** A asks for B; B grants exactly the clipboard permissions named and accepts; both wait for the channel. */
  async function session(grants: readonly string[]): Promise<string> {
    await requestSession(a, b);
    const dialog = requestDialog(b);
    // Both boxes are set explicitly, ticked or unticked, so the outcome does not depend on how the
    // dialog first shows them.
    for (const label of [READ, WRITE]) {
      const box = dialog.getByLabel(label, { exact: true });
      if (grants.includes(label)) await box.check({ timeout: TIMEOUT });
      else await box.uncheck({ timeout: TIMEOUT });
    }
    await dialog.getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    await dialog.waitFor({ state: "detached", timeout: TIMEOUT });
    // The dialog closes before the connection is necessarily ready, so each page is polled until
    // its own clipboard channel is open.
    for (const side of [a, b]) await expect.poll(async () => (await clipboardOf(side)).channelOpen, { timeout: TIMEOUT }).toBe(true);
    return (await sessionOf(a))!;
  }

  // Permissions alone do not start the sharing: each side has to switch sync on in its panel, and
  // the tests do so again for every new session.
  async function enableBoth(): Promise<void> {
    for (const side of [a, b]) {
      await panel(side).getByRole("button", { name: "Enable Clipboard" }).click({ timeout: TIMEOUT });
      await panel(side).getByText("Clipboard sync ON").waitFor({ timeout: TIMEOUT });
    }
  }

  async function end(sessionId: string): Promise<void> {
    await dev("POST", `/api/v1/sessions/${sessionId}/terminate`, { reason: "ended by user" }, await userAccessToken(dev, a.email, ACCOUNT_PASSWORD));
    // Both pages must have dropped the session before the next test asks for a new one; otherwise
    // `sessionOf` could still give the old id.
    for (const side of [a, b]) await expect.poll(() => sessionOf(side), { timeout: TIMEOUT }).toBeNull();
  }

  // Flattens central's audit records to strings such as "Ben Host: CLIPBOARD_REJECTED", so that a
  // test can compare who did what.
  const events = async (sessionId: string) => (await dev<{ items: Array<{ event: string; user_name: string }> }>("GET", `/dev/sessions/${sessionId}/clipboard-events`)).items.map((item) => `${item.user_name}: ${item.event}`);

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-clipboard-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [a, b] = await Promise.all([
      startSide(dir, "A", "Ann", "Operator", "ann.clip@example.com", TIMEOUT, { headed: true, settings: ALLOW_BOTH }),
      startSide(dir, "B", "Ben", "Host", "ben.clip@example.com", TIMEOUT, { headed: true, settings: ALLOW_BOTH }),
    ]);
  });

  afterAll(async () => {
    // Either side may be undefined if `beforeAll` failed part way, hence the optional calls; the
    // folder goes last because central's data lies in it.
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("exchanges texts both ways without echo, keeps a text too large at home, and refuses once B stops accepting", async () => {
    const sessionId = await session([READ, WRITE]);
    await enableBoth();
    for (const side of [a, b]) await panel(side).getByText("Copied text is shared both ways", { exact: true }).waitFor({ timeout: TIMEOUT });

    await copyOn(a, "copied on A");
    // Reading B's display through xclip checks the real system clipboard, not just what the page
    // believes it has applied.
    await expect.poll(() => pasteOn(b), { timeout: TIMEOUT }).toBe("copied on A");
    await panel(a).getByText("Clipboard shared (last sent)").waitFor({ timeout: TIMEOUT });
    await panel(b).getByText("Clipboard shared (last received)").waitFor({ timeout: TIMEOUT });

    await copyOn(b, "copied on B, a longer one");
    await expect.poll(() => pasteOn(a), { timeout: TIMEOUT }).toBe("copied on B, a longer one");
    await panel(b).getByText("Clipboard shared (last sent)").waitFor({ timeout: TIMEOUT });
    await panel(a).getByText("Clipboard shared (last received)").waitFor({ timeout: TIMEOUT });
    // Several watch periods later, neither side has sent back what it received.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // The two zeros say that B never sent an 11-character text and A never sent a 25-character
    // one, so neither returned what it had received. The last two entries show both displays still
    // holding B's text, the latest copied.
    expect([sentLines(b, "copied on A".length), sentLines(a, "copied on B, a longer one".length), pasteOn(a), pasteOn(b)]).toEqual([0, 0, "copied on B, a longer one", "copied on B, a longer one"]);
    await Promise.all([a.page.screenshot({ path: join(SHOTS_DIR, "clipboard-sync-a.png") }), b.page.screenshot({ path: join(SHOTS_DIR, "clipboard-sync-b.png") })]);

    // The text is stopped on A: its panel reports the size and B keeps the former text. Waiting
    // for that notice first gives the check on B its meaning, since B's clipboard would look
    // unchanged straight after the copy anyway.
    await copyOn(a, "x".repeat(262000));
    await panel(a).getByText("Clipboard content is too large to share").waitFor({ timeout: TIMEOUT });
    expect(pasteOn(b)).toBe("copied on B, a longer one");

    // The setting changes while the session is running, so B has to apply it to the next text and
    // not only when a session starts.
    await allowReceiving(b, false);
    await copyOn(a, "refused by B");
    // The rejection is awaited before B's clipboard is read; without that, the next check could
    // pass before the text had even arrived.
    await panel(b).getByText("Clipboard update rejected (permission_denied)").waitFor({ timeout: TIMEOUT });
    expect(pasteOn(b)).toBe("copied on B, a longer one");
    // Both sides live on through the whole suite, so the setting is put back for the tests that
    // follow.
    await allowReceiving(b, true);

    await end(sessionId);
    // Audits may reach central after the session ends, hence the poll. `arrayContaining` ignores
    // order and extra events. No step here switches sync off, so A's disabled event has to come
    // from ending the session.
    await expect.poll(() => events(sessionId), { timeout: TIMEOUT }).toEqual(
      expect.arrayContaining(["Ann Operator: CLIPBOARD_SYNC_ENABLED", "Ben Host: CLIPBOARD_SYNC_ENABLED", "Ben Host: CLIPBOARD_REJECTED", "Ann Operator: CLIPBOARD_SYNC_DISABLED"]),
    );
  });

  it("a host that only lets its clipboard be set receives the operator's texts and never sends its own", async () => {
    // Only setting is granted: `session` unticks the reading box, which closes the direction from
    // B to A.
    const sessionId = await session([WRITE]);
    await enableBoth();
    await copyOn(a, "second session from A");
    // This transfer shows that sync works in the session, so the silence checked next cannot be
    // put down to a dead channel.
    await expect.poll(() => pasteOn(b), { timeout: TIMEOUT }).toBe("second session from A");
    await copyOn(b, "stays on B");
    // That nothing arrives cannot be polled for, as the check would pass at once. A real pause
    // gives B's watch time to pick up the copy and wrongly send it.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(pasteOn(a)).toBe("second session from A");
    // The log spans all tests so far, but B's earlier text had 25 characters and this one has 10,
    // so the count concerns this copy alone.
    expect(sentLines(b, "stays on B".length)).toBe(0);
    await end(sessionId);
  });

  it("a side whose settings file keeps receiving off says so in its panel and applies nothing, while its own texts still go out", async () => {
    // Set before the session begins, so B's panel shows the restriction from the start.
    await allowReceiving(b, false);
    try {
      const sessionId = await session([READ, WRITE]);
      await enableBoth();
      await panel(b).getByText(RECEIVING_OFF, { exact: true }).waitFor({ timeout: TIMEOUT });
      // A's panel still says both ways: B's own setting is not reflected there, and A learns
      // nothing of it from this text.
      await panel(a).getByText("Copied text is shared both ways", { exact: true }).waitFor({ timeout: TIMEOUT });
      await Promise.all([a.page.screenshot({ path: join(SHOTS_DIR, "clipboard-receive-off-a.png") }), b.page.screenshot({ path: join(SHOTS_DIR, "clipboard-receive-off-b.png") })]);
      // B copies first, so its clipboard holds a known text when A's update is refused; the last
      // check looks for that same text.
      await copyOn(b, "sent from B while it takes nothing");
      await expect.poll(() => pasteOn(a), { timeout: TIMEOUT }).toBe("sent from B while it takes nothing");
      await copyOn(a, "never applied on B");
      await panel(b).getByText("Clipboard update rejected (permission_denied)").waitFor({ timeout: TIMEOUT });
      expect(pasteOn(b)).toBe("sent from B while it takes nothing");
      await end(sessionId);
    } finally {
      // Runs even when a check above fails, so the refusal does not leak into later use of B.
      await allowReceiving(b, true);
    }
  });
});
