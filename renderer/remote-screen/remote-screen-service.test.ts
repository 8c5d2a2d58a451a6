/*
 * Drives the viewer's screen service through a fake transport and checks the viewer part of the
 * store, the messages sent and the moves of the state machine. A test builds a kit, sets the
 * transport's flags or plays the host's messages, and advances the faked clock where sampling or
 * recovery has to run. The flags must be set before the matching service event, because the
 * service looks at the transport, not at the event, when it decides whether to ask for the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APPLIED, HOST_SCREEN_SAMPLES, MONITOR } from "../../protocol/screen-control/screen-control-samples.fixture";
import type { WebRtcState } from "../peer/webrtc-states";
import { useScreenStore } from "../screen/use-screen-store";
import { FakeTrack, remoteScreenKit, SESSION_ID, viewerContext } from "./remote-screen-test-kit";

/**
 * The service reads a time of 0 as "no statistics yet" and "no frame yet", so the faked clock has
 * to start above 0. A fixed date also makes every run alike.
 */
const START = Date.parse("2026-12-30T11:00:00.000Z");

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
  // The page's store is one module-level object that outlives a test. Without this the next test
  // would begin with the session, state and error the last one left in it.
  useScreenStore.getState().resetViewer();
});

describe("RemoteScreenService asks for the screen", () => {
  // Connection and channel may become ready in either order, and the first of the two events must
  // not send anything. Both orders have to end in the same single request.
  it.each([
    ["the connection first, then the channel", ["connected", "ready"]],
    ["the channel first, then the connection", ["ready", "connected"]],
  ])("sends one screen.request when %s", async (_name, order) => {
    const { service, transport, viewer } = remoteScreenKit();
    service.onSessionConnecting(transport.context!);
    expect(service.state).toBe("CONNECTING");
    for (const event of order) {
      if (event === "connected") {
        // Set before the two calls below, since both lead to a check of this flag. The connection
        // is reported twice here, once as a peer state and once as a session event, and that must
        // not ask twice.
        transport.connected = true;
        service.onWebRtcState("CONNECTED", transport.context);
        service.onConnected(transport.context!);
      } else {
        transport.screenControlReady = true;
        service.onScreenControlReady(transport.context!);
      }
    }
    // The request waits for the video receiver first, so it is not out yet when the readiness call
    // returns.
    await vi.waitFor(() => expect(service.hasRequested).toBe(true));
    // Readiness repeated after the request went out must be ignored because of `hasRequested`. The
    // resolved promise afterwards lets a wrongly started second request get going before the
    // payloads are counted.
    service.onScreenControlReady(transport.context!);
    service.onConnected(transport.context!);
    await Promise.resolve();
    expect(transport.payloads("screen.request")).toEqual([{ quality: { mode: "AUTO", resolution: "AUTO", advanced: null }, monitor_id: null }]);
    expect(transport.ensureVideoReceiver).toHaveBeenCalledTimes(1);
    expect(viewer()).toMatchObject({ sessionId: SESSION_ID, state: "WAITING_FOR_VIDEO", stateReason: "screen requested" });
  });

  // A refused send leaves `hasRequested` false and the state at CONNECTING. There is no retry
  // timer for the request; the next readiness event is what asks again.
  it("tries again on the next readiness event when the channel refused the request", async () => {
    const { service, transport } = remoteScreenKit();
    transport.accepts = false;
    service.onSessionConnecting(transport.context!);
    transport.connected = true;
    transport.screenControlReady = true;
    service.onConnected(transport.context!);
    // The receiver is prepared before the send is tried, so its call shows that the attempt is
    // under way. The extra turn after it lets the refused send finish.
    await vi.waitFor(() => expect(transport.ensureVideoReceiver).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(service.hasRequested).toBe(false);
    expect(service.state).toBe("CONNECTING");
    transport.accepts = true;
    service.onWebRtcState("CONNECTED", transport.context);
    await vi.waitFor(() => expect(service.hasRequested).toBe(true));
    // One payload although two attempts were made: the refused one is not recorded as sent.
    expect(transport.payloads("screen.request")).toHaveLength(1);
  });

  // The permission is checked before the connection and the receiver, so the failure shows in the
  // store and nothing reaches the transport, even with both readiness flags set.
  it("fails with PERMISSION_DENIED and sends nothing without VIEW_SCREEN", async () => {
    const { service, transport, viewer } = remoteScreenKit();
    transport.context = viewerContext({ permissions: ["CONTROL_MOUSE"] });
    service.onSessionConnecting(transport.context);
    transport.connected = true;
    transport.screenControlReady = true;
    expect(await service.requestScreen()).toBe(false);
    expect(transport.sent).toEqual([]);
    expect(viewer()).toMatchObject({ state: "VIDEO_ERROR", stateReason: "PERMISSION_DENIED", error: { code: "PERMISSION_DENIED", message: "Screen viewing was not granted for this session" } });
  });

  it("fails with TRANSCEIVER_FAILED when the receiver could not be prepared, and is single-flight", async () => {
    const { service, transport, viewer } = remoteScreenKit();
    service.onSessionConnecting(transport.context!);
    transport.connected = true;
    let answer: (value: boolean) => void = () => undefined;
    // Holds the receiver's preparation open until `answer` is called. The executor runs as soon as
    // the service calls the mock, so `answer` is the real resolver by the time `requestScreen`
    // returns its promise.
    transport.ensureVideoReceiver.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = service.requestScreen();
    // The first call is still waiting for the receiver, so the second one returns false at once,
    // without preparing another receiver or storing an error.
    expect(await service.requestScreen()).toBe(false);
    answer(false);
    expect(await first).toBe(false);
    expect(viewer().error).toEqual({ code: "TRANSCEIVER_FAILED", message: "Could not prepare the video receiver" });
    expect(transport.sent).toEqual([]);
  });

  // The service acts for the INITIATOR only. Each of the four session events must drop a TARGET
  // context before it touches the store or the machine.
  it("ignores a context of another role", () => {
    const { service, transport, viewer } = remoteScreenKit();
    const target = viewerContext({ role: "TARGET" });
    service.onSessionConnecting(target);
    service.onWebRtcState("CONNECTED", target);
    service.onConnected(target);
    service.onScreenControlReady(target);
    expect(viewer().sessionId).toBeNull();
    expect(service.state).toBe("IDLE");
    expect(transport.sent).toEqual([]);
  });
});

describe("RemoteScreenService follows the connection", () => {
  // Each row gives the arrangement, the peer state that then arrives, and the viewer state and
  // reason expected. A loss while still CONNECTING changes nothing, the same loss while STREAMING
  // leads to RECONNECTING, and a state without a case of its own, such as GATHERING_ICE, leaves
  // the viewer as it was.
  it.each<[string, (kit: ReturnType<typeof remoteScreenKit>) => Promise<void>, WebRtcState, string, string | null]>([
    ["DISCONNECTED while CONNECTING", async ({ service, transport }) => service.onSessionConnecting(transport.context!), "DISCONNECTED", "CONNECTING", "session connecting"],
    ["DISCONNECTED while STREAMING", async ({ stream }) => void (await stream()), "DISCONNECTED", "RECONNECTING", "connection interrupted"],
    ["FAILED while STREAMING", async ({ stream }) => void (await stream()), "FAILED", "DISCONNECTED", "connection failed"],
    ["CLOSED of its own session", async ({ stream }) => void (await stream()), "CLOSED", "IDLE", null],
    ["IDLE of its own session", async ({ connect }) => connect(), "IDLE", "IDLE", null],
    ["GATHERING_ICE", async ({ stream }) => void (await stream()), "GATHERING_ICE", "STREAMING", "frames presented"],
  ])("%s", async (_name, arrange, state, expected, reason) => {
    const kit = remoteScreenKit();
    await arrange(kit);
    kit.service.onWebRtcState(state, kit.transport.context);
    expect(kit.viewer()).toMatchObject({ state: expected, stateReason: reason });
  });

  it("stops sampling when the connection failed and resets on a close", async () => {
    const { service, transport, stream, advance, viewer } = remoteScreenKit();
    await stream();
    await advance(2000);
    // Two samples after 2000 ms: the sampler ticks once a second here. A failed connection drops
    // the sampler itself, and its history goes with it, which is why the list is empty right
    // after.
    expect(service.statsHistory).toHaveLength(2);
    service.onWebRtcState("FAILED", transport.context);
    expect(service.statsHistory).toEqual([]);
    // A close after the failure still resets everything, because the viewer is then DISCONNECTED
    // and not yet IDLE. The machine's history and the channel's counters are cleared too.
    service.onWebRtcState("CLOSED", transport.context);
    expect(viewer()).toMatchObject({ sessionId: null, state: "IDLE", stream: null });
    expect(service.machine.history).toEqual([]);
    expect(service.channelStats).toEqual({ sent: 0, received: 0, rejected: 0, rejections: {} });
  });

  it("does nothing for CLOSED or IDLE of another session, and starts afresh for another connecting one", async () => {
    const { service, transport, stream, viewer } = remoteScreenKit();
    await stream();
    const other = viewerContext({ sessionId: "second-session" });
    // A late close of some other session must not tear down the one being watched, so both calls
    // return before any change.
    service.onWebRtcState("CLOSED", other);
    service.onWebRtcState("IDLE", other);
    expect(viewer()).toMatchObject({ sessionId: SESSION_ID, state: "STREAMING" });
    transport.context = other;
    // A state other than CLOSED or IDLE from an unknown session makes the service take that
    // session over. The old stream has to be gone from the store, as it belongs to the first
    // session.
    service.onWebRtcState("CONNECTING", other);
    expect(viewer()).toMatchObject({ sessionId: "second-session", state: "CONNECTING", stream: null });
  });

  it("waits for video when the connection is restored and starts a run when no live track is bound", async () => {
    const { service, transport, stream, viewer } = remoteScreenKit();
    const track = await stream();
    service.onWebRtcState("DISCONNECTED", transport.context);
    // The track dies while the connection is away. On the return the service finds no live track
    // and starts a run, which begins at renegotiation, because a track that has ended cannot be
    // shown again.
    track.end();
    service.onWebRtcState("CONNECTED", transport.context);
    expect(viewer()).toMatchObject({ state: "WAITING_FOR_VIDEO", stateReason: "connection restored" });
    expect(transport.payloads("screen.recover")).toEqual([{ step: "renegotiate", attempt: 1, reason: "video_stalled" }]);
    expect(transport.renegotiateMedia).toHaveBeenCalledTimes(1);
  });
});

describe("RemoteScreenService handles the host's messages", () => {
  it("takes screen.started, the monitor list, a switch and its refusal, quality, cursor and statistics", async () => {
    const { host, connect, viewer, service } = remoteScreenKit();
    await connect();
    // A monitor that reports 0 by 0 physical pixels. The source size then comes from the message's
    // own width and height, 1600 by 900 in the next line.
    const physical = { ...MONITOR, monitor_id: "display-1", physical_pixel_width: 0, physical_pixel_height: 0 };
    host("screen.started", { ...HOST_SCREEN_SAMPLES["screen.started"], monitor: physical, monitors: [MONITOR, physical], width: 1600, height: 900 });
    expect(viewer()).toMatchObject({ currentMonitorId: "display-1", monitors: [MONITOR, physical], sourceWidth: 1600, sourceHeight: 900, quality: APPLIED, paused: false, error: null });
    // The list names no current monitor, so the held "display-1" stays current. Its entry now has
    // a real size, and 2560 by 1440 replaces 1600 by 900.
    host("screen.monitor.list", { monitors: [MONITOR, { ...physical, physical_pixel_width: 2560, physical_pixel_height: 1440 }], current_monitor_id: null });
    expect(viewer()).toMatchObject({ currentMonitorId: "display-1", sourceWidth: 2560, sourceHeight: 1440 });
    // Choosing the current monitor succeeds without a message. Choosing another one only marks the
    // switch as pending; the current monitor changes when the host confirms it.
    expect(service.selectMonitor("display-1")).toBe(true);
    expect(service.selectMonitor("display-0")).toBe(true);
    expect(viewer().monitorSwitching).toBe("display-0");
    // A refusal ends the pending switch and leaves an error. The later confirmation clears that
    // error and brings the new monitor's size with it.
    host("screen.monitor.error", HOST_SCREEN_SAMPLES["screen.monitor.error"]);
    expect(viewer()).toMatchObject({ monitorSwitching: null, monitorError: { code: "MONITOR_NOT_FOUND", message: "no such monitor" } });
    host("screen.monitor.selected", HOST_SCREEN_SAMPLES["screen.monitor.selected"]);
    expect(viewer()).toMatchObject({ currentMonitorId: "display-0", monitorSwitching: null, monitorError: null, sourceWidth: 1920, sourceHeight: 1080 });
    host("screen.quality.applied", { ...APPLIED, step: 3 });
    host("screen.cursor", { shape: "text" });
    host("screen.stats", HOST_SCREEN_SAMPLES["screen.stats"]);
    expect(viewer()).toMatchObject({ quality: { step: 3 }, remoteCursor: "text", hostStats: HOST_SCREEN_SAMPLES["screen.stats"] });
  });

  it("pauses while stalled, cancelling the run, and waits for video on resume", async () => {
    const { host, stream, advance, viewer, transport } = remoteScreenKit();
    await stream();
    // The host says it is sending, and says so after the last frame. With no decoded progress the
    // stall is therefore put down to the decoder, not to a silent host.
    host("screen.stats", { ...HOST_SCREEN_SAMPLES["screen.stats"], capture_health: "ok", keepalive: false });
    await advance(4000);
    expect(viewer()).toMatchObject({ state: "VIDEO_STALLED", stateReason: "decoder_stalled", recovery: { active: true } });
    host("screen.paused", { reason: "viewer" });
    expect(viewer()).toMatchObject({ state: "PAUSED", stateReason: "paused by viewer", paused: true });
    // Far longer than the recovery pauses. The one step sent before the pause stays the only one,
    // so the pause really cancelled the run.
    await advance(20000);
    expect(transport.payloads("screen.recover")).toHaveLength(1);
    host("screen.resumed", {});
    expect(viewer()).toMatchObject({ state: "WAITING_FOR_VIDEO", stateReason: "resumed", paused: false });
  });

  // The host can begin a share already paused. The viewer is then waiting for video and must go to
  // PAUSED, or it would wait for frames that are not coming.
  it("moves to PAUSED when the share starts paused", async () => {
    const { host, connect, viewer } = remoteScreenKit();
    await connect();
    host("screen.started", { ...HOST_SCREEN_SAMPLES["screen.started"], paused: true });
    expect(viewer()).toMatchObject({ state: "PAUSED", stateReason: "host paused", paused: true });
  });

  // An orderly reason ends in DISCONNECTED without an error. A reason outside that list becomes
  // the viewer's own SHARING_STOPPED error, whatever text the host used.
  it.each([
    ["an orderly reason", "viewer_stopped", "DISCONNECTED", "host stopped sharing (viewer_stopped)", null],
    ["another reason", "capture_process_exited", "VIDEO_ERROR", "SHARING_STOPPED", { code: "SHARING_STOPPED", message: "The remote computer stopped sharing its screen" }],
  ])("takes screen.stopped with %s", async (_name, reason, state, stateReason, error) => {
    const { host, stream, viewer } = remoteScreenKit();
    await stream();
    host("screen.stopped", { reason });
    expect(viewer()).toMatchObject({ state, stateReason, error });
  });

  it("stores a recoverable error only, and fails on one that is not", async () => {
    const { host, stream, viewer } = remoteScreenKit();
    await stream();
    // A recoverable error is shown while the video goes on. The second one, marked as not
    // recoverable, stores its code and text and also moves the state to VIDEO_ERROR.
    host("screen.error", { code: "CAPTURE_SLOW", message: "capture is slow", recoverable: true });
    expect(viewer()).toMatchObject({ state: "STREAMING", error: { code: "CAPTURE_SLOW", message: "capture is slow" } });
    host("screen.error", { code: "CAPTURE_FAILED", message: "capture failed", recoverable: false });
    expect(viewer()).toMatchObject({ state: "VIDEO_ERROR", stateReason: "CAPTURE_FAILED", error: { code: "CAPTURE_FAILED", message: "capture failed" } });
  });
});

describe("RemoteScreenService and the remote track", () => {
  it("binds a track into a stream and replaces it by a second one while streaming", async () => {
    const { service, stream, viewer } = remoteScreenKit();
    await stream();
    expect(viewer()).toMatchObject({ state: "STREAMING", videoWidth: 1280, videoHeight: 720, stream: { id: "stream-t1" } });
    expect(viewer().firstFrameMs).toBeGreaterThanOrEqual(0);
    // The connection is up before the request goes out, so the time counted from the connection
    // cannot be shorter than the time counted from the request.
    expect(viewer().connectedToFirstFrameMs).toBeGreaterThanOrEqual(viewer().firstFrameMs!);
    service.attachVideoTrack(new FakeTrack("t2") as unknown as MediaStreamTrack);
    expect(viewer()).toMatchObject({ state: "WAITING_FOR_VIDEO", stateReason: "video track replaced", stream: { id: "stream-t2" } });
    // The same size as before the replacement. The frame must bring the state back to STREAMING
    // even though no new size is written.
    service.onVideoFrame(1280, 720);
    expect(viewer().state).toBe("STREAMING");
    // An audio track is ignored and must not take the place of the bound video stream.
    service.attachVideoTrack(new FakeTrack("a1", "audio") as unknown as MediaStreamTrack);
    expect(viewer().stream).toMatchObject({ id: "stream-t2" });
  });

  it("starts no second run when the track ends while stalled, but one when it ends while paused", async () => {
    const stalled = remoteScreenKit();
    const track = await stalled.stream();
    stalled.host("screen.stats", { ...HOST_SCREEN_SAMPLES["screen.stats"], keepalive: false });
    await stalled.advance(4000);
    expect(stalled.viewer().state).toBe("VIDEO_STALLED");
    // A run is already going, so the ended track must not restart it: reason and attempt stay
    // those of the decoder stall.
    track.end();
    expect(stalled.viewer()).toMatchObject({ state: "VIDEO_STALLED", recovery: { reason: "decoder_stalled", attempt: 1 } });
    // Stops the first kit's sampler and recovery before the second kit begins, so that the two do
    // not work side by side.
    stalled.service.reset();

    const paused = remoteScreenKit();
    const pausedTrack = await paused.stream();
    paused.host("screen.paused", { reason: "viewer" });
    pausedTrack.end();
    expect(paused.viewer()).toMatchObject({ state: "WAITING_FOR_VIDEO", stateReason: "video track ended" });
    // The run begins at "renegotiate" with attempt 1, not at "replace_track" as it does with a
    // live track.
    expect(paused.transport.payloads("screen.recover")).toEqual([{ step: "renegotiate", attempt: 1, reason: "video_stalled" }]);
  });

  it("changes no state on a frame of width 0, but ends a run", async () => {
    const { service, stream, host, advance, viewer } = remoteScreenKit();
    await stream();
    host("screen.stats", { ...HOST_SCREEN_SAMPLES["screen.stats"], keepalive: false });
    await advance(4000);
    // A frame without a size proves progress, so the run ends, but it is no picture to show, so
    // the state stays VIDEO_STALLED.
    service.onVideoFrame(0, 0);
    expect(viewer().state).toBe("VIDEO_STALLED");
    // The frame itself does not write the recovery snapshot to the store; the next statistics tick
    // does, one second later.
    await advance(1000);
    expect(viewer()).toMatchObject({ state: "VIDEO_STALLED", recovery: { recoveries: 1 } });
  });
});

describe("RemoteScreenService controls", () => {
  it("reorders the codecs and renegotiates for ADVANCED with PREFER_SOFTWARE while H264 is in use", async () => {
    const { service, transport, stream, advance, viewer } = remoteScreenKit();
    transport.stats = { framesDecoded: 30, width: 1280, height: 720, codec: "video/H264" };
    await stream();
    // One tick has to pass so that the store holds a sample with the codec in use. The service
    // compares that codec with the first of the new order to decide whether to renegotiate.
    await advance(1000);
    const request = { mode: "ADVANCED", resolution: "AUTO", advanced: { resolution: "ORIGINAL", max_fps: 30, target_bitrate_kbps: 4000, min_bitrate_kbps: 600, max_bitrate_kbps: 8000, codec: "AUTO", hardware_encoding: "PREFER_SOFTWARE" } };
    expect(service.setQuality(request)).toBe(true);
    // H264 is in use and VP8 now comes first, so the order is set and the media offered again.
    expect(transport.setVideoCodecOrder).toHaveBeenCalledWith(["video/VP8", "video/VP9", "video/H264", "video/AV1"]);
    expect(transport.renegotiateMedia).toHaveBeenCalledTimes(1);
    expect(transport.payloads("screen.quality.set")).toEqual([request]);
    expect(viewer().qualityRequest).toEqual(request);
    // ADVANCED without its settings does not pass the schema. It is refused before anything is
    // stored, so the earlier request remains.
    expect(service.setQuality({ mode: "ADVANCED", resolution: "AUTO", advanced: null })).toBe(false);
    expect(viewer().qualityRequest).toEqual(request);
  });

  it("stores a chosen quality even when the channel refuses it", async () => {
    const { service, transport, connect, viewer } = remoteScreenKit();
    await connect();
    transport.accepts = false;
    // False reports the refused send, yet the choice is kept, because the store is written before
    // the message is tried. The next screen request takes its quality from there.
    expect(service.setQuality({ mode: "HIGH", resolution: "720P", advanced: null })).toBe(false);
    expect(viewer().qualityRequest).toEqual({ mode: "HIGH", resolution: "720P", advanced: null });
    expect(transport.setVideoCodecOrder).not.toHaveBeenCalled();
  });

  it("asks for the screen again on retry after the host stopped", async () => {
    const { service, transport, stream, host, viewer } = remoteScreenKit();
    await stream();
    // Needed so that a quality is held. The retry then asks for the screen anew because the host
    // stopped, not because it never started.
    host("screen.started", HOST_SCREEN_SAMPLES["screen.started"]);
    host("screen.stopped", { reason: "capture_failed" });
    service.retry();
    expect(viewer()).toMatchObject({ state: "WAITING_FOR_VIDEO", stateReason: "retry requested", error: null });
    await vi.waitFor(() => expect(transport.payloads("screen.request")).toHaveLength(2));
  });

  it("gives up after its attempts with VIDEO_UNAVAILABLE, and a retry then starts a fresh run", async () => {
    const { service, transport, stream, host, advance, viewer } = remoteScreenKit();
    await stream();
    // With a quality held and no stop, the retry below goes to the recovery controller and does
    // not ask for the screen again.
    host("screen.started", HOST_SCREEN_SAMPLES["screen.started"]);
    for (let second = 0; second < 40; second += 1) {
      // Statistics every second second keep the host's age below the 5000 ms limit for all 40
      // seconds. Without them the host would count as silent, and a silent host starts no run.
      if (second % 2 === 0) host("screen.stats", { ...HOST_SCREEN_SAMPLES["screen.stats"], keepalive: false });
      await advance(1000);
    }
    expect(viewer()).toMatchObject({ state: "VIDEO_ERROR", error: { code: "VIDEO_UNAVAILABLE", message: "Remote screen temporarily unavailable" }, recovery: { exhausted: true } });
    expect(transport.payloads("screen.recover").map((payload) => payload.step)).toEqual(["replace_track", "renegotiate", "restart_capture", "restart_capture", "restart_capture"]);
    service.retry();
    expect(viewer()).toMatchObject({ state: "RECONNECTING", stateReason: "retry requested", error: null });
    // A retry starts counting afresh: the first step again, with attempt 1, although the last run
    // had used up its attempts.
    expect(transport.payloads("screen.recover").at(-1)).toEqual({ step: "replace_track", attempt: 1, reason: "video_stalled" });
    service.onVideoFrame(1280, 720);
    expect(viewer().state).toBe("STREAMING");
  });

  it("tells the host when the operator ends, pauses and resumes, and keeps a rounded viewport", async () => {
    const { service, transport, stream, advance } = remoteScreenKit();
    await stream();
    // Sides are rounded and then held at 1 or more: 1279.6 becomes 1280, and 0.2 rounds to 0 and
    // is raised to 1. The value goes out with the next status report, hence the second that
    // passes.
    service.setViewport({ width: 1279.6, height: 0.2 });
    await advance(1000);
    expect(transport.payloads("screen.viewer.status").at(-1)).toMatchObject({ viewport: { width: 1280, height: 1 } });
    expect([service.pause(), service.resume(), service.requestMonitorList()]).toEqual([true, true, true]);
    service.notifyEnding();
    // Ending sends "screen.stop" as the last message and stops the sampler, so no status report
    // can follow it.
    expect(transport.sent.slice(-4).map((message) => [message.type, message.payload])).toEqual([
      ["screen.pause", {}],
      ["screen.resume", {}],
      ["screen.monitor.list", {}],
      ["screen.stop", { reason: "viewer_ended" }],
    ]);
    expect(service.statsHistory).toEqual([]);
  });

  it("resets an idle viewer through CLOSED only, back to IDLE with an empty history", () => {
    const { service } = remoteScreenKit();
    const moves: string[] = [];
    service.machine.onChange((move) => moves.push(`${move.from}>${move.to}:${move.reason}`));
    service.reset();
    // An idle machine refuses the move to DISCONNECTED, so only the one to CLOSED is seen. The
    // return to IDLE is a reset of the machine and is not told to its listeners.
    expect(moves).toEqual(["IDLE>CLOSED:session ended"]);
    expect(service.state).toBe("IDLE");
    expect(service.machine.history).toEqual([]);
  });
});
