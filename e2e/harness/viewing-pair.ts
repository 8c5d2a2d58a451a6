// Two computers for tests of the viewer's remote screen as the product runs it: A the operator, headless, with
// the page's test hooks on and its viewer left to ask for the screen by itself (the hook's video element
// presents the stream and reports each frame); B the host, its Chromium headless but with an X display of its own
// on which a test pattern draws. Both sign up and register through the screens; A asks for B and B accepts.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { RunningCentral } from "../../dev/central/start-central";
import { identityOf, registerThroughScreens, signUpThroughScreens } from "./account-screens";
import { AppInstance } from "./app-instance";
import { APP_ENTRY, requireBuiltApp, SHOTS_DIR } from "./built-app";
import { centralClient, userAccessToken, type CentralCall } from "./central-client";
import { startCentralInNewFolder } from "./central-on-build-port";
import { callHook, enablePageTestHooks } from "./page-test-hooks";
import { TestPattern } from "./test-pattern";
import { XTestClient } from "./x-test-client";

const PASSWORD = "Kestal-demo-2026";
export const VIEWING_TIMEOUT = 30_000;

export interface ViewingSide {
  app: AppInstance;
  page: Page;
  email: string;
  deviceId: string;
}

/** The viewer part of A's screen store, as the diagnostics handle shows it. */
export interface ViewerPart {
  sessionId: string | null;
  state: string;
  stateReason: string | null;
  firstFrameMs: number | null;
  connectedToFirstFrameMs: number | null;
  videoWidth: number;
  videoHeight: number;
  recovery: { active: boolean; attempt: number; lastAction: string | null; reason: string | null; recoveries: number } | null;
  streamHealth: { status: string; reason: string | null; stalls: number } | null;
}

