import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RejectionLog } from "./rejection-log";

function recordingLog(options: { silent?: ReadonlySet<string> } = {}) {
  const lines: unknown[] = [];
  const log = new RejectionLog({ logger: { warn: (message, data) => lines.push([message, data]) }, message: "input message rejected", firstFew: 2, intervalMs: 1000, ...options });
  return { log, lines };
}

describe("RejectionLog", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("writes the first few in full, then one summary per interval with the counts by code", () => {
    const { log, lines } = recordingLog();
    for (let i = 0; i < 10_000; i += 1) log.note(i % 4 === 0 ? "STALE" : "INVALID_MESSAGE", { code: i % 4 === 0 ? "STALE" : "INVALID_MESSAGE", type: null });
    expect(lines).toEqual([
      ["input message rejected", { code: "STALE", type: null }],
      ["input message rejected", { code: "INVALID_MESSAGE", type: null }],
    ]);
    vi.advanceTimersByTime(1000);
    expect(lines[2]).toEqual(["input message rejected", { suppressed: 9998, counts: { STALE: 2499, INVALID_MESSAGE: 7499 }, intervalMs: 1000 }]);
    // The flood goes on: counted only, summed per interval.
    log.note("REPLAY", { code: "REPLAY", type: "mouse.move" });
    vi.advanceTimersByTime(1000);
    expect(lines.slice(3)).toEqual([["input message rejected", { suppressed: 1, counts: { REPLAY: 1 }, intervalMs: 1000 }]]);
  });

  it("writes in full again after a quiet interval, and never a summary of nothing", () => {
    const { log, lines } = recordingLog();
    log.note("STALE", { code: "STALE" });
    vi.advanceTimersByTime(5000);
    log.note("STALE", { code: "STALE" });
    log.note("STALE", { code: "STALE" });
    expect(lines).toHaveLength(3);
    vi.advanceTimersByTime(5000);
    expect(lines).toHaveLength(3);
  });

  it("drops the silent codes without a line or a count", () => {
    const { log, lines } = recordingLog({ silent: new Set(["INACTIVE"]) });
    for (let i = 0; i < 10; i += 1) log.note("INACTIVE", { code: "INACTIVE" });
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual([]);
  });

  it("writes what it counted at once when flushed, and starts afresh", () => {
    const { log, lines } = recordingLog();
    for (let i = 0; i < 5; i += 1) log.note("STALE", { code: "STALE" });
    log.flush();
    expect(lines.at(-1)).toEqual(["input message rejected", { suppressed: 3, counts: { STALE: 3 }, intervalMs: 1000 }]);
    log.note("REPLAY", { code: "REPLAY" });
    expect(lines.at(-1)).toEqual(["input message rejected", { code: "REPLAY" }]);
    vi.advanceTimersByTime(10_000);
    expect(lines).toHaveLength(4);
  });
});
