// Two computers on one machine, each a real instance of the application in real Chromium with its own user,
// against the central stand-in at the build's address, as new users go through the screens: A asks for B,
// B answers in its request dialog; rejection, cancellation, expiry and termination show on the other side;
// the shown password and the permanent password let A in without a dialog; five wrong passwords lock
// password connections on B; and with B's device socket gone, B's answer still reaches A over HTTP.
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
import { ACCOUNT_PASSWORD as PASSWORD, allowCard, controlCard, requestDialog as dialog, requestSession as request, startSide as startOne, type Side } from "./harness/two-computers";

/**
 * The same value is set on B and typed on A, so both ends of the permanent-password test share it.
 */
const PERMANENT = "Kestal2026pw";
/**
 * Milliseconds for one wait, not for a whole test: a test that chains several waits may take
 * longer than this in total.
 */
const TIMEOUT = 30_000;

// The tests share one central and the same two sides and depend on their written order. A test
// before the last ends by dismissing what it left on the cards, so the next request starts from
// clear ones. The password tests must come before the five wrong attempts, which pause password
// connections on B, and the test that drops B's device socket comes last because nothing connects
// it again.
describe("session requests between two computers", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;

  // Passed as a function because central is assigned in beforeAll, after this line has run;
  // reading central.url here directly would throw on undefined.
  const dev = centralClient(() => central.url);

  /** The test itself signed in as that side's user, to read what the service holds. */
  const tokenOf = (side: Side) => userAccessToken(dev, side.email, PASSWORD);

  // A locator is looked up again at each use, so it can be made before the request line is on the
  // screen.
  const outgoingStatus = (side: Side): Locator => controlCard(side).getByTestId("outgoing-request");
  // Session messages land here on either side: the end of a session, and on the host a cancelled
  // request or wrong password. The outcome of A's own request is read from outgoingStatus instead.
  const notice = (side: Side): Locator => controlCard(side).getByTestId("session-notice");

  // Reads dir when called, so it may run only after beforeAll has made the directory.
  const startSide = (name: string, first: string, last: string, email: string): Promise<Side> => startOne(dir, name, first, last, email, TIMEOUT);

  /** Waits until the shown connection password has its verifier, and answers it. */
  async function shownPassword(side: Side): Promise<string> {
    // While the icon spins the password is not ready for use; a request sent with it too early
    // could fail for that reason alone.
    await expect.poll(() => allowCard(side).getByTestId("new-password-icon").getAttribute("class"), { timeout: TIMEOUT }).not.toContain("animate-spin");
    const text = (await allowCard(side).getByTestId("password-value").textContent()) ?? "";
    // Stops the placeholder from being handed on and typed on A as if it were a password.
    expect(text).not.toBe("…");
    return text;
  }

  async function dismissAll(...sides: Side[]): Promise<void> {
    for (const side of sides) {
      for (const region of [outgoingStatus(side), notice(side)]) {
        // count() answers at once, so a region that is absent is skipped instead of running into a
        // timeout. A message that arrives later would stay open, which is why the tests first wait
        // for the texts they expect.
        if (await region.count()) await region.getByRole("button", { name: "Dismiss" }).click();
      }
    }
  }

  // Takes the first item, which relies on the service listing the newest session first. The side's
  // token goes along so that the caller can read more as the same user.
  async function latestSession(side: Side) {
    const token = await tokenOf(side);
    const list = await dev<{ items: Array<{ id: string; session_code: string; status: string }> }>("GET", "/api/v1/sessions", undefined, token);
    const first = list.items[0];
    if (!first) throw new Error("no session");
    return { ...first, token };
  }

  /** Both cards are locked while a session runs; the service's record tells each side's role. */
  async function expectActive(viewer: Side, host: Side, lacks?: string) {
    // Waiting for both locks comes before reading the record; read sooner, the status could still
    // be that of an unanswered request.
    for (const side of [viewer, host]) await expect.poll(() => controlCard(side).getByLabel("Partner ID").isDisabled(), { timeout: TIMEOUT }).toBe(true);
    const session = await latestSession(viewer);
    const asViewer = await dev<{ viewer_role: string; permissions: string[]; status: string }>("GET", `/api/v1/sessions/${session.id}`, undefined, session.token);
    const asHost = await dev<{ viewer_role: string }>("GET", `/api/v1/sessions/${session.id}`, undefined, await tokenOf(host));
    // The role depends on whose token asks: the same session reads INITIATOR for the side that
    // requested it and TARGET for the other, so swapped arguments fail here.
    expect([asViewer.viewer_role, asHost.viewer_role]).toEqual(["INITIATOR", "TARGET"]);
    // The peer connection may already have connected the session.
    expect(["CONNECTING", "CONNECTED"]).toContain(asViewer.status);
    if (lacks) expect(asViewer.permissions).not.toContain(lacks);
    return session;
  }

  // Ends the session through the service with that user's token, not through a button. Callers
  // list the ending side among the others too, so its own notice is checked as well.
  async function terminateAs(side: Side, sessionId: string, others: Side[]) {
    await dev("POST", `/api/v1/sessions/${sessionId}/terminate`, { reason: "ended by user" }, await tokenOf(side));
    for (const other of others) await notice(other).getByText(`Session ended by ${side.name} (ended by user).`).waitFor({ timeout: TIMEOUT });
    // The next request has to fill in the Partner ID, so the field must be free again before the
    // test goes on.
    for (const other of others) await expect.poll(() => controlCard(other).getByLabel("Partner ID").isDisabled(), { timeout: TIMEOUT }).toBe(false);
  }

  beforeAll(async () => {
    // Runs before a directory or process exists, so a failure here leaves nothing to clean up.
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-sessions-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    // Must be listening before the sides start, since they sign in against it.
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    // Both start at once, yet the result keeps the order of the list: a is Ann and b is Ben,
    // whichever is ready first.
    [a, b] = await Promise.all([
      startSide("A", "Ann", "Operator", "ann.operator@example.com"),
      startSide("B", "Ben", "Host", "ben.host@example.com"),
    ]);
  });

  afterAll(async () => {
    // The question marks cover a beforeAll that failed half way. The applications go first, then
    // the central they talk to, and last the directory they write in.
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    // Files may still be held for a moment after the processes end; removal is tried up to five
    // more times, with a pause that grows by 200 ms.
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("B's dialog names A with the session code and ticks; B unticks Chat and accepts; A ends the session", async () => {
    await request(a, b);
    // Groups the device ID in threes: 123456789 becomes "123 456 789". The lookahead wants another
    // digit after the group, so no space is added at the end.
    await outgoingStatus(a).getByText(`Waiting for ${b.deviceId.replace(/(\d{3})(?=\d)/g, "$1 ")} to accept…`).waitFor({ timeout: TIMEOUT });
    await outgoingStatus(a).getByText(/Request delivered\./).waitFor({ timeout: TIMEOUT });
    await controlCard(a).screenshot({ path: join(SHOTS_DIR, "control-remote-card.png") });

    const shown = dialog(b);
    await shown.waitFor({ timeout: TIMEOUT });
    const session = await latestSession(a);
    // Polled because the name may be filled in after the dialog has appeared.
    await expect.poll(() => shown.textContent()).toContain("Ann Operator");
    expect(await shown.textContent()).toContain(session.session_code);
    // Without exact, a label would also match as part of a longer one, in any letter case.
    const checked = async (label: string) => shown.getByLabel(label, { exact: true }).isChecked();
    expect(await Promise.all(["View screen", "Control mouse", "Control keyboard", "Chat", "Send files to this computer"].map(checked))).toEqual([true, true, true, true, false]);
    await b.page.screenshot({ path: join(SHOTS_DIR, "session-request-dialog.png") });

    // The tick has to go before Accept; expectActive then checks that CHAT is missing from the
    // session's permissions.
    await shown.getByLabel("Chat", { exact: true }).uncheck();
    await shown.getByRole("button", { name: "Accept" }).click();
    await shown.waitFor({ state: "detached", timeout: TIMEOUT });
    const active = await expectActive(a, b, "CHAT");
    await terminateAs(a, active.id, [a, b]);
    await dismissAll(a, b);
  });

  it("a rejection shows its text to the operator", async () => {
    await request(a, b);
    await dialog(b).getByRole("button", { name: "Reject" }).click({ timeout: TIMEOUT });
    await outgoingStatus(a).getByText("Declined: Declined by the user").waitFor({ timeout: TIMEOUT });
    await dismissAll(a, b);
  });

  it("a delivery notice that overtakes the HTTP answer still shows; a cancellation shows its text on the host", async () => {
    // Lets the delivery notice reach A ahead of the answer to A's own request, which is the order
    // under test.
    await dev("PUT", "/dev/sessions/settings", { early_delivery_notice: true, early_notice_lead_ms: 300 });
    try {
      await request(a, b);
      await outgoingStatus(a).getByText(/Request delivered\./).waitFor({ timeout: TIMEOUT });
    } finally {
      // The central is shared, so the setting is put back even when the wait fails.
      await dev("PUT", "/dev/sessions/settings", { early_delivery_notice: false });
    }
    // The dialog must have been seen first; otherwise the wait for "detached" below would pass on
    // a dialog that had not yet appeared.
    await dialog(b).waitFor({ timeout: TIMEOUT });
    await outgoingStatus(a).getByRole("button", { name: "Cancel request" }).click();
    await dialog(b).waitFor({ state: "detached", timeout: TIMEOUT });
    await notice(b).getByText("The connection request was cancelled by the requester.").waitFor({ timeout: TIMEOUT });
    await outgoingStatus(a).getByText("Request cancelled.").waitFor({ timeout: TIMEOUT });
    await dismissAll(a, b);
  });

  it("an unanswered request expires on the operator's side and leaves the host's screen", async () => {
    // Three seconds is well inside the 30-second waits, so the expiry shows before they give up.
    await dev("PUT", "/dev/sessions/settings", { request_ttl_seconds: 3 });
    try {
      await request(a, b);
      await dialog(b).waitFor({ timeout: TIMEOUT });
      await outgoingStatus(a).getByText("No answer - the request expired.").waitFor({ timeout: TIMEOUT });
      await dialog(b).waitFor({ state: "detached", timeout: TIMEOUT });
    } finally {
      // Gives the later tests a full minute again to answer their requests.
      await dev("PUT", "/dev/sessions/settings", { request_ttl_seconds: 60 });
    }
    await dismissAll(a, b);
  });

  it("the host ends a session too, named on both sides", async () => {
    await request(a, b);
    await dialog(b).getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    const active = await expectActive(a, b);
    await terminateAs(b, active.id, [a, b]);
    await dismissAll(a, b);
  });

  it("B's shown password lets A in without a dialog, and the password changes afterwards", async () => {
    // Read before the request, because the password is replaced once the session has ended.
    const password = await shownPassword(b);
    // Typed in capitals, so the test also requires that letter case does not matter for the shown
    // password.
    await request(a, b, password.toUpperCase());
    const active = await expectActive(a, b);
    // One look is enough here: the session is already active, so nothing is left for a dialog to
    // ask.
    expect(await dialog(b).count()).toBe(0);
    await terminateAs(a, active.id, [a, b]);
    await expect.poll(() => allowCard(b).getByTestId("password-value").textContent(), { timeout: TIMEOUT }).not.toBe(password);
    await dismissAll(a, b);
  });

  it("a permanent password set through the main process lets A in", async () => {
    // The function runs in the browser, where PERMANENT does not exist, so the value is handed
    // over as an argument.
    const result = await b.page.evaluate(
      (value) => (window as unknown as { kestal: { customPassword: { set(p: string): Promise<{ ok: boolean; message?: string }> } } }).kestal.customPassword.set(value),
      PERMANENT,
    );
    expect(result).toEqual({ ok: true });
    // Called for its wait; the text it answers is not needed.
    await shownPassword(b);
    await request(a, b, PERMANENT);
    const active = await expectActive(a, b);
    await terminateAs(a, active.id, [a, b]);
    await dismissAll(a, b);
  });

  it("five wrong passwords lock password connections on B, and the next request is declined", async () => {
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await shownPassword(b);
      await request(a, b, "wrong0");
      await outgoingStatus(a).getByText("The password is not correct. Ask for the password shown on their screen.").waitFor({ timeout: TIMEOUT });
      // Attempts 1 to 4 give the plain warning, and the fifth gives the lock message.
      const line = attempt < 5 ? "Ann Operator entered a wrong password." : "Too many wrong passwords. Password connections are paused for 5 minutes and your password was changed.";
      await notice(b).getByText(line).waitFor({ timeout: TIMEOUT });
      await dismissAll(a, b);
    }
    await allowCard(b).getByText("Password connections are paused after wrong attempts (about 5 min).").waitFor({ timeout: TIMEOUT });
    // Uses the password now shown, which is the correct one, so the refusal comes from the pause
    // and not from a mismatch.
    await request(a, b, await shownPassword(b));
    await outgoingStatus(a)
      .getByText("The partner cannot accept password connections right now (too many wrong attempts). Try again in a few minutes.")
      .waitFor({ timeout: TIMEOUT });
    await dismissAll(a, b);
  });

  it("with B's device socket gone after the request arrived, B's rejection reaches A over HTTP", async () => {
    await request(a, b);
    await dialog(b).waitFor({ timeout: TIMEOUT });
    // A replaced connection is not retried, so B stays off its socket for the answer.
    await dev("POST", "/dev/device-socket/drop", { device_id: b.deviceId, code: 4001, reason: "replaced" });
    // B must have noticed the loss before it answers; otherwise the rejection might still leave by
    // the socket.
    await expect.poll(() => allowCard(b).getByText("Online", { exact: true }).count(), { timeout: TIMEOUT }).toBe(0);
    await dialog(b).getByRole("button", { name: "Reject" }).click();
    await dialog(b).waitFor({ state: "detached", timeout: TIMEOUT });
    await outgoingStatus(a).getByText("Declined: Declined by the user").waitFor({ timeout: TIMEOUT });
  });
});
