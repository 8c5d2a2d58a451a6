import { beforeEach, describe, expect, it, vi } from "vitest";
import { coupleCaptureToInput } from "./capture-input-coupling";
import { FakeTimers } from "./fake-timers";

let timers: FakeTimers;
let endSession: ReturnType<typeof vi.fn<(reason: string) => unknown>>;
let stop: (sessionId: string, reason: string) => void;
let start: (sessionId: string) => void;

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  timers = new FakeTimers();
  endSession = vi.fn<(reason: string) => unknown>();
  coupleCaptureToInput({
    capture: { onStopped: (l) => (stop = l), onStarted: (l) => (start = l) },
    input: { endSession },
    timers,
    logger: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() },
  });
});

describe("capture and input coupling", () => {
  it.each(["recovery_restart", "capture_process_exited"])("keeps the input session when the same session comes back within 15 s after %s", async (reason) => {
    stop("s1", reason);
    timers.advance(14_999);
    start("s1");
    timers.advance(60_000);
    await flush();
    expect(endSession).not.toHaveBeenCalled();
  });

  it("ends the input session when the grace runs out", async () => {
    stop("s1", "recovery_restart");
    timers.advance(14_999);
    await flush();
    expect(endSession).not.toHaveBeenCalled();
    timers.advance(1);
    await flush();
    expect(endSession).toHaveBeenCalledExactlyOnceWith("sharing_stopped");
  });

  it("ends the old input session when a share starts for another session", async () => {
    stop("s1", "recovery_restart");
    start("s2");
    await flush();
    expect(endSession).toHaveBeenCalledExactlyOnceWith("sharing_stopped");
    timers.advance(60_000);
    await flush();
    expect(endSession).toHaveBeenCalledTimes(1);
  });

  it.each(["renderer_closed", "application_closing", "host_stopped"])("ends the input session at once for %s, also during a grace", async (reason) => {
    stop("s1", "recovery_restart");
    stop("s1", reason);
    await flush();
    expect(endSession).toHaveBeenCalledExactlyOnceWith("sharing_stopped");
    expect(timers.size).toBe(0);
  });

  it("restarts the full grace on a second restart stop", async () => {
    stop("s1", "recovery_restart");
    timers.advance(10_000);
    stop("s1", "capture_process_exited");
    timers.advance(10_000);
    await flush();
    expect(endSession).not.toHaveBeenCalled();
    expect(timers.size).toBe(1);
    timers.advance(5_000);
    await flush();
    expect(endSession).toHaveBeenCalledTimes(1);
  });

  it("does nothing on a start without a pending grace", async () => {
    start("s1");
    await flush();
    expect(endSession).not.toHaveBeenCalled();
  });
});
