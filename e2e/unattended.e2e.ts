// Unattended access with the real application in real Chromium, the background-service stand-in on a Unix
// socket and the central stand-in at the build's address. The host's unattended section, reached through the
// permanent-password dialog's fold-out, shows the service's status, sets, clears and sets again the access
// password and turns unattended access on; a configuration change through the bridge reaches the service;
// the operator connects with the access password, the service verifies it and starts an agent copy that
// hosts the session as the target with its signalling relayed through the service; ending the session ends
// the copy; wrong access passwords are declined and, repeated, lock.
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { identityOf, registerThroughScreens, signUpThroughScreens } from "./harness/account-screens";
import { AppInstance } from "./harness/app-instance";
import { centralClient, userAccessToken } from "./harness/central-client";
import { APP_ENTRY, requireBuiltApp, ROOT } from "./harness/built-app";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { freePort } from "./harness/free-port";

const SERVICE = join(ROOT, "dist", "dev", "background-service.js");
/**
 * The service gets this name as --pipe and the host application gets it as KESTAL_SERVICE_PIPE.
 * Both also share one XDG_RUNTIME_DIR; if either value differed between the two, they would not
 * meet.
 */
const PIPE = "KestalServiceE2E";
const PASSWORD = "Kestal-demo-2026";
/**
 * The capitals matter: the last test sends this text in lower case as its first wrong password and
 * expects it to be declined.
 */
const ACCESS = "Blue Lagoon 42";
const TIMEOUT = 45_000;

/**
 * Only the parts of the page's bridge that these tests call. The type is written by hand and used
 * in casts inside evaluate callbacks, so a change to the real bridge does not show up here as a
 * type error.
 */
type Kestal = {
  agent: { mode: boolean; sessionId: string | null };
  unattended: { getStatus(): Promise<Record<string, unknown> | null>; setConfig(patch: unknown): Promise<unknown>; presenceSend(frame: unknown): void };
};

/** Waits, outside a test, until the check holds. */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = TIMEOUT): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check runs before the clock is looked at, so it runs at least once even with a time-out of
  // zero. An error thrown by the check is not caught here and ends the wait at once.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

interface Side {
  app: AppInstance;
  page: Page;
  name: string;
  email: string;
  /**
   * Empty until register() has run; requestUnattended types the host's value into the partner
   * field, so the host must be registered first.
   */
  deviceId: string;
}

/** The stand-in as its own process: its log lines, kept and awaited. */
class ServiceProcess {
  /**
   * Standard output and standard error together, in order of arrival. Nothing is ever removed, so
   * a line printed before a call to waitFor can still satisfy it.
   */
  readonly lines: string[] = [];
  private readonly child: ChildProcess;

