// A screen share of a real host: two instances against the central stand-in, B headed on an X display of its own
// with the built capture program. A asks for B and B accepts in its dialog; once the stand-in holds the session
// connected (the target's report of its peer connection stands in for the peers themselves), B's page starts a
// share through its bridge and reads the frame port as the host's pipeline will.
import { readdirSync, readFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { identityOf, registerThroughScreens, signUpThroughScreens } from "./harness/account-screens";
import { AppInstance } from "./harness/app-instance";
import { APP_ENTRY, requireBuiltApp, ROOT, SHOTS_DIR } from "./harness/built-app";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { XTestClient } from "./harness/x-test-client";

const PASSWORD = "Kestal-demo-2026";
const TIMEOUT = 30_000;

interface Side {
  app: AppInstance;
  page: Page;
  email: string;
  deviceId: string;
}

type Kestal = { kestal: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> };
type Probe = { events: Array<Record<string, unknown>>; stopSharing: unknown[]; frames: Array<{ at: number; header: Record<string, number>; length: number; pixel: number[] }>; closed: number; keep: unknown };

/** The page-side probe: the frame port read through the protocol's own reader, the share's events. */
async function probeSource(): Promise<string> {
  const bundle = await build({
    absWorkingDir: ROOT,
    // Evaluated through the debugging protocol, which the page's content policy does not bind, the schema library
    // would find that it may compile code and later fail in the port's handler, which the policy does bind.
    stdin: {
      contents: 'import { z } from "zod"; z.config({ jitless: true }); export { readCapturePortMessage } from "./protocol/capture/capture-port-message";',
      resolveDir: ROOT,
      loader: "ts",
    },
    bundle: true,
    write: false,
    platform: "browser",
    format: "iife",
    globalName: "__capturePort",
    target: "es2022",
    logLevel: "error",
  });
  return `${bundle.outputFiles[0]!.text};
  (() => {
    const probe = { events: [], stopSharing: [], frames: [], closed: 0, keep: null, watch: null };
    window.__probe = probe;
    window.kestal.on.screenCaptureEvent((event) => probe.events.push(event));
    window.kestal.on.screenStopSharing((payload) => probe.stopSharing.push(payload));
    window.addEventListener("message", (event) => {
      if (event.source !== window || !event.data || event.data.type !== "kestal:screen-capture-port") return;
      const port = event.ports[0];
      port.onmessage = (m) => {
        const frame = __capturePort.readCapturePortMessage(m.data);
        if (!frame) { probe.closed++; return; }
        const bytes = new Uint8Array(frame.buffer, frame.offset, frame.length);
        const at = (probe.watch ? probe.watch.y * frame.header.stride + probe.watch.x * 4 : 0);
        probe.frames.push({ at: performance.timeOrigin + performance.now(), header: frame.header, length: frame.length, pixel: [bytes[at], bytes[at + 1], bytes[at + 2]] });
        probe.keep = frame;
        if (probe.frames.length > 400) probe.frames.splice(0, 200);
      };
    });
  })();`;
}

describe("a screen share of a real host", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  let x: XTestClient;
  let sessionId = "";
  const dev = centralClient(() => central.url);

  const controlCard = (side: Side): Locator => side.page.getByRole("region", { name: "Control a Remote Computer" });
  const allowCard = (side: Side): Locator => side.page.getByRole("region", { name: "Allow Remote Control" });

  async function startSide(name: string, first: string, email: string, headed: boolean): Promise<Side> {
    const app = new AppInstance({ name, entry: APP_ENTRY, dir: join(dir, name), headed });
    await app.start();
    const page = await app.mainPage();
    await signUpThroughScreens(page, { firstName: first, lastName: "Test", email, password: PASSWORD }, TIMEOUT);
    await registerThroughScreens(page, TIMEOUT);
    await allowCard({ app, page, email, deviceId: "" }).getByText("Online", { exact: true }).waitFor({ timeout: TIMEOUT });
    return { app, page, email, deviceId: (await identityOf(page)).deviceId };
  }

  /** A asks for B, B accepts in its dialog, and the stand-in holds the session connected. */
  async function connect(): Promise<string> {
    const card = controlCard(a);
    await card.getByLabel("Partner ID").fill(b.deviceId);
    await card.getByRole("button", { name: "Connect to partner" }).click();
    await b.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    const token = await userAccessToken(dev, a.email, PASSWORD);
    let id = "";
    for (const deadline = Date.now() + TIMEOUT; !id; await new Promise((r) => setTimeout(r, 200))) {
      if (Date.now() > deadline) throw new Error("B's acceptance did not reach the stand-in");
      const first = (await dev<{ items: Array<{ id: string; status: string }> }>("GET", "/api/v1/sessions", undefined, token)).items[0];
      if (first?.status === "CONNECTING") id = first.id;
    }
    await dev("POST", `/dev/sessions/${id}/connected`);
    return id;
  }

  /** A new session once A's control card is free again. */
  async function freshSession(): Promise<string> {
    await expect.poll(() => controlCard(a).getByLabel("Partner ID").isDisabled(), { timeout: TIMEOUT }).toBe(false);
    return connect();
  }

  const bridge = <T>(method: string, arg?: unknown) =>
    b.page.evaluate(([m, v]) => (window as unknown as Kestal).kestal.screenCapture![m as string]!(v) as Promise<unknown>, [method, arg] as const) as Promise<T>;
  const probe = () => b.page.evaluate(() => ({ ...(window as unknown as { __probe: Probe }).__probe, keep: null }));
  const startShare = () => bridge<{ ok: boolean; value: { status: Record<string, unknown> } }>("start", { sessionId, viewerDeviceId: a.deviceId, fps: 15 });
  const shareReports = () => dev<{ authorizations: unknown[]; reports: Array<{ kind: string; body: Record<string, unknown> }> }>("GET", `/dev/sessions/${sessionId}/screen-share`);

  /** The capture programs running on B's display. */
  function capturePrograms(): number[] {
    const found: number[] = [];
    for (const entry of readdirSync("/proc")) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8");
        if (!cmdline.includes("kestal-capture")) continue;
        if (readFileSync(`/proc/${entry}/environ`, "utf8").split("\0").includes(`DISPLAY=${b.app.display}`)) found.push(Number(entry));
      } catch {
        // A process that ended meanwhile.
      }
    }
    return found;
  }

  async function installProbe(): Promise<void> {
    await b.page.evaluate(await probeSource());
  }

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-share-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [a, b] = await Promise.all([startSide("A", "Ann", "ann.share@example.com", false), startSide("B", "Ben", "ben.share@example.com", true)]);
    x = await XTestClient.connect(b.app.display!);
    sessionId = await connect();
    await installProbe();
  });

  afterAll(async () => {
    x?.close();
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("answers available on linux, and streams frames of the painted screen with the indicator on it", async () => {
    expect(await bridge("availability")).toMatchObject({ available: true, platform: "linux", sharing: false });
    const paint = await x.overlay(100, 300, 200, 150);
    await b.page.evaluate(() => ((window as unknown as { __probe: { watch: unknown } }).__probe.watch = { x: 150, y: 350 }));
    const started = await startShare();
    expect(started).toMatchObject({ ok: true, value: { status: { state: "CAPTURING", width: 1280, height: 720, fps: 15 } } });
    const kept = await shareReports();
    expect(kept.authorizations).toHaveLength(1);
    await expect.poll(async () => (await shareReports()).reports.map((r) => r.kind)).toContain("started");
    expect((await shareReports()).reports[0]!.body).toMatchObject({ width: 1280, height: 720, fps: 15, quality: "BALANCED" });

    let painting = true;
    const colours = [0x2080e0, 0x30c040];
    const painter = (async () => {
      for (let i = 0; painting; i++) {
        await paint(colours[i % 2]!);
        await new Promise((r) => setTimeout(r, 40));
      }
    })();
    // The program sends an unchanged picture only once: a pixel of its own changes between any two grabs.
    const tick = await x.overlay(1279, 719, 1, 1);
    const ticker = (async () => {
      for (let i = 0; painting; i++) {
        await tick(i & 0xffffff);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    await new Promise((r) => setTimeout(r, 1000));
    const from = (await probe()).frames.length;
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, 2000));
    const frames = (await probe()).frames.slice(from);
    const rate = frames.length / ((Date.now() - t0) / 1000);
    painting = false;
    await Promise.all([painter, ticker]);
    expect(rate).toBeGreaterThanOrEqual(12);
    expect(rate).toBeLessThanOrEqual(16.5);
    expect(frames[0]!.header).toMatchObject({ width: 1280, height: 720, stride: 5120, bufferLength: 1280 * 720 * 4 });
    expect(frames[0]!.length).toBe(1280 * 720 * 4);
    const seen = new Set(frames.map((f) => f.pixel.join(",")));
    expect(seen).toContain([0xe0, 0x80, 0x20].join(","));
    expect(seen).toContain([0x40, 0xc0, 0x30].join(","));

    await expect.poll(() => b.app.pages().then((pages) => pages.some((p) => p.url().startsWith("data:")))).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    const png = await b.page.evaluate(() => {
      const frame = (window as unknown as { __probe: { keep: { header: { width: number; height: number }; buffer: ArrayBuffer; offset: number; length: number } } }).__probe.keep;
      const { width, height } = frame.header;
      const bgra = new Uint8Array(frame.buffer, frame.offset, frame.length);
      const rgba = new Uint8ClampedArray(width * height * 4);
      for (let i = 0; i < rgba.length; i += 4) {
        rgba[i] = bgra[i + 2]!;
        rgba[i + 1] = bgra[i + 1]!;
        rgba[i + 2] = bgra[i]!;
        rgba[i + 3] = 255;
      }
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      canvas.getContext("2d")!.putImageData(new ImageData(rgba, width, height), 0, 0);
      // The bar's red in the top rows of the screen.
      let red = 0;
      for (let i = 0; i < width * 80 * 4; i += 4) if (bgra[i] === 0x1c && bgra[i + 1] === 0x1c && bgra[i + 2] === 0xb9) red++;
      return { url: canvas.toDataURL("image/png"), red };
    });
    writeFileSync(join(SHOTS_DIR, "screen-share-frame.png"), Buffer.from(png.url.split(",")[1]!, "base64"));
    expect(png.red).toBeGreaterThan(2000);
  });

  it("brings the indicator's Stop Session to the sharing page, and ends the stream with closed on stop", async () => {
    const indicator = await b.app.page((p) => p.url().startsWith("data:"));
    await indicator.getByText("Stop Session").click();
    await expect.poll(async () => (await probe()).stopSharing).toEqual([{ sessionId }]);
    expect(await bridge("stop", "host_stopped")).toMatchObject({ ok: true, value: { state: "STOPPED" } });
    await expect.poll(async () => (await probe()).closed).toBe(1);
    await expect.poll(async () => (await shareReports()).reports.map((r) => r.kind)).toContain("stopped");
    const stopped = (await shareReports()).reports.find((r) => r.kind === "stopped")!;
    expect(stopped.body.reason).toBe("host_stopped");
    expect(stopped.body.frames_delivered as number).toBeGreaterThan(0);
    await expect.poll(() => capturePrograms().length, { timeout: 10_000 }).toBe(0);
  });

  it("stops with session_authorization_lost after about 5 s once the session check is refused", async () => {
    // B's page ended the last session when the host pressed Stop Session.
    sessionId = await freshSession();
    await dev("PUT", "/dev/sessions/settings", { revalidate_after_seconds: 1 });
    expect(await startShare()).toMatchObject({ ok: true });
    await dev("POST", "/dev/faults", { path: `/api/v1/sessions/${sessionId}/connection-status`, status: 403, code: "PERMISSION_DENIED" });
    const began = Date.now();
    await expect.poll(async () => (await probe()).events.filter((e) => e.kind === "capture.stopped").map((e) => e.reason), { timeout: 15_000 }).toContain("session_authorization_lost");
    expect(Date.now() - began).toBeGreaterThan(3000);
    await dev("DELETE", "/dev/faults");
  });

  it("stops with renderer_closed when B's page reloads", async () => {
    expect(await startShare()).toMatchObject({ ok: true });
    await b.page.reload();
    await b.page.waitForFunction(() => typeof (window as unknown as Kestal).kestal === "object");
    await expect.poll(() => bridge("availability")).toMatchObject({ sharing: false });
    expect(b.app.lines.some((line) => line.includes("CAPTURE_STOPPED") && line.includes("renderer_closed"))).toBe(true);
    await installProbe();
  });

  it("stops at the next check with session_not_connected once A ends the session", async () => {
    expect(await startShare()).toMatchObject({ ok: true });
    const token = await userAccessToken(dev, a.email, PASSWORD);
    await dev("POST", `/api/v1/sessions/${sessionId}/terminate`, { reason: "done" }, token);
    await expect.poll(async () => (await probe()).events.filter((e) => e.kind === "capture.stopped").map((e) => e.reason), { timeout: 15_000 }).toContain("session_not_connected");
  });

  it("leaves no capture program behind when B quits during a share", async () => {
    await dev("PUT", "/dev/sessions/settings", { revalidate_after_seconds: 30 });
    sessionId = await freshSession();
    expect(await startShare()).toMatchObject({ ok: true });
    expect(capturePrograms().length).toBe(1);
    await b.app.stop();
    await expect.poll(() => capturePrograms().length, { timeout: 10_000 }).toBe(0);
  });
});
