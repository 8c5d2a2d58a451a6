import { describe, expect, it } from "vitest";
import { ScreenStreamHealthMonitor, type StreamHealthInput } from "./screen-stream-health-monitor";
import { VideoHealthMonitor, type VideoHealthInput } from "./video-health-monitor";

const T = 100000;
const videoTick = (now: number, over: Partial<VideoHealthInput> = {}): VideoHealthInput => ({ now, trackLive: true, paused: false, framesDecoded: null, hostSending: false, ...over });
const streamTick = (now: number, over: Partial<StreamHealthInput> = {}): StreamHealthInput => ({
  now,
  trackLive: true,
  paused: false,
  framesDecoded: null,
  webrtcConnected: true,
  hostStatsAgeMs: 500,
  hostSending: false,
  hostKeepalive: false,
  captureHealth: "ok",
  ...over,
});

describe("both monitors at their boundaries", () => {
  it.each<[string, number | null, Partial<StreamHealthInput>, string, string | null, string]>([
    ["a live track with no frame yet", null, {}, "NO_VIDEO", null, "NO_VIDEO"],
    ["no frame yet while paused", null, { paused: true }, "PAUSED", null, "PAUSED"],
    ["a track that is not live, even while paused", 0, { trackLive: false, paused: true }, "NO_VIDEO", null, "NO_VIDEO"],
    ["a capture the host calls paused", 0, { captureHealth: "paused" }, "PAUSED", null, "HEALTHY"],
    ["a frame age of 3000 ms", 3000, {}, "HEALTHY", null, "HEALTHY"],
    ["a frame age of 3001 ms", 3001, {}, "IDLE", null, "IDLE"],
    ["3001 ms while the host sends", 3001, { hostSending: true }, "VIDEO_STALLED", "decoder_stalled", "FROZEN"],
    ["3000 ms while the host sends", 3000, { hostSending: true }, "HEALTHY", null, "HEALTHY"],
    ["a stalled capture at 1999 ms", 1999, { captureHealth: "stalled" }, "HEALTHY", null, "HEALTHY"],
    ["a stalled capture at 2000 ms", 2000, { captureHealth: "stalled" }, "VIDEO_STALLED", "capture_stalled", "HEALTHY"],
    ["keep-alive promised at 4999 ms", 4999, { hostKeepalive: true }, "IDLE", null, "IDLE"],
    ["keep-alive promised at 5000 ms", 5000, { hostKeepalive: true }, "VIDEO_STALLED", "no_frames", "IDLE"],
    ["host statistics 10000 ms old", 5000, { hostStatsAgeMs: 10000 }, "IDLE", null, "IDLE"],
    ["host statistics 10001 ms old", 5000, { hostStatsAgeMs: 10001 }, "VIDEO_STALLED", "host_silent", "IDLE"],
    ["a silent host before the stall threshold", 4999, { hostStatsAgeMs: 20000 }, "IDLE", null, "IDLE"],
    ["the connection down for 60 s", 60000, { webrtcConnected: false, hostSending: true, hostKeepalive: true, captureHealth: "stalled", hostStatsAgeMs: 60000 }, "IDLE", null, "FROZEN"],
    ["the connection down with a fresh frame", 1000, { webrtcConnected: false }, "HEALTHY", null, "HEALTHY"],
  ])("%s", (_name, age, over, status, reason, videoStatus) => {
    const stream = new ScreenStreamHealthMonitor();
    const video = new VideoHealthMonitor();
    if (age !== null) {
      stream.frame(T - age);
      video.frame(T - age);
    }
    expect(stream.update(streamTick(T, over))).toMatchObject({ status, reason, frameAgeMs: age });
    expect(video.update(videoTick(T, { trackLive: over.trackLive ?? true, paused: over.paused ?? false, hostSending: over.hostSending ?? false })).status).toBe(videoStatus);
    expect(video.currentStatus).toBe(videoStatus);
  });
});