  constructor(args: string[], env: Record<string, string>) {
    // The given variables win over the inherited ones. Both output streams are piped because
    // collect is what fills the list that waitFor searches.
    this.child = spawn(process.execPath, [SERVICE, ...args], { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
    // Empty pieces are dropped: a chunk "a\nb\n" splits into "a", "b" and "", and only the first
    // two are kept.
    const collect = (chunk: Buffer) => this.lines.push(...chunk.toString("utf8").split("\n").filter(Boolean));
    this.child.stdout?.on("data", collect);
    this.child.stderr?.on("data", collect);
  }

  /**
   * Searches from the first line every time and returns the earliest match, not the newest. A
   * caller that means one particular session therefore has to put its id into the pattern, as the
   * waits for the agent's exit do.
   */
  async waitFor(pattern: RegExp, timeoutMs = TIMEOUT): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.lines.find((line) => pattern.test(line));
      if (found) return found;
      // Looked at after the search, so a line printed just before the process exited still counts.
      // Without this check a service that failed at start would be reported only after the whole
      // time-out.
      if (this.child.exitCode !== null) throw new Error(`the background service exited:\n${this.lines.join("\n")}`);
      if (Date.now() > deadline) throw new Error(`no service line ${pattern}:\n${this.lines.slice(-80).join("\n")}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  /**
   * Resolves once the process has exited. One that has already exited would send no further exit
   * event, so that case resolves at once, and the listener is attached before the signal so that
   * the event cannot be missed.
   */
  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve();
      this.child.once("exit", () => resolve());
      this.child.kill("SIGTERM");
    });
  }
}

describe("unattended access through the background service", () => {
  let dir: string;
  let central: RunningCentral;
  let service: ServiceProcess;
  let agentPort: number;
  let host: Side;
  let operator: Side;
  let agentBrowser: Browser | undefined;

  // Takes a function, not the address itself, because central is assigned only in beforeAll, after
  // this line has run.
  const dev = centralClient(() => central.url);
  const allowCard = (side: Side): Locator => side.page.getByRole("region", { name: "Allow Remote Control" });
  const controlCard = (page: Page): Locator => page.getByRole("region", { name: "Control a Remote Computer" });
  const outgoing = (side: Side): Locator => controlCard(side.page).getByTestId("outgoing-request");
  const dialog = (side: Side): Locator => side.page.getByRole("dialog");
  // Searched inside the dialog, so it finds nothing while the dialog is closed; the first test
  // opens both the dialog and its fold-out before using it.
  const section = (side: Side): Locator => dialog(side).getByRole("region", { name: "Unattended access" });
  // Null stands for no status from the service; beforeAll polls this until the host's answer is
  // something else.
  const serviceStatus = (page: Page) => page.evaluate(() => (window as unknown as { kestal: Kestal }).kestal.unattended.getStatus());

  // Starts an application with its own folder under dir and signs up a new account, but does not
  // register the device; that is left to register(), so that beforeAll can wait for the service in
  // between.
  async function startSide(name: string, first: string, email: string, env: Record<string, string> = {}): Promise<Side> {
    const app = new AppInstance({ name, entry: APP_ENTRY, dir: join(dir, name), env });
    await app.start();
    const page = await app.mainPage();
    await signUpThroughScreens(page, { firstName: first, lastName: "Tester", email, password: PASSWORD }, TIMEOUT);
    return { app, page, name: `${first} Tester`, email, deviceId: "" };
  }

  async function register(side: Side): Promise<void> {
    await registerThroughScreens(side.page, TIMEOUT);
    // The id is read only after the card shows Online, so a side whose registration did not go
    // through fails here and not later with an empty partner id.
    await allowCard(side).getByText("Online", { exact: true }).waitFor({ timeout: TIMEOUT });
    side.deviceId = (await identityOf(side.page)).deviceId;
  }

  /** The operator asks for unattended access from the home page's connect card. */
  async function requestUnattended(password: string): Promise<void> {
    const card = controlCard(operator.page);
    await card.getByLabel("Partner ID").fill(host.deviceId);
    // Without exact, the label would also match longer ones that contain the word.
    await card.getByLabel("Password", { exact: true }).fill(password);
    await card.getByRole("button", { name: "More connection options" }).click();
    await operator.page.getByRole("menuitem", { name: "Connect when nobody is signed in" }).click();
  }

  async function dismissOutgoing(): Promise<void> {
    // count() answers at once without waiting, so with no request on the card this does nothing,
    // and the same call can stand before each attempt.
    if (await outgoing(operator).count()) await outgoing(operator).getByRole("button", { name: "Dismiss" }).click();
  }

  /** The agent copy's main page, over its own debugging port. */
  async function agentPage(): Promise<Page> {
    const deadline = Date.now() + TIMEOUT;
    for (;;) {
      try {
        // The connection is kept between rounds and made again only after a failure. Until the
        // service has started the copy nothing answers on this port, so the first rounds are
        // expected to throw.
        agentBrowser ??= await chromium.connectOverCDP(`http://127.0.0.1:${agentPort}`);
        for (const page of agentBrowser.contexts().flatMap((context) => context.pages())) {
          // Pages are told apart by the bridge object. A page that is still loading may reject the
          // evaluation; that counts as no match and the next round asks again.
          if (await page.evaluate(() => typeof (window as { kestal?: unknown }).kestal === "object").catch(() => false)) return page;
        }
      } catch {
        // Forgets the connection so that the next round connects afresh instead of asking a broken
        // one again.
        agentBrowser = undefined;
      }
      if (Date.now() > deadline) throw new Error("the agent copy's page did not appear");
      await new Promise((r) => setTimeout(r, 300));
    }
  }

  beforeAll(async () => {
    requireBuiltApp();
    if (!existsSync(SERVICE)) throw new Error(`build first (node scripts/build.mjs): ${SERVICE} is missing`);
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-unattended-"));
    // mkdtemp makes a folder that only its owner can enter; this lets other users enter and read
    // it, while the runtime folder below stays with its owner alone.
    chmodSync(dir, 0o755);
    const runtimeDir = join(dir, "run");
    mkdirSync(runtimeDir, { mode: 0o700 });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    // Chosen before the service starts because the port travels in the service's environment;
    // agentPage connects to the same number.
    agentPort = await freePort();
    // The command with which the service starts an agent copy. There are two separators: the one
    // in the service's arguments ends the service's options, and the one in here ends those of
    // dev-session.mjs, after which Node runs the application's entry. The copy gets a keyring
    // folder of its own.
    const agentCommand = [process.execPath, join(ROOT, "scripts", "dev-session.mjs"), `--keyring-dir=${join(dir, "agent-keyring")}`, "--", process.execPath, APP_ENTRY];
    service = new ServiceProcess([`--pipe=${PIPE}`, `--data=${join(dir, "service")}`, "--", ...agentCommand], {
      XDG_RUNTIME_DIR: runtimeDir,
      KESTAL_E2E_DEBUG_PORT: String(agentPort),
    });
    // The host is started only once the service listens.
    await service.waitFor(/listening on /);
    host = await startSide("host", "Hana", "hana.host@example.com", { XDG_RUNTIME_DIR: runtimeDir, KESTAL_SERVICE_PIPE: PIPE });
    // No service variables here: the operator only connects, and its side needs no background
    // service.
    operator = await startSide("operator", "Otto", "otto.operator@example.com");
    // The registration reaches the service only while it is connected to the application.
    await until(async () => (await serviceStatus(host.page)) !== null, "the host's service status");
    await register(host);
    await register(operator);
  }, 240_000);

