/*
 * Drives a viewer service over a fake transport and checks what its once-a-second statistics tick
 * does to the screen store and which messages go back to the host. Most tests open a session with
 * `connect` or `stream`, feed host reports, frames or peer statistics, move time forward and then
 * read `kit.viewer()` and the transport's sent payloads. Neither `connect` nor `stream` lets time
 * pass, so the ages in the expectations count from the end of that setup. The screen store is
 * shared by the whole module and has to be reset between tests. The last test calls the report
 * builder directly, without a service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostStats } from "../../protocol/screen-control";
import { HOST_SCREEN_SAMPLES, HOST_STATS } from "../../protocol/screen-control/screen-control-samples.fixture";
import { useScreenStore } from "../screen/use-screen-store";
import { FakeTrack, remoteScreenKit, viewerContext } from "./remote-screen-test-kit";

// Has to run before a kit is built: the kit moves time with Vitest's fake timers, and its messages
// and snapshots are stamped with `Date.now()`. Both advance together, so ages come out as exact
// numbers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-12-30T11:00:00.000Z"));
});
// The store outlives a test, so without the reset the next one would start from the state,
// recovery and statistics left here.
afterEach(() => {
  vi.useRealTimers();
  useScreenStore.getState().resetViewer();
});

/** Moves time a second at a time; before each second the host may report and the video may present a frame. */
async function seconds(kit: ReturnType<typeof remoteScreenKit>, count: number, each: { stats?: (second: number) => HostStats | null; frame?: (second: number) => boolean } = {}) {
  // The order within a second matters: the report arrives first, then the second passes and its
  // tick runs, and the frame comes last. A report for second 3 is therefore 1 s old at that tick,
  // while a frame for second 3 is first seen by the tick of second 4.
  for (let second = 1; second <= count; second += 1) {
    const stats = each.stats?.(second);
    if (stats) kit.host("screen.stats", stats);
    await kit.advance(1000);
    if (each.frame?.(second)) kit.service.onVideoFrame(1280, 720);
  }
}

