// Live user events in the real application and real Chromium, signed in against the central stand-in at the
// build's address: a notification made on the service raises the bell's badge and becomes a desktop
// notification (recorded by a stand-in for the system's notify-send); the socket rides out a cut connection
// (missed notifications arrive by back-fill, without a desktop notice), a repeated event, a draining notice,
// a short token lifetime, a refused token and a malformed frame.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { signInThroughScreens } from "./harness/account-screens";
import { AppInstance } from "./harness/app-instance";
import { centralClient } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { APP_ENTRY, requireBuiltApp } from "./harness/built-app";

const EMAIL = "live.events@example.com";
const PASSWORD = "Kestal-events-2026";
const TIMEOUT = 30_000;

/**
 * The part of the page's diagnostics that these tests read. The numbers in stats are running
 * totals, which is why tests take a reading first and compare with that reading plus one.
 */
type Diagnostics = {
  realtime: string;
  state: string;
  stats: { connects: number; duplicatesDropped: number; backfilled: number; invalidFrames: number };
  unread: number;
  items: Array<{ id: string; type: string; isRead: boolean; resourceId: string | null }>;
};
type SocketView = { connections: Array<{ userId: string; reauthentications: number }> };

/** A notify-send that records each notification it is asked to show, one JSON list of arguments a line. */
function fakeNotifySend(dir: string): { path: string; shown: () => string[][] } {
  const bin = join(dir, "bin");
  const record = join(dir, "notify-send.log");
  mkdirSync(bin, { recursive: true });
  // The record exists from the start, so shown() returns an empty list before the first
  // notification instead of failing on a missing file.
  writeFileSync(record, "");
  chmodSync(record, 0o666);
  const script = join(bin, "notify-send");
  // The help call answers that actions are supported and is not recorded. For other calls node -e
  // receives the record's path as argv[1] and the tool's own arguments from argv[2] on. Writing
  // them as JSON keeps arguments with spaces or line breaks whole, and each call on one line.
  writeFileSync(
    script,
    [
      "#!/bin/sh",
      'if [ "$1" = "--help" ]; then echo "  -A, --action=[NAME=]Text"; exit 0; fi',
      `node -e 'require("fs").appendFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)) + "\\n")' ${JSON.stringify(record)} "$@"`,
    ].join("\n"),
  );
  chmodSync(script, 0o755);
  chmodSync(bin, 0o755);
  return {
    path: bin,
    // Reads the file anew on every call, so a poll sees notifications as they come in. The filter
    // drops the empty piece after the last line break.
    shown: () =>
      readFileSync(record, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as string[]),
  };
}

