// Remote control between two computers on one machine, each a real instance of the application in real
// Chromium with its own user, against the central stand-in, over a real peer connection on loopback: once B
// accepts with mouse and keyboard ticked, the host's page opens the input session in B's main process, which
// has each device authorised by the stand-in and enabled, and A sees both enabled without doing anything.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { callHook, enablePageTestHooks } from "./harness/page-test-hooks";
import { acceptWithControl, inputOf } from "./harness/remote-input-session";
import { ACCOUNT_PASSWORD as PASSWORD, startSide, type Side } from "./harness/two-computers";

const TIMEOUT = 30_000;

describe("remote input between two computers", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  const dev = centralClient(() => central.url);

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-input-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [a, b] = await Promise.all([startSide(dir, "A", "Ann", "Operator", "ann.input@example.com", TIMEOUT), startSide(dir, "B", "Ben", "Host", "ben.input@example.com", TIMEOUT)]);
    await enablePageTestHooks(a.page);
  });

  afterAll(async () => {
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("enables both granted devices without an operator action, pings the host, and resets both sides at the end", async () => {
    await acceptWithControl(a, b, TIMEOUT);
    await expect.poll(async () => (await inputOf(a)).viewer.pingRttMs, { timeout: TIMEOUT }).not.toBeNull();
    const viewer = (await inputOf(a)).viewer;
    expect(viewer.channelOpen).toBe(true);
    const host = (await inputOf(b)).host.snapshot;
    expect([host?.sessionId, host?.mouse, host?.keyboard]).toEqual([viewer.sessionId, "ENABLED", "ENABLED"]);

    const sessionId = viewer.sessionId ?? "";
    const audit = await dev<Array<{ event: string }>>("GET", `/dev/sessions/${sessionId}/input-audit`);
    const events = audit.map((entry) => entry.event);
    expect(events[0]).toBe("INPUT_CHANNEL_OPENED");
    expect(events).toEqual(expect.arrayContaining(["REMOTE_CONTROL_ENABLED", "MOUSE_CONTROL_ENABLED", "KEYBOARD_CONTROL_ENABLED"]));

    // The operator switches the keyboard off and on again through the hook, as the toolbar would.
    await callHook(a.page, "input", "requestControl", "keyboard", false);
    await expect.poll(async () => (await inputOf(b)).host.snapshot?.keyboard, { timeout: TIMEOUT }).toBe("DISABLED");
    expect((await inputOf(a)).viewer.keyboard).toBe("DISABLED");
    await callHook(a.page, "input", "requestControl", "keyboard", true);
    await expect.poll(async () => (await inputOf(a)).viewer.keyboard, { timeout: TIMEOUT }).toBe("ENABLED");
    const again = (await dev<Array<{ event: string }>>("GET", `/dev/sessions/${sessionId}/input-audit`)).map((entry) => entry.event);
    expect(again.slice(events.length)).toEqual(expect.arrayContaining(["KEYBOARD_CONTROL_DISABLED", "KEYBOARD_CONTROL_ENABLED"]));

    await dev("POST", `/api/v1/sessions/${sessionId}/terminate`, { reason: "ended by user" }, await userAccessToken(dev, a.email, PASSWORD));
    await expect.poll(async () => ((view) => [view.viewer.sessionId, view.viewer.channelOpen, view.viewer.mouse])(await inputOf(a)), { timeout: TIMEOUT }).toEqual([null, false, "DISABLED"]);
    await expect.poll(async () => (await inputOf(b)).host.snapshot, { timeout: TIMEOUT }).toBeNull();
  });
});