describe("the viewer's statistics tick", () => {
  // Silence can only be judged against an earlier report. With none at all, 20 s without a new
  // frame leaves the state at STREAMING.
  it("never stalls without any host statistics", async () => {
    const kit = remoteScreenKit();
    await kit.stream();
    await seconds(kit, 20);
    expect(kit.viewer()).toMatchObject({ state: "STREAMING", streamHealth: { status: "IDLE", reason: null }, health: { status: "IDLE" }, recovery: { active: false } });
    expect(kit.transport.payloads("screen.recover")).toEqual([]);
  });

  // A single report at 0 s is 6 s old at the last tick. It no longer counts as fresh, so its "ok"
  // capture state is dropped and fps is no network factor, yet it is too young to make the host
  // silent.
  it("counts statistics 6 s old as neither fresh nor silent", async () => {
    const kit = remoteScreenKit();
    await kit.stream();
    kit.host("screen.stats", { ...HOST_STATS, sent_fps: 0, capture_health: "ok", keepalive: true });
    await seconds(kit, 6);
    expect(kit.viewer()).toMatchObject({ state: "STREAMING", streamHealth: { status: "IDLE", captureState: null }, health: { status: "IDLE" } });
    expect(kit.viewer().network?.factors.map((factor) => factor.metric)).not.toContain("fps");
  });

  it("shows a silent host as VIDEO_STALLED host_silent, CRITICAL at once, and starts no run", async () => {
    const kit = remoteScreenKit();
    await kit.stream();
    kit.host("screen.stats", { ...HOST_STATS, keepalive: false });
    // The last frame lands at 6 s and the only report at 0 s. At 10 s the viewer still streams; at
    // 11 s the report is 11 s old and the frame 11 - 6 = 5 s old, which is the 5000 ms in the
    // logged warning.
    await seconds(kit, 10, { frame: (second) => second <= 6 });
    expect(kit.viewer().state).toBe("STREAMING");
    await seconds(kit, 1);
    expect(kit.viewer()).toMatchObject({ state: "VIDEO_STALLED", stateReason: "host_silent", networkQuality: "CRITICAL", health: { status: "FROZEN" }, recovery: { active: false } });
    expect(kit.logger.warn).toHaveBeenCalledWith("remote video stalled", { reason: "host_silent", frameAgeMs: 5000, captureState: null });
    await seconds(kit, 5);
    expect(kit.transport.payloads("screen.recover")).toEqual([]);
    // One new frame is enough to leave the stall, with no recovery step sent before it.
    kit.service.onVideoFrame(1280, 720);
    expect(kit.viewer().state).toBe("STREAMING");
  });

  it("takes a host whose frames and statistics stop together for silent, not for a decoder stall", async () => {
    const kit = remoteScreenKit();
    await kit.stream();
    const sending = { ...HOST_STATS, sent_fps: 30, keepalive: true };
    // Statistics every 2 s and a frame every second; then the host page freezes right after its last report.
    await seconds(kit, 6, { stats: (second) => (second % 2 === 0 ? sending : null), frame: () => true });
    // This last report comes at 6.0 s and the last frame at 6.1 s, so no report follows the final
    // frame. At the 16 s tick the report is exactly 10 s old and the viewer still streams; at 17 s
    // it is 11 s old and the host counts as silent.
    kit.host("screen.stats", sending);
    await kit.advance(100);
    kit.service.onVideoFrame(1280, 720);
    await seconds(kit, 10);
    expect(kit.viewer()).toMatchObject({ state: "STREAMING", recovery: { active: false } });
    await seconds(kit, 1);
    expect(kit.viewer()).toMatchObject({ state: "VIDEO_STALLED", stateReason: "host_silent", recovery: { active: false } });
    expect(kit.transport.payloads("screen.recover")).toEqual([]);

    // Reports that go on while no frame comes are a decoder stall.
    const other = remoteScreenKit();
    await other.stream();
    // Here the only frame came at 0 s, while reports claiming 30 fps arrive at 1 s and 3 s.
    // Reports newer than the last frame point to the viewer's side, so a recovery run is active by
    // 4 s.
    await seconds(other, 4, { stats: (second) => (second % 2 === 0 ? sending : null) });
    expect(other.viewer()).toMatchObject({ state: "VIDEO_STALLED", stateReason: "decoder_stalled", recovery: { active: true } });
  });

  it("asks the host to restart its capture first when it reports the capture stalled", async () => {
    const kit = remoteScreenKit();
    await kit.stream();
    // One tick with a stalled capture is not enough; the second in a row changes the state. The
    // store keeps the precise reason, `capture_stalled`, whereas the message to the host says
    // `video_stalled`.
    await seconds(kit, 1, { stats: () => ({ ...HOST_STATS, capture_health: "stalled", keepalive: true }) });
    expect(kit.viewer().state).toBe("STREAMING");
    await seconds(kit, 1, { stats: () => ({ ...HOST_STATS, capture_health: "stalled", keepalive: true }) });
    expect(kit.viewer()).toMatchObject({ state: "VIDEO_STALLED", stateReason: "capture_stalled", recovery: { reason: "capture_stalled" } });
    expect(kit.transport.payloads("screen.recover")).toEqual([{ step: "restart_capture", attempt: 1, reason: "video_stalled" }]);
  });

  // The first column serves as both the test's name and the state that must survive. Eight stalled
  // reports follow, although two suffice while streaming.
  it.each([
    ["RECONNECTING", (kit: ReturnType<typeof remoteScreenKit>) => kit.service.onWebRtcState("DISCONNECTED", kit.transport.context)],
    ["PAUSED", (kit: ReturnType<typeof remoteScreenKit>) => kit.host("screen.paused", { reason: "viewer" })],
  ])("changes nothing for a stall while %s", async (state, arrange) => {
    const kit = remoteScreenKit();
    await kit.stream();
    arrange(kit);
    await seconds(kit, 8, { stats: () => ({ ...HOST_STATS, capture_health: "stalled", keepalive: true }) });
    expect(kit.viewer()).toMatchObject({ state, recovery: { active: false } });
    expect(kit.transport.payloads("screen.recover")).toEqual([]);
  });

  it("takes decoded frames for the first frame when the video reported none", async () => {
    const kit = remoteScreenKit();
    // Uses `connect` rather than `stream`, because `stream` would present a frame itself. The
    // default snapshot has 0 decoded frames, so the first tick keeps waiting; 30 decoded frames at
    // the second tick start the stream and supply its size.
    await kit.connect();
    kit.service.attachVideoTrack(new FakeTrack("t1") as unknown as MediaStreamTrack);
    await seconds(kit, 1);
    expect(kit.viewer().state).toBe("WAITING_FOR_VIDEO");
    kit.transport.stats = { framesDecoded: 30, width: 1280, height: 720, codec: "video/VP8" };
    await seconds(kit, 1);
    expect(kit.viewer()).toMatchObject({ state: "STREAMING", stateReason: "frames presented", videoWidth: 1280, videoHeight: 720 });
    expect(kit.viewer().firstFrameMs).toBeGreaterThanOrEqual(2000);
  });

  it("probes the codecs once per session, with the first sample that has a codec and a width", async () => {
    const kit = remoteScreenKit();
    kit.transport.stats = { framesDecoded: 0, width: null, height: null, codec: "video/VP8" };
    await kit.stream();
    await seconds(kit, 1);
    expect(kit.detectHardware).not.toHaveBeenCalled();
    // The earlier sample had a codec but no width and did not trigger the probe. This one has no
    // height, so the width stands in for it and the probe gets 1280 by 1280. Two further ticks
    // with the same sample do not repeat it.
    kit.transport.stats = { framesDecoded: 0, width: 1280, height: null, codec: "video/VP8" };
    await seconds(kit, 3);
    expect(kit.detectHardware).toHaveBeenCalledExactlyOnceWith({ width: 1280, height: 1280 });
    expect(kit.viewer().hardware).toMatchObject({ decoding: [], encoding: [] });
    kit.service.reset();
    // A new session id allows another probe. The statistics still hold a codec and a width, so the
    // first tick is enough.
    kit.transport.context = viewerContext({ sessionId: "second-session" });
    await kit.stream();
    await seconds(kit, 1);
    expect(kit.detectHardware).toHaveBeenCalledTimes(2);
  });

  it("reports to the host every tick while the channel is ready, and only updates the store while it is not", async () => {
    const kit = remoteScreenKit();
    await kit.stream();
    kit.transport.ping = 42;
    await seconds(kit, 1);
    // The loss is measured between ticks: the fake's received count stays at 1000 while lost goes
    // from 0 to 5000, so the interval has 5000 lost of 5000, or 100 percent. Taken over the totals
    // it would be about 83.
    kit.transport.stats = { framesDecoded: 0, width: 1280, height: 720, codec: "video/VP8", packetsLost: 5000 };
    await seconds(kit, 1);
    const reports = kit.transport.payloads("screen.viewer.status");
    expect(reports).toHaveLength(2);
    expect(reports[1]).toEqual({
      state: "STREAMING",
      network_quality: "EXCELLENT", // the shown level: one CRITICAL tick does not change it yet
      rtt_ms: 42,
      fps: 0,
      frames_decoded: 0,
      frames_dropped: 0,
      freeze: false,
      freeze_count: 0,
      packet_loss_percent: 100,
      jitter_ms: 2,
      bitrate_kbps: null,
      decode_ms: null,
      viewport: null,
    });
    kit.transport.screenControlReady = false;
    const before = kit.viewer().stats;
    await seconds(kit, 2);
    expect(kit.transport.payloads("screen.viewer.status")).toHaveLength(2);
    // Compares identity, not content: a tick without a ready channel still stores a new sample.
    // The history then holds four entries, one per tick, against two reports sent.
    expect(kit.viewer().stats).not.toBe(before);
    expect(kit.service.statsHistory).toHaveLength(4);
  });
});

