import { describe, expect, it, vi } from "vitest";
import { StatsSampler, type StatsSamplerOptions } from "./stats-sampler";
import { deferred } from "./webrtc-service-test-kit";

/** One periodic timer that the test ticks by hand. */
function fakeInterval() {
  const timer = { callback: null as (() => void) | null, ms: 0, cleared: 0 };
  return {
    timer,
    setInterval: (callback: () => void, ms: number) => {
      Object.assign(timer, { callback, ms });
      return timer;
    },
    clearInterval: () => {
      timer.callback = null;
      timer.cleared += 1;
    },
    tick: () => timer.callback?.(),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function build(overrides: Partial<StatsSamplerOptions<number>> = {}) {
  const clock = fakeInterval();
  let next = 0;
  const collect = vi.fn(async () => ++next);
  const sampler = new StatsSampler<number>({ collect, setInterval: clock.setInterval, clearInterval: clock.clearInterval, ...overrides });
  return { sampler, clock, collect };
}

describe("StatsSampler", () => {
  it.each([
    { intervalMs: 50, expected: 100 },
    { intervalMs: undefined, expected: 1000 },
    { intervalMs: 250, expected: 250 },
  ])("runs an interval of $intervalMs ms at $expected ms", ({ intervalMs, expected }) => {
    const { sampler, clock } = build({ intervalMs });
    sampler.start();
    sampler.start();
    expect([sampler.interval, clock.timer.ms, sampler.running]).toEqual([expected, expected, true]);
  });

  it("keeps the last values of a bounded history, oldest first, and reports each", async () => {
    const onSample = vi.fn();
    const { sampler } = build({ historySize: 3, onSample });
    for (let i = 0; i < 5; i += 1) await sampler.sample();
    expect(sampler.getHistory()).toEqual([3, 4, 5]);
    expect(sampler.getLatest()).toBe(5);
    expect(onSample).toHaveBeenCalledTimes(5);
    expect(new StatsSampler({ collect: async () => 1, historySize: 0 }).getHistory()).toEqual([]);
  });

  it("skips and counts the ticks of a slow collection, and joins a direct sample to it", async () => {
    const slow = deferred<number>();
    const collect = vi.fn(() => slow.promise);
    const { sampler, clock } = build({ collect });
    sampler.start();
    clock.tick();
    await flush();
    clock.tick();
    clock.tick();
    const [a, b] = [sampler.sample(), sampler.sample()];
    slow.resolve(7);
    expect(await Promise.all([a, b])).toEqual([7, 7]);
    expect(collect).toHaveBeenCalledTimes(1);
    expect(sampler.skippedTicks).toBe(2);
  });

  it("clears while running without touching the timer or the skipped count", async () => {
    const { sampler, clock } = build();
    sampler.start();
    clock.tick();
    await flush();
    sampler.clear();
    expect([sampler.getLatest(), sampler.getHistory().length, sampler.running]).toEqual([null, 0, true]);
    clock.tick();
    await flush();
    expect(sampler.getHistory()).toEqual([2]);
  });

  it("keeps the history through a failed collection and a missing value", async () => {
    const onError = vi.fn();
    const onSample = vi.fn();
    const results: Array<() => Promise<number | null>> = [async () => 1, async () => Promise.reject(new Error("report unavailable")), async () => null];
    const { sampler } = build({ collect: () => results.shift()!(), onError, onSample });
    expect(await sampler.sample()).toBe(1);
    expect(await sampler.sample()).toBeNull();
    expect(await sampler.sample()).toBeNull();
    expect(sampler.getHistory()).toEqual([1]);
    expect(onError).toHaveBeenCalledWith(new Error("report unavailable"));
    expect(onSample).toHaveBeenCalledTimes(1);
  });

  it("records the collection in flight when stopped", async () => {
    const slow = deferred<number>();
    const { sampler, clock } = build({ collect: () => slow.promise });
    sampler.start();
    clock.tick();
    sampler.stop();
    sampler.stop();
    expect([sampler.running, clock.timer.cleared]).toEqual([false, 1]);
    slow.resolve(9);
    await flush();
    expect(sampler.getHistory()).toEqual([9]);
  });
});
