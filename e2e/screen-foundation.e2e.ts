// The page's screen foundation in real Chromium: the codec probe answers in the shape the viewer stores (which
// codecs this machine supports is not checked: it has no GPU), and the real application, started as for a new
// user, keeps the capture availability that its page's bridge answers, with the initial host and viewer slices.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppInstance } from "./harness/app-instance";
import { APP_ENTRY, requireBuiltApp, ROOT } from "./harness/built-app";
import { startInProcessShell, type InProcessShell } from "./harness/in-process-shell";

const TIMEOUT = 30_000;

type Capability = { mimeType: string; supported: boolean; smooth: boolean; powerEfficient: boolean };
/**
 * Both hardware flags may be null by type, but the test below expects a plain boolean that it
 * works out again from the entries.
 */
type Capabilities = { checkedAt: number; decoding: Capability[]; encoding: Capability[]; hardwareDecode: boolean | null; hardwareEncode: boolean | null };

describe("the codec probe in real Chromium", () => {
  let running: InProcessShell;

  beforeAll(async () => {
    // The probe is bundled in memory (`write: false`), and the iife format with `globalName` puts
    // its exports on the global `__probe`, where `page.evaluate` can reach them without a module
    // loader.
    const bundle = await build({
      absWorkingDir: ROOT,
      stdin: { contents: 'export { detectHardwareCapabilities } from "./renderer/screen/hardware-capabilities";', resolveDir: ROOT, loader: "ts" },
      bundle: true,
      write: false,
      platform: "browser",
      format: "iife",
      globalName: "__probe",
      target: "es2022",
      logLevel: "error",
    });
    const html = `<!doctype html><title>probe</title><script>${bundle.outputFiles[0]!.text}</script>`;
    running = await startInProcessShell({ files: { "/index.html": ["text/html; charset=utf-8", html] }, bridgeSource: "var __kestalBridge = { installBridge() {} };" });
  });
  afterAll(async () => {
    await running?.stop();
  });

  it("answers four entries per direction in their order, the time of the call and flags that follow from the entries", async () => {
    // Taken before the call, so that `checkedAt` can be held between this moment and the one after
    // the answer.
    const before = Date.now();
    const answer = await running.page.evaluate(() =>
      (window as unknown as { __probe: { detectHardwareCapabilities(size: object, fps: number): Promise<Capabilities> } }).__probe.detectHardwareCapabilities({ width: 1280, height: 720 }, 30),
    );
    // The lists are compared as a whole, so order and length count as well as the names: a fifth
    // codec or two swapped ones fail in either direction.
    const order = ["video/H264", "video/VP9", "video/VP8", "video/AV1"];
    expect(answer.decoding.map((entry) => entry.mimeType)).toEqual(order);
    expect(answer.encoding.map((entry) => entry.mimeType)).toEqual(order);
    for (const entry of [...answer.decoding, ...answer.encoding]) {
      // Sorting makes the order of the keys irrelevant, while an additional or absent key still
      // fails.
      expect(Object.keys(entry).sort()).toEqual(["mimeType", "powerEfficient", "smooth", "supported"]);
      for (const flag of [entry.supported, entry.smooth, entry.powerEfficient]) expect(typeof flag).toBe("boolean");
    }
    // The lower bound gives the page's clock one second of slack. The upper bound has none, as
    // `Date.now()` there runs after the answer is back.
    expect(answer.checkedAt).toBeGreaterThanOrEqual(before - 1000);
    expect(answer.checkedAt).toBeLessThanOrEqual(Date.now());
    // One entry must be both supported and power efficient. H264 supported but not efficient, next
    // to VP9 efficient but not supported, gives false.
    const inHardware = (list: Capability[]) => list.some((entry) => entry.supported && entry.powerEfficient);
    // The flags are derived again from the same answer, so the test holds with or without a GPU:
    // it checks that flags and entries agree, not what they say.
    expect([answer.hardwareDecode, answer.hardwareEncode]).toEqual([inHardware(answer.decoding), inHardware(answer.encoding)]);
  });
});

describe("the screen store of the real application", () => {
  let dir: string;
  let app: AppInstance;

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-screen-"));
    // The instance gets a directory under the fresh temporary one, so it starts with no settings
    // or account from an earlier run.
    app = new AppInstance({ name: "viewer", entry: APP_ENTRY, dir: join(dir, "viewer") });
    await app.start();
  });
  afterAll(async () => {
    await app?.dispose();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("holds the availability the bridge answers, and the initial slices", async () => {
    const page = await app.mainPage();
    // A rejected call becomes null inside the page. The next expectation then fails on the value,
    // where a rejection would fail the evaluation itself.
    const asked = await page.evaluate(() =>
      (window as unknown as { kestal: { screenCapture: { availability(): Promise<unknown> } } }).kestal.screenCapture.availability().then(
        (answer) => answer,
        () => null,
      ),
    );
    // The application runs on the same machine as the test, so the test's own `process.platform`
    // is the expected value. `available` may be either boolean, since that depends on the machine.
    expect(asked).toMatchObject({ available: expect.any(Boolean), platform: process.platform, sharing: false, sessionId: null });
    const screen = () => page.evaluate(() => (window as unknown as { __kestal: { screen: Record<string, unknown> } }).__kestal.screen);
    // The store fills in its own time after the page loads, so the test waits until it equals the
    // bridge's answer.
    await expect.poll(async () => (await screen()).availability, { timeout: TIMEOUT }).toEqual(asked);
    const { host, viewer } = (await screen()) as { host: Record<string, unknown>; viewer: Record<string, unknown> };
    // `toEqual` compares the whole slice, so a field added to the host's initial state has to be
    // added here too.
    expect(host).toEqual({
      sessionId: null,
      sharing: false,
      starting: false,
      paused: false,
      startedAt: null,
      status: null,
      monitor: null,
      monitors: [],
      stats: null,
      encoder: null,
      sample: null,
      quality: null,
      adaptive: null,
      viewerStatus: null,
      framesPumped: 0,
      framesSkipped: 0,
      error: null,
    });
    // Only the listed fields are compared here; the key count below covers the rest of the slice.
    expect(viewer).toMatchObject({
      sessionId: null,
      state: "IDLE",
      stateReason: null,
      stream: null,
      monitors: [],
      sourceWidth: 0,
      videoWidth: 0,
      qualityRequest: { mode: "AUTO", resolution: "AUTO", advanced: null },
      renderMode: "contain",
      zoom: 1,
      controlsVisible: true,
      statsOpen: false,
      error: null,
    });
    // Adding or removing a viewer field changes this count even when the field is not listed
    // above, so the number has to move with the slice.
    expect(Object.keys(viewer)).toHaveLength(32);
  });
});