describe("a viewer that never gets its video asks for it", () => {
  it("starts a no_track run stallThresholdMs after screen.started, whose first step re-offers the media", async () => {
    const kit = remoteScreenKit();
    await kit.connect();
    kit.host("screen.started", HOST_SCREEN_SAMPLES["screen.started"]);
    await seconds(kit, 4);
    // Stops at 4.9 s, just short of the fifth tick, to show that nothing starts early. The next
    // second crosses it, and the step both messages the host and calls the transport's
    // renegotiation once.
    await kit.advance(900);
    expect(kit.transport.payloads("screen.recover")).toEqual([]);
    await seconds(kit, 1);
    expect(kit.viewer().recovery).toMatchObject({ active: true, reason: "no_track" });
    expect(kit.transport.payloads("screen.recover")).toEqual([{ step: "renegotiate", attempt: 1, reason: "video_stalled" }]);
    expect(kit.transport.renegotiateMedia).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "once a frame was seen",
      (kit: ReturnType<typeof remoteScreenKit>) => {
        // The frame on the first track marks the video as seen; the second track then puts the
        // viewer back to waiting. The state alone would look like a missing video, but the earlier
        // frame keeps the run from starting.
        kit.service.attachVideoTrack(new FakeTrack("t1") as unknown as MediaStreamTrack);
        kit.service.onVideoFrame(1280, 720);
        kit.service.attachVideoTrack(new FakeTrack("t2") as unknown as MediaStreamTrack);
      },
      "WAITING_FOR_VIDEO",
    ],
    ["while paused", (kit: ReturnType<typeof remoteScreenKit>) => kit.host("screen.started", { ...HOST_SCREEN_SAMPLES["screen.started"], paused: true }), "PAUSED"],
    ["after the host stopped", (kit: ReturnType<typeof remoteScreenKit>) => kit.host("screen.stopped", { reason: "host_stopped" }), "DISCONNECTED"],
  ])("starts nothing %s", async (_name, arrange, state) => {
    const kit = remoteScreenKit();
    await kit.connect();
    kit.host("screen.started", HOST_SCREEN_SAMPLES["screen.started"]);
    arrange(kit);
    // Twelve seconds is more than twice the time after which the previous test has its run.
    await seconds(kit, 12);
    expect(kit.viewer().state).toBe(state);
    expect(kit.transport.payloads("screen.recover")).toEqual([]);
  });
});

describe("viewerStatusReport", () => {
  it("caps the loss at 100 and reports missing counts as 0", async () => {
    const { viewerStatusReport } = await import("./viewer-status-report");
    // Only missing frame counts become 0; a missing jitter or round trip stays null, so the host
    // can tell "unknown" from a measured zero. The cast lets a partial sample through the type
    // check.
    const sample = { fps: 30, framesDecoded: null, framesDropped: null, lossPercent: 150, jitterMs: null, bitrateKbps: 900, decodeMsPerFrame: 4.5 } as never;
    expect(viewerStatusReport({ state: "STREAMING", sample, networkQuality: null, rttMs: null, stalled: true, stalls: 3, viewport: { width: 800, height: 600 } })).toEqual({
      state: "STREAMING",
      network_quality: null,
      rtt_ms: null,
      fps: 30,
      frames_decoded: 0,
      frames_dropped: 0,
      freeze: true,
      freeze_count: 3,
      packet_loss_percent: 100,
      jitter_ms: null,
      bitrate_kbps: 900,
      decode_ms: 4.5,
      viewport: { width: 800, height: 600 },
    });
  });
});
