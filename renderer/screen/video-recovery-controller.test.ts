/*
 * Drives the recovery controller through whole runs on fake timers and checks when it asks for a
 * step, which step, and what its snapshot reads afterwards. The kit function builds a controller
 * whose two checks read a mutable world object and whose callbacks append to arrays. A test
 * triggers a run, advances the clock and compares those arrays. The first group covers timing and
 * the choice of steps, the second the calls that start, end or restart a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecoveryStep } from "../../protocol/screen-control";
import { VideoRecoveryController, type RecoveryOptions } from "./video-recovery-controller";

/**
 * Not zero, so absolute times such as nextAttemptAt differ from the offsets recorded in requests,
 * which start at 0.
 */
const START = 1_000_000;

/** A controller on fake timers whose track and connection the test sets; it records the requests with their times. */
function kit(options: RecoveryOptions = {}) {
  // Both checks read this object at each attempt, so a test may change it after the kit is built,
  // but before trigger if attempt 1 is to see it, because that attempt runs synchronously.
  const world = { trackLive: true, connected: true };
  const requests: [number, RecoveryStep, number][] = [];
  const steps: string[] = [];
  const onGiveUp = vi.fn();
  const controller = new VideoRecoveryController(
    {
      verifyTrack: () => world.trackLive,
      verifyWebRtc: () => world.connected,
      // Stored as offset, step and attempt; a request made 3 s into a test reads 3000.
      request: (step, attempt) => requests.push([Date.now() - START, step, attempt]),
    },
    { now: () => Date.now(), onGiveUp, onStep: (action, attempt) => steps.push(`${attempt}:${action}`), ...options },
  );
  return { controller, world, requests, steps, onGiveUp };
}

