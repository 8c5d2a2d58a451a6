// "input:push" to the injected X event: pointer moves pushed from a real Chromium page through the real bridge,
// the remote-input service, the screen-capture service and the capture program, until a recorder window on the
// shared Xvfb display sees them, while the share runs at 1280x720 and 30 fps. Beside it, in the same run, the
// bridge's request round trip and a bare XTEST injection from this process to the same recorder.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { CentralTestKit } from "../dev/central/central-test-kit";
import { openConnectedSession } from "../dev/central/connected-session-fixture";
import { ROOT } from "../e2e/harness/built-app";
import { startInProcessShell } from "../e2e/harness/in-process-shell";
import { XInputRecorder } from "../e2e/harness/x-input-recorder";
import { XvfbDisplay } from "../e2e/harness/xvfb-display";
import { buildTestCaptureProgram } from "../main/capture/capture-program-for-tests";
import { ScreenCaptureService } from "../main/capture/screen-capture-service";
import { recordingIndicator, recordingLogger } from "../main/capture/screen-share-test-kit";
import { registerRemoteInputHandlers } from "../main/input/register-remote-input-handlers";
import { RemoteInputService } from "../main/input/remote-input-service";
import { createIpcMain } from "../main/ipc/ipc-main";
import type { ShellWindow } from "../platform/ports";
import { connectX11Source } from "../native/capture/x11-source";

const MOVES = 200;

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

export default async function main(): Promise<void> {
  const central = new CentralTestKit("kestal-bench-input-");
  await central.start();
  const program = await buildTestCaptureProgram();
  const xvfb = await XvfbDisplay.start("1280x720x24");
  const recorder = await XInputRecorder.start(xvfb.display, 1280, 720);
  const session = await openConnectedSession(central, { initiatorId: "831111111", targetId: "842222222", permissions: ["VIEW_SCREEN", "CONTROL_MOUSE", "CONTROL_KEYBOARD"] });
  const { logger } = recordingLogger();
  const { target } = session;
  const identity = {
    getIdentity: () => ({ deviceId: target.deviceId, id: target.rowId, name: "bench", registeredAt: null, hasCredentials: true, encryptionAvailable: true }),
    getAccessToken: async () => ({ ok: true as const, accessToken: await central.deviceToken(target.deviceId, target.secret), expiresIn: 900, deviceId: target.deviceId, id: target.rowId }),
  };
  let mainWindow: ShellWindow | null = null;
  const services: { capture?: ScreenCaptureService; input?: RemoteInputService } = {};
  const running = await startInProcessShell({
    files: { "/index.html": ["text/html; charset=utf-8", "<!doctype html><title>bench</title>"] },
    bridgeSource: readFileSync(join(ROOT, "dist", "bridge", "bridge.js"), "utf8"),
    register: (shell) => {
      const capture = new ScreenCaptureService({
        identity,
        apiUrl: central.central.url,
        binaryPath: program.path,
        logger,
        indicator: recordingIndicator(),
        openFramePort: (page, event, sessionId) => shell.bridge.openFramePort(page, event, sessionId),
        platform: "linux",
        fetch: (url, init) => fetch(url, init as RequestInit),
        createClient: () => program.client({ logger, display: xvfb.display }),
      });
      const input = new RemoteInputService({ identity, apiUrl: central.central.url, logger, native: capture, indicator: { setRemoteControl: () => undefined }, emit: () => undefined });
      Object.assign(services, { capture, input });
      registerRemoteInputHandlers(createIpcMain({ transport: shell.bridge, appOrigin: () => shell.scheme.origin() }), input, { get mainWindow() { return mainWindow; } }, logger);
    },
  });
  mainWindow = running.window;
  try {
    await running.page.evaluate(() => window.addEventListener("message", (event) => event.ports[0]?.close()));
    await services.capture!.start({ sessionId: session.sessionId, viewerDeviceId: session.initiator.deviceId, fps: 30 }, running.window.page);
    await services.input!.beginSession({ sessionId: session.sessionId, peerDeviceId: session.initiator.deviceId, granted: { mouse: true, keyboard: true } });
    await services.input!.enable("mouse");
    await recorder.raise();

    const latencies: number[] = [];
    for (let i = 0; i < MOVES; i++) {
      const x = 0.1 + (i % 2) * 0.5;
      const before = recorder.of("motion").length;
      const sentAt = await running.page.evaluate((nx) => {
        const at = performance.timeOrigin + performance.now();
        (window as unknown as { kestal: { remoteInput: { push(batch: unknown[]): void } } }).kestal.remoteInput.push([{ kind: "mouse_move", monitor_id: "screen", x: nx, y: 0.5, space: "normalized" }]);
        return at;
      }, x);
      for (let spins = 0; recorder.of("motion").length === before && spins < 2000; spins++) await new Promise((r) => setImmediate(r));
      const seen = recorder.of("motion").at(-1);
      if (seen && recorder.of("motion").length > before) latencies.push(seen.at - sentAt);
    }

    const trips: number[] = [];
    for (let i = 0; i < 100; i++) {
      trips.push(await running.page.evaluate(async () => {
        const t = performance.now();
        await (window as unknown as { kestal: { remoteInput: { getState(): Promise<unknown> } } }).kestal.remoteInput.getState();
        return performance.now() - t;
      }));
    }

    const source = await connectX11Source(xvfb.display, process.env, () => undefined);
    const bare: number[] = [];
    for (let i = 0; i < MOVES; i++) {
      const before = recorder.of("motion").length;
      const t = Date.now();
      await source.inject([{ type: "move", x: 100 + (i % 2) * 500, y: 300 }]);
      for (let spins = 0; recorder.of("motion").length === before && spins < 2000; spins++) await new Promise((r) => setImmediate(r));
      const seen = recorder.of("motion").at(-1);
      if (seen && recorder.of("motion").length > before) bare.push(seen.at - t);
    }
    source.close();

    const p50 = percentile(latencies, 0.5);
    console.log(
      `input:push to injected X event, ${latencies.length}/${MOVES} moves while sharing 1280x720 at 30 fps: p50 ${p50.toFixed(1)} ms, p95 ${percentile(latencies, 0.95).toFixed(1)} ms (target p50 <= 4); ` +
        `bridge round trip p50 ${percentile(trips, 0.5).toFixed(2)} ms (ratio ${(p50 / percentile(trips, 0.5)).toFixed(1)}); ` +
        `bare XTEST injection p50 ${bare.length ? percentile(bare, 0.5).toFixed(1) : "n/a"} ms (ratio ${bare.length ? (p50 / Math.max(0.1, percentile(bare, 0.5))).toFixed(1) : "n/a"})`,
    );
  } finally {
    await services.input?.endSession("bench_done");
    await services.capture?.shutdown();
    session.close();
    await running.stop();
    recorder.close();
    xvfb.stop();
    program.remove();
    await central.stop();
  }
}
