/*
 * Checks that applyPreventSleep turns a wanted on/off state into the fewest start and stop calls
 * on a fake blocker. The held blocker id is kept between calls in a map keyed by the port object,
 * so each test makes its own FakeSleepBlocker to start with nothing held.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeSleepBlocker } from "../../platform/fake/fake-sleep-blocker";
import type { Logger } from "../logging/logger";
import { applyPreventSleep } from "./apply-prevent-sleep";

function fakeLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  // Keeps only level and message. The details object passed with a failure is dropped, so expected
  // lines need no error text.
  const at = (level: string) => (message: string) => void lines.push(`${level} ${message}`);
  return { lines, debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") };
}

describe("applyPreventSleep", () => {
  it("holds exactly one blocker while the setting asks for it", () => {
    const blocker = new FakeSleepBlocker();
    const logger = fakeLogger();
    // Six calls but only three changes of state: the repeated true and the repeated false neither
    // start, stop nor log anything.
    const held = [false, true, true, false, false, true].map((enabled) => {
      applyPreventSleep(blocker, enabled, logger);
      return blocker.activeIds().length;
    });
    expect(held).toEqual([0, 1, 1, 0, 0, 1]);
    expect(blocker.events.map(({ op, kind }) => `${op} ${kind}`)).toEqual([
      "start prevent-app-suspension",
      "stop prevent-app-suspension",
      "start prevent-app-suspension",
    ]);
    expect(logger.lines).toEqual(["info sleep prevention on", "info sleep prevention off", "info sleep prevention on"]);
  });

  it("does not stop a blocker the system already ended, and takes a new one next time", () => {
    const blocker = new FakeSleepBlocker();
    applyPreventSleep(blocker, true, fakeLogger());
    const [first] = blocker.activeIds();
    // Stopping through the port directly leaves the id remembered, as when the system ends the
    // blocker. The spy comes afterwards so that this stop is not counted.
    blocker.stop(first!);
    const stop = vi.spyOn(blocker, "stop");
    applyPreventSleep(blocker, false, fakeLogger());
    expect(stop).not.toHaveBeenCalled();
    applyPreventSleep(blocker, true, fakeLogger());
    // The id was forgotten even though stop was skipped; had it stayed, this second enable would
    // have found a held id and started nothing.
    expect(blocker.activeIds()).toHaveLength(1);
    expect(blocker.activeIds()).not.toContain(first);
  });

  it("keeps one blocker per shell", () => {
    const first = new FakeSleepBlocker();
    const second = new FakeSleepBlocker();
    applyPreventSleep(first, true, fakeLogger());
    applyPreventSleep(second, true, fakeLogger());
    applyPreventSleep(first, false, fakeLogger());
    expect([first.activeIds().length, second.activeIds().length]).toEqual([0, 1]);
  });

  it("logs a system that cannot block sleep and holds nothing", () => {
    const blocker = new FakeSleepBlocker({ available: false });
    const logger = fakeLogger();
    applyPreventSleep(blocker, true, logger);
    expect(blocker.events).toEqual([]);
    expect(logger.lines).toEqual(["warn sleep prevention unavailable on this system"]);
  });

  it("logs a refused blocker, never fails, and tries again on the next call", () => {
    const blocker = new FakeSleepBlocker();
    const logger = fakeLogger();
    // Throws on the first start only. No id is stored when start throws, so the next call tries
    // again and reaches the fake's own start.
    vi.spyOn(blocker, "start").mockImplementationOnce(() => {
      throw new Error("blocker refused");
    });
    expect(() => applyPreventSleep(blocker, true, logger)).not.toThrow();
    expect(logger.lines).toEqual(["warn sleep prevention change failed"]);
    applyPreventSleep(blocker, true, logger);
    expect(blocker.activeIds()).toHaveLength(1);
  });
});