beforeEach(() => {
  // The fake clock replaces Date as well as the timers, so advancing it moves both the pauses and
  // the times the controller computes from now.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe("VideoRecoveryController runs", () => {
  // The pauses double from 1000 ms: 1000, 2000, 4000 and 8000 put attempts 2 to 5 at 1, 3, 7 and
  // 15 s. The fifth would be 16000 but is capped at 15000, which puts the give-up at 30 s.
  it("attempts at 0, 1, 3, 7 and 15 s and gives up at 30 s", () => {
    const { controller, requests, onGiveUp } = kit();
    controller.trigger("decoder_stalled");
    expect(requests).toEqual([[0, "replace_track", 1]]);
    expect(controller.snapshot).toEqual({ active: true, attempt: 1, maxAttempts: 5, lastAction: "replace_track", nextAttemptAt: START + 1000, exhausted: false, reason: "decoder_stalled", recoveries: 0 });
    // Stops one millisecond before the last pause ends, so the next single step pins the exact
    // moment of the give-up.
    vi.advanceTimersByTime(29999);
    expect(requests.map(([at]) => at)).toEqual([0, 1000, 3000, 7000, 15000]);
    expect(onGiveUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onGiveUp).toHaveBeenCalledExactlyOnceWith("decoder_stalled");
    expect(controller.snapshot).toMatchObject({ active: false, exhausted: true, attempt: 5, nextAttemptAt: null });
    // A give-up schedules no further timer, so another minute adds no request.
    vi.advanceTimersByTime(60000);
    expect(requests).toHaveLength(5);
  });

  it.each<[string, { captureFirst?: boolean }, boolean, RecoveryStep[]]>([
    ["a live track", {}, true, ["replace_track", "renegotiate", "restart_capture", "restart_capture", "restart_capture"]],
    ["no live track", {}, false, ["renegotiate", "renegotiate", "restart_capture", "restart_capture", "restart_capture"]],
    ["capture first", { captureFirst: true }, true, ["restart_capture", "renegotiate", "restart_capture", "restart_capture", "restart_capture"]],
  ])("asks per attempt with %s", (_name, options, trackLive, expected) => {
    const { controller, world, requests, steps } = kit();
    // The live track matters for attempt 1 alone; attempt 2 renegotiates and later ones restart
    // the capture whatever the track's state.
    world.trackLive = trackLive;
    controller.trigger("no_frames", options);
    vi.advanceTimersByTime(30000);
    expect(requests.map(([, step]) => step)).toEqual(expected);
    // Both checks are reported before the request, and the request's own step comes third.
    expect(steps.slice(0, 3)).toEqual(["1:verify_track", "1:verify_webrtc", `1:${expected[0]}`]);
  });

  it("counts attempts with the connection down but requests nothing", () => {
    const { controller, world, requests, onGiveUp } = kit();
    world.connected = false;
    controller.trigger("no_track");
    vi.advanceTimersByTime(30000);
    expect(requests).toEqual([]);
    // The attempt counter and the pauses go on without a connection. The last action stays at the
    // connection check, since the step after it is never chosen.
    expect(controller.snapshot).toMatchObject({ exhausted: true, attempt: 5, lastAction: "verify_webrtc" });
    expect(onGiveUp).toHaveBeenCalledWith("no_track");
  });

  // The single attempt pauses 250 * 2 ** 0 = 250 ms; the timer then finds the one attempt used up
  // and gives up instead of asking again.
  it("treats maxAttempts 0 as 1: one attempt, then a give-up after the base delay", () => {
    const { controller, requests, onGiveUp } = kit({ maxAttempts: 0, baseDelayMs: 250 });
    controller.trigger("track_ended");
    expect(controller.snapshot.maxAttempts).toBe(1);
    vi.advanceTimersByTime(249);
    expect(onGiveUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(requests).toHaveLength(1);
    expect(onGiveUp).toHaveBeenCalledOnce();
  });
});

describe("VideoRecoveryController controls", () => {
  it("ignores a trigger during a run and after a give-up", () => {
    const { controller, requests } = kit();
    controller.trigger("decoder_stalled");
    // Returns before touching the reason or the attempt count, so the first trigger's values
    // stand.
    controller.trigger("capture_stalled", { captureFirst: true });
    expect(controller.snapshot).toMatchObject({ reason: "decoder_stalled", attempt: 1 });
    vi.advanceTimersByTime(30000);
    controller.trigger("no_frames");
    expect(requests).toHaveLength(5);
    expect(controller.snapshot.exhausted).toBe(true);
  });

  it("clears a give-up on markRecovered without counting a recovery, and counts one after a run", () => {
    const { controller, requests } = kit();
    // With neither a run nor a give-up there is nothing to end, and the count stays at 0.
    controller.markRecovered();
    expect(controller.snapshot).toMatchObject({ active: false, recoveries: 0, lastAction: null });
    controller.trigger("decoder_stalled");
    vi.advanceTimersByTime(30000);
    controller.markRecovered();
    // The give-up had already made the run inactive, so no recovery is counted. The last action
    // survives markRecovered, while cancel clears it.
    expect(controller.snapshot).toMatchObject({ active: false, exhausted: false, attempt: 0, reason: null, recoveries: 0, lastAction: "restart_capture" });
    controller.trigger("no_frames");
    vi.advanceTimersByTime(1000);
    controller.markRecovered();
    expect(controller.snapshot).toEqual({ active: false, attempt: 0, maxAttempts: 5, lastAction: "renegotiate", nextAttemptAt: null, exhausted: false, reason: null, recoveries: 1 });
    vi.advanceTimersByTime(60000);
    // Five requests from the first run and two from the second; the pending timer for attempt 3
    // was stopped.
    expect(requests).toHaveLength(7);
  });

  it("restarts from attempt 1 on retry, without capture first, mid-run or after a give-up", () => {
    const { controller, requests } = kit();
    controller.trigger("capture_stalled", { captureFirst: true });
    // Attempts 1 to 3 have run at 0, 1000 and 3000 ms, so the retry interrupts a run with its
    // fourth attempt pending.
    vi.advanceTimersByTime(3000);
    controller.retry();
    expect(controller.snapshot).toMatchObject({ active: true, attempt: 1, reason: "user_retry" });
    // Asking for replace_track shows that the earlier captureFirst choice did not carry over into
    // the retry.
    expect(requests.at(-1)).toEqual([3000, "replace_track", 1]);
    vi.advanceTimersByTime(30000);
    expect(controller.snapshot.exhausted).toBe(true);
    controller.retry("operator");
    expect(controller.snapshot).toMatchObject({ active: true, exhausted: false, attempt: 1, reason: "operator" });
  });

  it("stops everything on cancel, keeps the recoveries, and a late timer never acts", () => {
    const timers: (() => void)[] = [];
    // push returns the new length, which serves as a distinct handle for each timer. Clearing does
    // nothing here, so every callback can still be fired by hand.
    const { controller, requests } = kit({ timers: { setTimeout: (callback) => timers.push(callback), clearTimeout: () => undefined } });
    controller.trigger("no_frames");
    controller.markRecovered();
    controller.trigger("no_frames");
    controller.cancel();
    expect(controller.snapshot).toEqual({ active: false, attempt: 0, maxAttempts: 5, lastAction: null, nextAttemptAt: null, exhausted: false, reason: null, recoveries: 1 });
    // Each callback compares its own handle with the controller's current one, which is null after
    // cancel, so neither starts an attempt.
    for (const fire of timers) fire();
    expect(requests).toHaveLength(2);
    expect(controller.snapshot.active).toBe(false);
  });

  it("answers a new snapshot record at every read", () => {
    const { controller } = kit();
    expect(controller.snapshot).not.toBe(controller.snapshot);
  });
});
