// The operator's password proof against a partner computer that names a costly derivation: the real
// application in real Chromium asks a scripted device for a session with its password; the device answers
// with a challenge of 256 MiB and three passes. The derivation runs in the page's worker, so the window
// keeps working (a timer keeps ticking, the card says the password is being checked), and the proof that
// arrives is the one the page's own functions compute.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { answerAttendedChallenge } from "../protocol/passwords/answer-challenge";
import { registerThroughScreens, signUpThroughScreens } from "./harness/account-screens";
import { AppInstance } from "./harness/app-instance";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { APP_ENTRY, requireBuiltApp } from "./harness/built-app";
import { SocketDevice } from "./harness/socket-device";

const PASSWORD = "Kestal-proof-2026";
const HOST_ID = "487215963";
const TYPED = "k7m-2p9";
const COSTLY = { algorithm: "argon2id", memory_kib: 262144, iterations: 3, parallelism: 1 } as const;
const CHALLENGE = { salt: "c2FsdHNhbHRzYWx0c2FsdA==", nonce: "bm9uY2Vub25jZW5vbmNlbm9uY2Vub25jZW5vbmNlMTI=", kdf: COSTLY };
const TICK_MS = 20;
const TIMEOUT = 60_000;

type Ticks = { __ticks: number[] };

describe("the password proof in a worker", () => {
  let dir: string;
  let central: RunningCentral;
  let operator: AppInstance;
  let page: Page;
  let host: SocketDevice;
  const api = centralClient(() => central.url);

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-proof-"));
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    operator = new AppInstance({ name: "operator", entry: APP_ENTRY, dir: join(dir, "operator") });
    await operator.start();
    page = await operator.mainPage();
    await signUpThroughScreens(page, { firstName: "Ann", lastName: "Operator", email: "ann.proof@example.com", password: PASSWORD }, TIMEOUT);
    await registerThroughScreens(page, TIMEOUT);
    await page.getByRole("region", { name: "Allow Remote Control" }).getByText("Online", { exact: true }).waitFor({ timeout: TIMEOUT });

    await api("POST", "/api/v1/auth/register", { email: "hal.host@example.com", password: PASSWORD, first_name: "Hal", last_name: "Host" });
    host = await new SocketDevice(HOST_ID).start(api, central.url, await userAccessToken(api, "hal.host@example.com", PASSWORD));
  });

  afterAll(async () => {
    host?.close();
    await operator?.dispose();
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("keeps the window responsive while it derives, shows the check and sends the right proof", async () => {
    await page.evaluate((ms) => {
      const w = window as unknown as Ticks;
      w.__ticks = [];
      setInterval(() => w.__ticks.push(performance.now()), ms);
    }, TICK_MS);
    const card = page.getByRole("region", { name: "Control a Remote Computer" });
    await card.getByLabel("Partner ID").fill(HOST_ID);
    await card.getByLabel("Password", { exact: true }).fill(TYPED);
    await card.getByRole("button", { name: "Connect to partner" }).click();

    const request = await host.next("session.request");
    const sessionId = request.payload.session_id;
    expect(request.payload.password_requested).toBe(true);
    const operatorId = request.payload.initiator.device_id;
    const ticksBefore = await page.evaluate(() => (window as unknown as Ticks).__ticks.length);
    const sentAt = Date.now();
    host.send("session.challenge", CHALLENGE, sessionId);

    await card.getByText("Checking the password with 487 215 963\u2026").waitFor({ timeout: TIMEOUT });
    const response = await host.next("session.challenge_response", sessionId);
    const derivationMs = Date.now() - sentAt;
    const ticks = await page.evaluate(() => (window as unknown as Ticks).__ticks);

    // The derivation took long enough that a page thread running it would have stopped the timer throughout.
    expect(derivationMs).toBeGreaterThan(800);
    const during = ticks.slice(Math.max(ticksBefore - 1, 0));
    const gaps = during.slice(1).map((t, i) => t - during[i]!);
    expect(during.length).toBeGreaterThan(derivationMs / TICK_MS / 4);
    expect(Math.max(...gaps)).toBeLessThan(400);

    expect(response.payload.proof).toBe(await answerAttendedChallenge(TYPED, CHALLENGE, sessionId, operatorId));
  });
});
