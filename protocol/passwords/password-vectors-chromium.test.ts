/*
 * Recomputes both password vectors inside a real Chromium page and compares the results with the
 * fixture's expected objects. The suite is skipped when neither fixed path exists and
 * KESTAL_CHROMIUM is unset or empty.
 */
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { runInChromium } from "../../bench/password-proof.bench";
import { EXPECTED_ATTENDED, EXPECTED_UNATTENDED } from "./password-vectors.fixture";

const hasChromium = ["/usr/lib/chromium/chromium", "/usr/bin/chromium"].some((path) => existsSync(path)) || Boolean(process.env.KESTAL_CHROMIUM);

describe.skipIf(!hasChromium)("password proof vectors (real Chromium page)", () => {
  it("computes the same keys and proofs as the main process", async () => {
    // Runs in the page, so it imports just the compute functions; the expected values stay on this
    // side.
    const result = await runInChromium<unknown>(`
      import { computeAttendedVector, computeUnattendedVector } from "./protocol/passwords/password-vectors.fixture";
      (globalThis as any).__kestalBench = async () => ({ attended: await computeAttendedVector(), unattended: await computeUnattendedVector() });
    `);
    expect(result).toEqual({ attended: EXPECTED_ATTENDED, unattended: EXPECTED_UNATTENDED });
  });
});
