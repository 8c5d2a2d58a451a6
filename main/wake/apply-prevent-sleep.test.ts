import { describe, expect, it } from "vitest";
import type { SleepBlockerPort } from "../../platform/ports";
import type { Logger } from "../logging/logger";
import { applyPreventSleep } from "./apply-prevent-sleep";

function fakeSleepBlocker(options: { available?: boolean; failStart?: boolean } = {}) {
  let nextId = 1;
  const started = new Set<number>();
  const kinds: string[] = [];
  const port: SleepBlockerPort = {
    isAvailable: () => options.available ?? true,
    start: (kind) => {
      if (options.failStart) throw new Error("blocker refused");
      kinds.push(kind);
      started.add(nextId);
      return nextId++;
    },
    stop: (id) => void started.delete(id),
    isStarted: (id) => started.has(id),
  };
  return { port, started, kinds, stopExternally: (id: number) => started.delete(id) };
}

function fakeLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const at = (level: string) => (message: string) => void lines.push(`${level} ${message}`);
  return { lines, debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") };
}

describe("applyPreventSleep", () => {
  it("holds exactly one blocker while the setting asks for it", () => {
    const blocker = fakeSleepBlocker();
    const logger = fakeLogger();
    const held = (sequence: boolean[]) =>
      sequence.map((enabled) => {
        applyPreventSleep(blocker.port, enabled, logger);
        return blocker.started.size;
      });
    expect(held([false, true, true, false, false, true])).toEqual([0, 1, 1, 0, 0, 1]);
    expect(blocker.kinds).toEqual(["prevent-app-suspension", "prevent-app-suspension"]);
    expect(logger.lines).toEqual(["info sleep prevention on", "info sleep prevention off", "info sleep prevention on"]);
  });

  it("forgets a blocker the system already ended and takes a new one next time", () => {
    const blocker = fakeSleepBlocker();
    const logger = fakeLogger();
    applyPreventSleep(blocker.port, true, logger);
    blocker.stopExternally(1);
    applyPreventSleep(blocker.port, false, logger);
    applyPreventSleep(blocker.port, true, logger);
    expect([...blocker.started]).toEqual([2]);
  });

  it("keeps one blocker per shell", () => {
    const first = fakeSleepBlocker();
    const second = fakeSleepBlocker();
    applyPreventSleep(first.port, true, fakeLogger());
    applyPreventSleep(second.port, true, fakeLogger());
    applyPreventSleep(first.port, false, fakeLogger());
    expect([first.started.size, second.started.size]).toEqual([0, 1]);
  });

  it.each([
    ["cannot block sleep", { available: false }, "warn sleep prevention unavailable on this system"],
    ["refuses the blocker", { failStart: true }, "warn sleep prevention change failed"],
  ])("logs and never fails when the system %s", (_case, options, line) => {
    const blocker = fakeSleepBlocker(options);
    const logger = fakeLogger();
    expect(() => applyPreventSleep(blocker.port, true, logger)).not.toThrow();
    expect(blocker.started.size).toBe(0);
    expect(logger.lines).toEqual([line]);
  });
});
