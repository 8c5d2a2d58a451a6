// The harness's fleet: two instances side by side, each with its own data folder, origin and keyring, with the
// central stand-in started first and handed to both.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAppFleet, type AppFleet } from "./harness/app-fleet";
import { buildFixtureApp } from "./harness/build-fixture";

let fleet: AppFleet;

beforeAll(async () => {
  const fixture = await buildFixtureApp();
  fleet = await startAppFleet({ names: ["left", "right"], entry: fixture.main, central: true, env: { KESTAL_FIXTURE_BRIDGE: fixture.bridge } });
});

afterAll(async () => {
  await fleet?.dispose();
});

describe("an application fleet", () => {
  it("runs each instance on its own origin with its own keyring, beside one central stand-in", async () => {
    const ready = await Promise.all(["left", "right"].map((name) => fleet.app(name).waitForLog(/fixture: ready/)));
    const origins = ready.map((line) => (JSON.parse(line.slice(line.indexOf("{"))) as { origin: string; encryption: boolean }));
    expect(new Set(origins.map((o) => o.origin)).size).toBe(2);
    expect(origins.every((o) => o.encryption)).toBe(true);
    expect((await fetch(fleet.central?.url ?? "")).status).toBeLessThan(500);
    const left = await fleet.app("left").mainPage();
    expect(await left.evaluate(() => location.origin)).toBe(origins[0]?.origin);
  });
});