describe("VideoHealthMonitor", () => {
  it("counts any rise of the decoded counter as a frame; the first counter only primes", () => {
    const video = new VideoHealthMonitor();
    expect(video.update(videoTick(T, { framesDecoded: 10 })).lastFrameAt).toBeNull();
    expect(video.update(videoTick(T + 1000, { framesDecoded: 10 })).lastFrameAt).toBeNull();
    expect(video.update(videoTick(T + 2000, { framesDecoded: 9 })).lastFrameAt).toBeNull();
    video.frame(T + 2500);
    expect(video.update(videoTick(T + 3000, { framesDecoded: 11 }))).toMatchObject({ lastFrameAt: T + 3000, firstFrameAt: T + 2500, status: "HEALTHY", frameAgeMs: 0 });
  });

  it("counts one freeze per spell, keeps the count across resetFrames and clears it on reset", () => {
    const video = new VideoHealthMonitor(3000);
    video.frame(T);
    const frozen = (now: number) => video.update(videoTick(now, { hostSending: true }));
    expect(frozen(T + 3001)).toMatchObject({ status: "FROZEN", frozenForMs: 0, freezes: 1 });
    expect(frozen(T + 4001)).toMatchObject({ status: "FROZEN", frozenForMs: 1000, freezes: 1 });
    video.frame(T + 4500);
    expect(frozen(T + 5000)).toMatchObject({ status: "HEALTHY", frozenForMs: 0, freezes: 1 });
    expect(frozen(T + 8000)).toMatchObject({ status: "FROZEN", freezes: 2 });
    video.resetFrames();
    expect(video.snapshot(T + 8000)).toEqual({ status: "NO_VIDEO", frameAgeMs: null, frozenForMs: 0, freezes: 2, firstFrameAt: T, lastFrameAt: null });
    video.reset();
    expect(video.snapshot(T + 8000)).toMatchObject({ freezes: 0, firstFrameAt: null });
  });
});

describe("ScreenStreamHealthMonitor", () => {
  it("counts a decoded rise as a frame only when none was presented in the last second", () => {
    const stream = new ScreenStreamHealthMonitor();
    expect(stream.update(streamTick(T, { framesDecoded: 5 }))).toMatchObject({ frameCount: 0, lastDecodedAt: null });
    expect(stream.update(streamTick(T + 1000, { framesDecoded: 8 }))).toMatchObject({ frameCount: 1, lastDecodedAt: T + 1000, lastFrameAt: T + 1000 });
    stream.frame(T + 1500);
    expect(stream.update(streamTick(T + 2000, { framesDecoded: 12 }))).toMatchObject({ frameCount: 2, lastDecodedAt: T + 2000, lastFrameAt: T + 1500 });
    expect(stream.update(streamTick(T + 3000, { framesDecoded: 12 }))).toMatchObject({ frameCount: 2, lastDecodedAt: T + 2000 });
    expect(stream.update(streamTick(T + 4000, { framesDecoded: 13 }))).toMatchObject({ frameCount: 3, lastFrameAt: T + 4000 });
  });

  it("averages the presented rate: 10, then 14", () => {
    const stream = new ScreenStreamHealthMonitor();
    expect(stream.update(streamTick(T)).fps).toBe(0);
    for (let i = 0; i < 10; i += 1) stream.frame(T + 100 * i);
    expect(stream.update(streamTick(T + 1000)).fps).toBe(10);
    for (let i = 0; i < 20; i += 1) stream.frame(T + 1000 + 50 * i);
    expect(stream.update(streamTick(T + 2000)).fps).toBe(14);
  });

  it("counts stalls across resets and keeps the frame count and the rate", () => {
    const stream = new ScreenStreamHealthMonitor();
    stream.frame(T);
    const stalled = (now: number) => stream.update(streamTick(now, { hostSending: true }));
    expect(stalled(T + 3001)).toMatchObject({ status: "VIDEO_STALLED", stalledForMs: 0, stalls: 1 });
    expect(stalled(T + 5001)).toMatchObject({ stalledForMs: 2000, stalls: 1 });
    stream.frame(T + 5500);
    expect(stalled(T + 6000)).toMatchObject({ status: "HEALTHY", stalledForMs: 0, stalls: 1 });
    stream.reset();
    expect(stalled(T + 7000)).toMatchObject({ status: "NO_VIDEO", stalls: 1, frameCount: 2, lastFrameAt: null, firstFrameAt: null });
    stream.frame(T + 7000);
    expect(stalled(T + 20000)).toMatchObject({ status: "VIDEO_STALLED", stalls: 2, frameCount: 3 });
  });
});