describe("live user events", () => {
  let dir: string;
  let central: RunningCentral;
  let app: AppInstance;
  let page: Page;
  let notifySend: ReturnType<typeof fakeNotifySend>;
  // Every request the service receives, in order, as method and path without the query. The test
  // of the refused token counts refresh calls in it.
  const seen: string[] = [];
  const refreshes = () => seen.filter((s) => s === "POST /api/v1/auth/refresh").length;

  // The address is passed as a function because central is only assigned in beforeAll, after this
  // line has run.
  const dev = centralClient(() => central.url);

  // Makes a notification for the test's account. The extra fields are spread last, so they can
  // replace a default, as the security alert does with the type.
  const notify = (title: string, extra: Record<string, unknown> = {}) =>
    dev<{ notification: { id: string } }>("POST", "/dev/notifications", { email: EMAIL, type: "SESSION_REQUEST", title, body: `${title} body`, ...extra });
  const diagnostics = () => page.evaluate(() => (window as unknown as { __kestal: { notifications(): Diagnostics } }).__kestal.notifications());
  const badge = () => page.getByTestId("notification-badge");
  const sockets = () => dev<SocketView>("GET", "/dev/user-events");
  // Looks only at the present state. Right after the service closes a socket the client may still
  // report the old one as open, so tests that reconnect also wait for the connects total to rise.
  const waitOpen = () => expect.poll(async () => (await diagnostics()).state, { timeout: TIMEOUT }).toBe("open");

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-notifications-"));
    // mkdtemp makes a directory that only its owner may enter; this opens it for reading and
    // entering by other users, as is done for the tool and its folder.
    chmodSync(dir, 0o755);
    notifySend = fakeNotifySend(dir);
    // The hook is added along with the service's routes and notes each request as it arrives. The
    // void makes the async hook resolve to undefined instead of the new length that push returns.
    central = await startCentralOnBuildPort({
      dataDir: join(dir, "central"),
      log: SILENT_LOG,
      routes: [(app) => app.addHook("onRequest", async (request) => void seen.push(`${request.method} ${request.url.split("?")[0]}`))],
    });
    // The account has to exist before the application signs in with it.
    await dev("POST", "/api/v1/auth/register", { email: EMAIL, password: PASSWORD, first_name: "Lena", last_name: "Vogt" });
    app = new AppInstance({ name: "events", entry: APP_ENTRY, dir: join(dir, "app"), env: { PATH: `${notifySend.path}:${process.env.PATH ?? ""}` } });
    await app.start();
    page = await app.mainPage();
    await signInThroughScreens(page, EMAIL, PASSWORD, TIMEOUT);
    await page.getByTestId("notification-bell").waitFor({ timeout: TIMEOUT });
    // The tests start only once the page says exactly "Live", so that the first notification meets
    // a working connection.
    await page.getByTestId("live-updates").filter({ hasText: /^Live$/ }).waitFor({ timeout: TIMEOUT });
  });

  afterAll(async () => {
    await app?.dispose();
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("a notification made on the service raises the badge and reaches the desktop while the window lacks focus; the second is announced", async () => {
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    // Focused on the notifications page, a security alert is on screen already: no desktop notice.
    await nav.getByRole("button", { name: /^Notifications/ }).click();
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    // This alert raises the badge to 1 but must leave the tool's record empty. The count of
    // exactly one after the next notification would be two if the alert had reached the desktop.
    await notify("New sign-in from Oslo", { type: "SECURITY_ALERT" });
    await expect.poll(() => badge().textContent(), { timeout: TIMEOUT }).toBe("1");
    await nav.getByRole("button", { name: /^Home/ }).click();

    // Headless Chromium counts every page as focused, so the window's loss of focus is played here.
    await page.evaluate(() => {
      // The replacement stays in place for the tests that follow, as the page is not reloaded. The
      // window therefore counts as unfocused in them too.
      document.hasFocus = () => false;
    });
    await notify("Ada asks to connect");
    await expect.poll(() => badge().textContent(), { timeout: TIMEOUT }).toBe("2");
    await expect.poll(() => notifySend.shown().length, { timeout: TIMEOUT }).toBe(1);
    const args = notifySend.shown()[0] ?? [];
    // Title and body are the last two arguments, after the options, so the check does not depend
    // on how many options come before them.
    expect(args.slice(-2)).toEqual(["Ada asks to connect", "Ada asks to connect body"]);
    expect(args).toContain("--urgency=normal");
    expect(await page.getByRole("button", { name: "Notifications, 2 unread" }).count()).toBe(1);

    await notify("Ben asks to connect");
    await expect.poll(() => badge().textContent(), { timeout: TIMEOUT }).toBe("3");
    await expect.poll(() => page.getByTestId("notification-announcer").textContent(), { timeout: TIMEOUT }).toBe("New notification: Ben asks to connect");
    await expect.poll(() => notifySend.shown().length, { timeout: TIMEOUT }).toBe(2);
  });

  it("after the service cuts the socket it reconnects, and what was made meanwhile arrives by back-fill without a desktop notice", async () => {
    const before = await diagnostics();
    // The close comes before the notification is made, so that it falls into the time without a
    // socket. The other way round it could arrive live and the back-fill total would not move.
    await dev("POST", "/dev/user-events/close", { email: EMAIL });
    await notify("Made while away");
    await waitOpen();
    await expect.poll(async () => (await diagnostics()).stats.connects, { timeout: TIMEOUT }).toBe(before.stats.connects + 1);
    // Tells the two ways of arrival apart: the badge would also rise for a live event, but this
    // total grows only by what the back-fill brought.
    await expect.poll(async () => (await diagnostics()).stats.backfilled, { timeout: TIMEOUT }).toBe(before.stats.backfilled + 1);
    await expect.poll(() => badge().textContent(), { timeout: TIMEOUT }).toBe("4");
    // Still the two notices from the first test. The window counts as unfocused here, so it is the
    // back-fill, and not the focus, that keeps the desktop quiet.
    expect(notifySend.shown()).toHaveLength(2);
  });

  it("drops a repeated event id and counts it", async () => {
    const before = await diagnostics();
    // The service sends the same event twice. The first copy has to count as usual and the second
    // only as a duplicate, so the list holds the id once and unread grows by one, not two.
    const { notification } = await notify("Sent twice", { repeat_event: true });
    await expect.poll(async () => (await diagnostics()).stats.duplicatesDropped, { timeout: TIMEOUT }).toBe(before.stats.duplicatesDropped + 1);
    const after = await diagnostics();
    expect(after.items.filter((item) => item.id === notification.id)).toHaveLength(1);
    expect(after.unread).toBe(before.unread + 1);
  });

  it("reconnects at once when the service drains with no delay", async () => {
    const before = await diagnostics();
    await dev("POST", "/dev/user-events/drain", { email: EMAIL, reconnect_after_ms: 0 });
    await expect.poll(async () => (await diagnostics()).stats.connects, { timeout: TIMEOUT }).toBe(before.stats.connects + 1);
    await waitOpen();
    // The service's own view: the drained socket is gone and just the new one remains.
    await expect.poll(async () => (await sockets()).connections.length, { timeout: TIMEOUT }).toBe(1);
  });

  it("after a 4401 close renews the token once and reconnects", async () => {
    const before = await diagnostics();
    // Taken before the close, so that renewals made earlier do not count. Exactly one more is
    // expected, which rules out both reconnecting with the refused token and renewing repeatedly.
    const renewed = refreshes();
    await dev("POST", "/dev/user-events/close", { email: EMAIL, code: 4401, reason: "token refused" });
    await expect.poll(async () => (await diagnostics()).stats.connects, { timeout: TIMEOUT }).toBe(before.stats.connects + 1);
    await waitOpen();
    expect(refreshes()).toBe(renewed + 1);
    // A refused token must not sign the user out, so the sign-in card has to stay away.
    expect(await page.getByTestId("login-card").count()).toBe(0);
  });

  it("with a short token lifetime re-authenticates on the open socket", async () => {
    // The lifetime is changed before the close below, so that the renewal which the close forces
    // already gets the short one.
    await dev("PUT", "/dev/settings", { access_token_ttl_seconds: 62 });
    const before = (await diagnostics()).stats.connects;
    // The next token is short-lived: a refused one makes the client renew it before it connects again.
    await dev("POST", "/dev/user-events/close", { email: EMAIL, code: 4401, reason: "token refused" });
    // Until the client has seen the close, the socket it reports open is still the refused one.
    await expect.poll(async () => (await diagnostics()).stats.connects, { timeout: TIMEOUT }).toBe(before + 1);
    await waitOpen();
    // Read again after the reconnection. The equal total further down then proves that the
    // re-authentication took place on this same socket and not through a new one.
    const connects = (await diagnostics()).stats.connects;
    // The poll gives up after 30 seconds, less than half of the 62-second lifetime, so the client
    // has to re-authenticate well before the token runs out. The fallback to 0 covers a moment
    // without a connection.
    await expect.poll(async () => (await sockets()).connections[0]?.reauthentications ?? 0, { timeout: TIMEOUT }).toBeGreaterThanOrEqual(1);
    expect((await diagnostics()).stats.connects).toBe(connects);
    // Puts a long lifetime back for the test that follows.
    await dev("PUT", "/dev/settings", { access_token_ttl_seconds: 900 });
  });

  it("counts a malformed frame and keeps the socket open", async () => {
    const before = await diagnostics();
    await dev("POST", "/dev/user-events/raw", { email: EMAIL });
    await expect.poll(async () => (await diagnostics()).stats.invalidFrames, { timeout: TIMEOUT }).toBe(before.stats.invalidFrames + 1);
    const after = await diagnostics();
    // Being open is not enough, since a quick reconnection would look the same. The unchanged
    // connects total and the single connection on the service show that the socket was kept.
    expect(after.state).toBe("open");
    expect(after.stats.connects).toBe(before.stats.connects);
    expect((await sockets()).connections).toHaveLength(1);
  });
});