type Handle = { __kestal: Record<string, unknown> };

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function until(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not ${what} within ${timeoutMs} ms`);
    await pause(200);
  }
}

/**
 * Runs in the page: keeps the type of every message that reaches it on the named data channel, from any peer
 * connection made after this ran (the channels it opens and those its peer announces).
 */
function recordChannel(label: string): void {
  const scope = window as unknown as { __channelRecord?: string[] };
  if (scope.__channelRecord) return;
  const record: string[] = (scope.__channelRecord = []);
  const watch = (channel: RTCDataChannel) => {
    if (channel.label !== label) return;
    channel.addEventListener("message", (event: MessageEvent) => {
      try {
        record.push(String((JSON.parse(String(event.data)) as { type?: unknown }).type));
      } catch {
        record.push("unreadable");
      }
    });
  };
  const proto = RTCPeerConnection.prototype;
  const create = proto.createDataChannel;
  proto.createDataChannel = function (this: RTCPeerConnection, ...args: Parameters<typeof create>) {
    const channel = create.apply(this, args);
    watch(channel);
    return channel;
  };
  const setRemote = proto.setRemoteDescription;
  proto.setRemoteDescription = function (this: RTCPeerConnection & { __recorded?: boolean }, ...args: Parameters<typeof setRemote>) {
    if (!this.__recorded) {
      this.__recorded = true;
      this.addEventListener("datachannel", (event) => watch(event.channel));
    }
    return setRemote.apply(this, args);
  } as typeof setRemote;
}

export class ViewingPair {
  dir = "";
  central!: RunningCentral;
  viewer!: ViewingSide;
  host!: ViewingSide;
  x!: XTestClient;
  pattern!: TestPattern;
  readonly dev: CentralCall = centralClient(() => this.central.url);

  /** Starts the stand-in and both computers; the pattern runs at 30 frames a second on the host's display. */
  async start(prefix: string): Promise<void> {
    requireBuiltApp();
    mkdirSync(SHOTS_DIR, { recursive: true });
    ({ dir: this.dir, central: this.central } = await startCentralInNewFolder(prefix));
    [this.viewer, this.host] = await Promise.all([this.side("A", "Vera", `vera.${prefix}@example.com`, false), this.side("B", "Hugo", `hugo.${prefix}@example.com`, true)]);
    await this.host.page.evaluate(recordChannel, "kestal-screen-control");
    this.x = await XTestClient.connect(this.host.app.display!);
    this.pattern = await TestPattern.show(this.x);
    this.pattern.run(30);
  }

  async dispose(): Promise<void> {
    await this.pattern?.close().catch(() => undefined);
    this.x?.close();
    await Promise.all([this.viewer?.app.dispose(), this.host?.app.dispose()]);
    await this.central?.close();
    if (this.dir) rmSync(this.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }

  /** A asks for B and B accepts, each through its screens; answers the session's id once both are connected. */
  async connect(): Promise<string> {
    const card = this.viewer.page.getByRole("region", { name: "Control a Remote Computer" });
    await until(async () => !(await card.getByLabel("Partner ID").isDisabled()), VIEWING_TIMEOUT, "free to connect");
    await card.getByLabel("Partner ID").fill(this.host.deviceId);
    await card.getByRole("button", { name: "Connect to partner" }).click();
    await this.host.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: VIEWING_TIMEOUT });
    for (const side of [this.viewer, this.host]) {
      await until(async () => (await this.read<{ snapshot: { state: string } }>(side, "webrtc")).snapshot.state === "CONNECTED", 60_000, "connected");
    }
    return (await this.read<{ context: { sessionId: string } }>(this.viewer, "webrtc")).context.sessionId;
  }

  /** The access token of A's user, for the test to act on the stand-in as that user. */
  viewerToken(): Promise<string> {
    return userAccessToken(this.dev, this.viewer.email, PASSWORD);
  }

  /** A's user ends the session; answers once both control cards are free again. */
  async end(sessionId: string): Promise<void> {
    await this.dev("POST", `/api/v1/sessions/${sessionId}/terminate`, { reason: "ended by user" }, await this.viewerToken());
    for (const side of [this.viewer, this.host]) {
      const card = side.page.getByRole("region", { name: "Control a Remote Computer" });
      await until(async () => !(await card.getByLabel("Partner ID").isDisabled()), VIEWING_TIMEOUT, "free again");
      const notices = card.getByTestId("session-notice");
      if (await notices.count()) await notices.getByRole("button", { name: "Dismiss" }).click();
    }
  }

  /** One value of a side's diagnostics handle. */
  read<T>(side: ViewingSide, key: string): Promise<T> {
    return side.page.evaluate((name) => (window as unknown as Handle).__kestal[name], key) as Promise<T>;
  }

  async viewerPart(): Promise<ViewerPart> {
    return (await this.read<{ viewer: ViewerPart }>(this.viewer, "screen")).viewer;
  }

  /** The screen-control messages A received as the viewer, oldest first. */
  viewerFrames(): Promise<Array<{ type: string; payload: Record<string, unknown> }>> {
    return callHook(this.viewer.page, "media", "viewerFrames");
  }

  /** The types of the screen-control messages that reached B's page, oldest first. */
  hostReceived(): Promise<string[]> {
    return this.host.page.evaluate(() => [...((window as unknown as { __channelRecord?: string[] }).__channelRecord ?? [])]);
  }

  /** Frames presented by A's video element so far, and their size. */
  presented(): Promise<{ count: number; width: number; height: number }> {
    return callHook(this.viewer.page, "viewer", "frames");
  }

  private async side(name: string, first: string, email: string, hosting: boolean): Promise<ViewingSide> {
    const app = new AppInstance({ name, entry: APP_ENTRY, dir: join(this.dir, name), headed: hosting, env: hosting ? { KESTAL_HEADLESS: "1" } : {} });
    await app.start();
    const page = await app.mainPage();
    if (!hosting) await enablePageTestHooks(page, { liveViewer: true });
    await signUpThroughScreens(page, { firstName: first, lastName: "Screen", email, password: PASSWORD }, VIEWING_TIMEOUT);
    await registerThroughScreens(page, VIEWING_TIMEOUT);
    await page.getByRole("region", { name: "Allow Remote Control" }).getByText("Online", { exact: true }).waitFor({ timeout: VIEWING_TIMEOUT });
    return { app, page, email, deviceId: (await identityOf(page)).deviceId };
  }
}