  afterAll(async () => {
    await agentBrowser?.close().catch(() => undefined);
    for (const side of [host, operator]) await side?.app.dispose();
    await service?.stop();
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 120_000);

  // The later tests build on what this one leaves behind: the access password set to ACCESS and
  // unattended access turned on.
  it("the host's unattended section, reached through the permanent-password dialog's fold-out, shows the service and sets, clears and sets the access password and turns access on", async () => {
    await allowCard(host).getByRole("button", { name: "Set custom password" }).click();
    await dialog(host).getByText("When nobody is signed in (background service)").click();
    await section(host).getByText("v0.1.0-dev").waitFor({ timeout: TIMEOUT });
    await section(host).getByText("connected", { exact: true }).waitFor({ timeout: TIMEOUT });
    expect(await section(host).getByText("Set an access password first.").count()).toBe(1);
    expect(await section(host).getByRole("button", { name: "Turn on" }).isDisabled()).toBe(true);

    // The pattern fits the field's label both before a password is set and after. Waiting for the
    // label to become "Change the access password" shows that the section has taken up the new
    // state, beyond the message alone.
    const save = async () => {
      await section(host).getByLabel(/access password$/).fill(ACCESS);
      await section(host).getByRole("button", { name: "Save" }).click();
      await section(host).getByText("Access password saved.").waitFor({ timeout: TIMEOUT });
      await section(host).getByLabel("Change the access password").waitFor({ timeout: TIMEOUT });
    };
    await save();
    await section(host).getByRole("button", { name: "Remove the access password" }).click();
    await section(host).getByText("Access password removed; unattended access is off.").waitFor({ timeout: TIMEOUT });
    await section(host).getByLabel("Set an access password").waitFor({ timeout: TIMEOUT });
    // Removing the password also turned access off, and the button to turn it on is disabled
    // without a password, so it has to be saved again first.
    await save();

    await section(host).getByRole("button", { name: "Turn on" }).click();
    await section(host).getByText("Unattended access turned on.").waitFor({ timeout: TIMEOUT });
    await section(host).getByRole("button", { name: "Turn off" }).waitFor({ timeout: TIMEOUT });
    // count() does not wait, so this is read only after the "Turn off" button has appeared.
    expect(await section(host).getByText("ON", { exact: true }).count()).toBe(1);
    await dialog(host).getByRole("button", { name: "Close" }).click();
    await expect.poll(() => allowCard(host).getByTestId("unattended-badge").textContent(), { timeout: TIMEOUT }).toBe("ON");
    // Asks the service itself, not the screen. The device_id equal to the host's shows that the
    // registration reached the service, which beforeAll's order made possible.
    expect(await serviceStatus(host.page)).toMatchObject({ unattended_enabled: true, password_set: true, device_id: host.deviceId, presence: "connected" });
  });

  it("a configuration change through the bridge reaches the service; keys the page may not set are refused", async () => {
    const answer = await host.page.evaluate(() => (window as unknown as { kestal: Kestal }).kestal.unattended.setConfig({ notify_seconds: 7 }));
    expect(answer).toEqual({ ok: true });
    await service.waitFor(/configuration changed: notify_seconds/);
    await expect.poll(async () => (await serviceStatus(host.page))?.notify_seconds, { timeout: TIMEOUT }).toBe(7);
    // The promise is settled to a word inside the page, so a refusal arrives as a value to compare
    // and not as an error that fails the test.
    const refused = await host.page.evaluate(() =>
      (window as unknown as { kestal: Kestal }).kestal.unattended.setConfig({ agent_args: ["--evil"] }).then(
        () => "accepted",
        () => "refused",
      ),
    );
    expect(refused).toBe("refused");
  });

  it("the operator connects with the access password; the agent copy hosts the session as the target with its signalling relayed, and ending it ends the copy", async () => {
    await requestUnattended(ACCESS);
    // The earliest matching line is the right one here, because this is the first session that
    // this service process starts an agent for.
    const ready = await service.waitFor(/agent ready for session /);
    const sessionId = ready.split("agent ready for session ")[1]!.trim();
    // The partner field is disabled while a side is in a session. The same sign is used below for
    // the agent copy, and its absence for the host's own copy.
    await expect.poll(() => controlCard(operator.page).getByLabel("Partner ID").isDisabled(), { timeout: TIMEOUT }).toBe(true);

    const agent = await agentPage();
    // The id comes from the service's log and from the copy's bridge independently, so equality
    // shows that this copy was started for this very session.
    expect(await agent.evaluate(() => (window as unknown as { kestal: Kestal }).kestal.agent)).toEqual({ mode: true, sessionId });
    expect((await identityOf(agent)).deviceId).toBe(host.deviceId);
    await expect.poll(() => controlCard(agent).getByLabel("Partner ID").isDisabled(), { timeout: TIMEOUT }).toBe(true);
    // The copy takes the session up as the target; its data folder holds no device credentials of its own, so
    // its peer connection cannot ask the central service for anything and gives up at once.
    await expect
      .poll(() => agent.evaluate(() => (window as unknown as { __kestal: { webrtc: { context: { sessionId: string; role: string } | null; failure: { reason: string } | null } } }).__kestal.webrtc), { timeout: TIMEOUT })
      .toMatchObject({ context: { sessionId, role: "TARGET" }, failure: { reason: "authorization_failed" } });
    // Asked with the token of the host's account, so viewer_role is the role of that account's
    // side in the session.
    const record = await dev<{ viewer_role: string; unattended: boolean; status: string }>("GET", `/api/v1/sessions/${sessionId}`, undefined, await userAccessToken(dev, host.email, PASSWORD));
    expect(record).toMatchObject({ viewer_role: "TARGET", unattended: true });
    // The host's own copy saw nothing of it: the request went to the service's socket.
    expect(await controlCard(host.page).getByLabel("Partner ID").isDisabled()).toBe(false);

    // The agent copy ends the session through its relay; the end comes back to it through the same relay.
    await agent.evaluate(
      ({ sessionId: id, deviceId }) =>
        (window as unknown as { kestal: Kestal }).kestal.unattended.presenceSend({
          id: `e2e-${Date.now()}`,
          type: "session.terminate",
          version: 1,
          timestamp: new Date().toISOString(),
          session_id: id,
          sender: { type: "device", id: deviceId },
          payload: { reason: "done here" },
        }),
      { sessionId, deviceId: host.deviceId },
    );
    // The text in brackets is the payload's reason sent by the agent copy, so its arrival here
    // shows that the message went the whole way to the operator.
    await controlCard(operator.page).getByText(/Session ended by .*\(done here\)\./).waitFor({ timeout: TIMEOUT });
    // Both lines must carry this session's id and the reason session_ended, so a copy that went
    // away for another reason does not pass.
    await service.waitFor(new RegExp(`agent exit for session ${sessionId}: session_ended`));
    await service.waitFor(new RegExp(`agent ended for session ${sessionId} \\(session_ended\\)`));
    await agentBrowser?.close().catch(() => undefined);
    // The copy behind this connection is gone. Clearing it makes a later agentPage call connect
    // anew and leaves afterAll nothing to close.
    agentBrowser = undefined;
  });

  it("a wrong access password is declined, and repeated wrong ones lock unattended access", async () => {
    const notice = controlCard(operator.page).getByTestId("session-notice");
    // The notice of the session that the previous test ended may still be on the card.
    if (await notice.count()) await notice.getByRole("button", { name: "Dismiss" }).click();
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // The previous refusal is taken away first; otherwise its text, the same each time, would
      // satisfy the wait below before the new answer had come.
      await dismissOutgoing();
      // The first attempt is "blue lagoon 42", which differs from the real password in case only;
      // the others are "wrong 2" to "wrong 5".
      await requestUnattended(attempt === 1 ? ACCESS.toLowerCase() : `wrong ${attempt}`);
      await outgoing(operator).getByText("The access password is not correct.").waitFor({ timeout: TIMEOUT });
    }
    await dismissOutgoing();
    // The right password now, after five wrong ones: only a lock explains a refusal, and the
    // different message confirms it.
    await requestUnattended(ACCESS);
    await outgoing(operator).getByText("Too many wrong access passwords. Try again later.").waitFor({ timeout: TIMEOUT });
    expect(await serviceStatus(host.page)).toMatchObject({ locked_until: expect.any(String) });
  });
});
