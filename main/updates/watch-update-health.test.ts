/*
 * Drives watchUpdateHealth with a fake page, hand-moved timers and spies standing in for the
 * update service. Each test takes fresh state from setUp, fires page events and advances the clock
 * itself, so the order of those calls decides the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import { FakePage } from "../../platform/fake/fake-page";
import { FakeTimers } from "../app/fake-timers";
import { watchUpdateHealth } from "./watch-update-health";

function setUp() {
  const page = new FakePage({ id: 1, hasBridge: true });
  const timers = new FakeTimers();
  const updates = { markHealthy: vi.fn(async () => undefined), reportUnhealthy: vi.fn(async () => undefined) };
  const quit = { begun: false };
  watchUpdateHealth({ page, updates, healthyAfterMs: 1000, timers, quitting: () => quit.begun });
  return { page, timers, updates, quit };
}

describe("watchUpdateHealth", () => {
  it("marks the version healthy once, healthyAfterMs after the first finished load", () => {
    const { page, timers, updates } = setUp();
    timers.advance(5000);
    page.simulateDidFinishLoad();
    timers.advance(999);
    // A second load during the wait is ignored. Without that guard it would start another timer,
    // and the final count would be 2.
    page.simulateDidFinishLoad();
    expect(updates.markHealthy).not.toHaveBeenCalled();
    timers.advance(1);
    timers.advance(5000);
    expect(updates.markHealthy).toHaveBeenCalledTimes(1);
  });

  it("reports a lost page process and ends the wait, but not once the application quits", () => {
    const { page, timers, updates, quit } = setUp();
    page.simulateDidFinishLoad();
    page.simulateProcessGone("crashed");
    timers.advance(5000);
    expect(updates.markHealthy).not.toHaveBeenCalled();
    expect(updates.reportUnhealthy).toHaveBeenCalledWith("crashed");
    // The watch calls quitting() at each lost process, so flipping this flag after set-up still
    // takes effect.
    quit.begun = true;
    page.simulateProcessGone("killed");
    expect(updates.reportUnhealthy).toHaveBeenCalledTimes(1);
  });
});
