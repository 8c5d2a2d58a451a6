// Chat between two computers on one machine, each a real instance of the application in real Chromium with
// its own user, against the central stand-in, over a real peer connection on loopback, through the screens
// as new users would: typing, sending, reading, the unread badge, a session without chat and the stored
// history of ended sessions.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { ACCOUNT_PASSWORD as PASSWORD, controlCard, requestDialog as dialog, requestSession, startSide as startOne, VIEWER_IN_WINDOW, type Side } from "./harness/two-computers";

/**
 * This limit applies to one wait at a time, so a test with many waits can run far longer than 30
 * seconds before it fails.
 */
const TIMEOUT = 30_000;

describe("chat between two computers", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  // The client gets a function rather than a URL because `central` is only assigned in
  // `beforeAll`; reading `central.url` here would fail while the suite is still being collected.
  const dev = centralClient(() => central.url);

  const nav = (side: Side): Locator => side.page.getByRole("navigation", { name: "Main navigation" });
  // The pattern is anchored at the start only, because the unread count becomes part of the
  // button's label: `^Chat` has to find both "Chat" and "Chat1".
  const navButton = (side: Side, name: string): Locator => nav(side).getByRole("button", { name: new RegExp(`^${name}`) });
  const panel = (side: Side, peer: Side): Locator => side.page.getByRole("region", { name: `Chat with ${peer.name}` });

  const startSide = (name: string, first: string, last: string, email: string) => startOne(dir, name, first, last, email, TIMEOUT, { settings: VIEWER_IN_WINDOW });

  /** A asks for B; B accepts in its dialog, with Chat ticked or not; answers the session's id. */
  async function connect(chat: boolean): Promise<string> {
    await requestSession(a, b);
    const shown = dialog(b);
    await shown.waitFor({ timeout: TIMEOUT });
    // The Chat box is expected to be ticked when the dialog opens, so `connect(true)` leaves it
    // alone and only the refusal needs a click.
    if (!chat) await shown.getByLabel("Chat", { exact: true }).uncheck();
    await shown.getByRole("button", { name: "Accept" }).click();
    await shown.waitFor({ state: "detached", timeout: TIMEOUT });
    const token = await userAccessToken(dev, a.email, PASSWORD);
    const list = await dev<{ items: Array<{ id: string }> }>("GET", "/api/v1/sessions", undefined, token);
    // The session just accepted is taken to be first in A's list, which matters from the second
    // test on, when an ended session exists too. An empty list gives an empty id, and the failure
    // then shows up in `terminate`.
    return list.items[0]?.id ?? "";
  }

  // Ends the session through central's API with A's token, not through a page. It then waits until
  // the Partner ID field is usable again on both sides, which the next `connect` needs, and leaves
  // both pages on Home.
  async function terminate(sessionId: string): Promise<void> {
    await dev("POST", `/api/v1/sessions/${sessionId}/terminate`, { reason: "ended by user" }, await userAccessToken(dev, a.email, PASSWORD));
    for (const side of [a, b]) {
      await navButton(side, "Home").click();
      await expect.poll(() => controlCard(side).getByLabel("Partner ID").isDisabled(), { timeout: TIMEOUT }).toBe(false);
    }
  }

  /** Headless pages have no focus of their own: this one gets it, as a window the user clicked into. */
  async function focus(side: Side): Promise<void> {
    await side.page.bringToFront();
    // The event is dispatched by hand so that the page's focus listeners run even where bringing
    // the page to the front raises none.
    await side.page.evaluate(() => window.dispatchEvent(new Event("focus")));
  }

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-chat-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    // Central must be listening before either side starts, so it is awaited alone; the two sides
    // can then start in parallel.
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [a, b] = await Promise.all([startSide("A", "Ann", "Operator", "ann.chat@example.com"), startSide("B", "Ben", "Host", "ben.chat@example.com")]);
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed half way. The sides go first, then
    // central, and the folder last, since central keeps its data inside it.
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("A types and sends; B sees the typing, the message and reads it; the badge counts what B has not seen", async () => {
    const sessionId = await connect(true);
    const boxA = panel(a, b).getByRole("textbox", { name: `Message ${b.name}` });
    await boxA.waitFor({ timeout: TIMEOUT });
    await panel(b, a).getByRole("textbox", { name: `Message ${a.name}` }).waitFor({ timeout: TIMEOUT });
    // The panel can show its message box before the peer connection is up. Waiting for this notice
    // to go keeps the typing below from starting too early; if it is already gone, the wait ends
    // at once.
    await panel(a, b).getByText("Connection interrupted — messages will resume when connected.").waitFor({ state: "detached", timeout: TIMEOUT });

    // Separate key presses with a pause give B a typing state to show before Enter is pressed;
    // `fill` would set the whole text in one step.
    await boxA.pressSequentially("Hello Ben", { delay: 30 });
    await panel(b, a).getByText(`${a.name} is typing…`).waitFor({ timeout: TIMEOUT });
    // B's window gets the focus before the message leaves, so that B counts as looking at the chat
    // when it arrives and A can be shown "Read".
    await focus(b);
    await boxA.press("Enter");
    await panel(b, a).getByText("Hello Ben").waitFor({ timeout: TIMEOUT });
    await panel(a, b).getByText("Read", { exact: true }).waitFor({ timeout: TIMEOUT });
    await panel(b, a).getByText(`${a.name} is typing…`).waitFor({ state: "detached", timeout: TIMEOUT });
    await panel(a, b).screenshot({ path: join(SHOTS_DIR, "chat-panel-operator.png") });
    await panel(b, a).screenshot({ path: join(SHOTS_DIR, "chat-panel-host.png") });

    // B leaves the chat so that the next message arrives unseen.
    await navButton(b, "Notifications").click();
    await boxA.fill("Are you still there?");
    await boxA.press("Enter");
    // `textContent` joins label and badge without a space, so one unread message reads "Chat1". A
    // count of 2 would mean that "Hello Ben", already read, was still being counted.
    await expect.poll(() => navButton(b, "Chat").textContent(), { timeout: TIMEOUT }).toBe("Chat1");
    await navButton(b, "Chat").click();
    await b.page.getByRole("region", { name: `Chat with ${a.name}` }).getByText("Are you still there?").waitFor({ timeout: TIMEOUT });
    await expect.poll(() => navButton(b, "Chat").textContent(), { timeout: TIMEOUT }).toBe("Chat");
    const live = b.page.getByRole("list", { name: "Conversations" }).getByRole("button").first();
    expect(await live.textContent()).toContain("Live");

    await terminate(sessionId);
    for (const side of [a, b]) {
      // `terminate` left both pages on Home, so the stored conversation is opened afresh on each
      // side.
      await navButton(side, "Chat").click();
      const other = side === a ? b : a;
      const conversation = side.page.getByRole("region", { name: `Chat with ${other.name}` });
      await conversation.getByText("The session has ended; the conversation is read-only.").waitFor({ timeout: TIMEOUT });
      await conversation.getByText("Hello Ben").waitFor({ timeout: TIMEOUT });
      await conversation.getByText("Are you still there?").waitFor({ timeout: TIMEOUT });
      // The box has to be absent, not merely disabled. `count` does not wait, which is why the
      // read-only notice is awaited first.
      expect(await conversation.getByRole("textbox").count()).toBe(0);
    }
    await b.page.screenshot({ path: join(SHOTS_DIR, "chat-read-only.png") });
    // The loop above ended on the chat page; the next test starts its request from Home.
    for (const side of [a, b]) await navButton(side, "Home").click();
  });

  it("a session accepted with Chat unticked shows that chat is not available on the chat page", async () => {
    const sessionId = await connect(false);
    await navButton(a, "Chat").click();
    await a.page.getByRole("region", { name: `Chat with ${b.name}` }).getByText("Chat is not available in this session.").waitFor({ timeout: TIMEOUT });
    expect(await a.page.getByRole("region", { name: `Chat with ${b.name}` }).getByRole("textbox").count()).toBe(0);
    await terminate(sessionId);
  });
});
