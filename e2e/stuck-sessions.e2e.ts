// Two computers vanish while their session is connecting (both applications killed at once): the central
// stand-in ends the session once its time-out has passed, also when the stand-in itself restarts in
// between, and a new request between the same two computers then goes through.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral, StartCentralOptions } from "../dev/central/start-central";
import { requireBuiltApp } from "./harness/built-app";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { startRegisteredComputer, waitOnline, type RegisteredComputer } from "./harness/registered-computer";

const PASSWORD = "Kestal-demo-2026";
const TIMEOUT = 30_000;
// Short enough to wait for, long enough that both kills and a restart of the stand-in fit before it ends.
const LIMITS: Pick<StartCentralOptions, "sessionSettings"> = { sessionSettings: { negotiationTimeoutSeconds: 8, connectMarginSeconds: 4 } };

type Side = RegisteredComputer;

interface SessionView {
  id: string;
  status: string;
  end_reason_code: string | null;
}

describe("a session whose two computers vanish while it connects", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  const dev = centralClient(() => central.url);
  const startStandIn = async () => void (central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG, ...LIMITS }));

  const latestSession = async (): Promise<SessionView> => {
    const { sessions } = await dev<{ sessions: SessionView[] }>("GET", "/dev/sessions");
    if (!sessions[0]) throw new Error("no session");
    return sessions[0];
  };

  async function online(side: Side): Promise<Side> {
    side.page = await side.app.mainPage();
    await waitOnline(side.page, TIMEOUT);
    return side;
  }

  const startSide = (name: string, firstName: string, email: string): Promise<Side> =>
    startRegisteredComputer(dir, name, { firstName, lastName: "Test", email, password: PASSWORD }, TIMEOUT);

  /** A asks for B through the screens, B accepts in its dialog, and the session stays connecting. */
  async function connecting(): Promise<SessionView> {
    // Nothing of the peer connection reaches B, so the session cannot leave its connecting state.
    await dev("PUT", "/dev/webrtc/relay", { device_id: b.deviceId, relaying: false });
    const card = a.page.getByRole("region", { name: "Control a Remote Computer" });
    await card.getByLabel("Partner ID").fill(b.deviceId);
    await card.getByRole("button", { name: "Connect to partner" }).click();
    await b.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    await expect.poll(async () => (await latestSession()).status, { timeout: TIMEOUT }).toBe("CONNECTING");
    return latestSession();
  }

  const killBoth = () => Promise.all([a.app.kill(), b.app.kill()]);
  const startBoth = async () => {
    for (const side of [a, b]) side.app.lines.length = 0;
    await Promise.all([a.app.start(), b.app.start()]);
    await Promise.all([online(a), online(b)]);
  };
  const statusOf = async (id: string) => {
    const { sessions } = await dev<{ sessions: SessionView[] }>("GET", "/dev/sessions");
    return sessions.find((s) => s.id === id)?.status;
  };

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-stuck-"));
    await startStandIn();
    [a, b] = await Promise.all([startSide("A", "Ann", "ann.stuck@example.com"), startSide("B", "Ben", "ben.stuck@example.com")]);
  });

  afterAll(async () => {
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("is ended by the stand-in after its time-out, and a new request succeeds", async () => {
    const stuck = await connecting();
    await killBoth();
    await expect.poll(() => statusOf(stuck.id), { timeout: TIMEOUT }).toBe("FAILED");
    await startBoth();
    const next = await connecting();
    expect(next.id).not.toBe(stuck.id);
    await dev("POST", `/api/v1/sessions/${next.id}/terminate`, {}, await userAccessToken(dev, "ann.stuck@example.com", PASSWORD));
  });

  it("is ended after its time-out also when the stand-in restarts in between", async () => {
    const stuck = await connecting();
    await killBoth();
    await central.close();
    await startStandIn();
    // Polled: the first call may meet a connection of the closed stand-in.
    await expect.poll(() => statusOf(stuck.id), { timeout: 5000 }).toBe("CONNECTING");
    await expect.poll(() => statusOf(stuck.id), { timeout: TIMEOUT }).toBe("FAILED");
    await startBoth();
    const next = await connecting();
    expect(next.id).not.toBe(stuck.id);
  });
});
