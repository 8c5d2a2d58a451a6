import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenControlGuard } from "../../protocol/screen-control";
import type { CaptureStartResult } from "../../protocol/capture";
import { AUTO, BALANCED, captureStatus, deferred, hostContext, HOST_ID, monitorRecord, refused, settle, shareKit } from "./screen-share-test-kit";
import type { IpcResult } from "../../bridge/ipc-channels";
import type { QualityRequest } from "../../protocol/screen-control";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

async function sharing(kit = shareKit(), request: QualityRequest = BALANCED) {
  kit.fromViewer("screen.request", { quality: request, monitor_id: null });
  await settle();
  return kit;
}

describe("the start of a share", () => {
  it("starts the capture, attaches the track with the first rung, asks for a renegotiation, then announces the quality and the start", async () => {
    const kit = await sharing(shareKit(), BALANCED);
    expect(kit.bridge.named("start")).toEqual([[{ sessionId: "s-1", viewerDeviceId: "222222222", monitorId: null, quality: "BALANCED", cursor: "EMBEDDED" }]]);
    expect(kit.link.media).toEqual([
      'attach {"maxBitrateKbps":4000,"maxFramerate":30,"scaleResolutionDownBy":1}',
      "renegotiate",
      'limits {"maxBitrateKbps":4000,"maxFramerate":30,"scaleResolutionDownBy":1}',
    ]);
    expect(kit.link.types()).toEqual(["screen.quality.applied", "screen.started"]);
    expect(kit.link.of("screen.started")[0]).toMatchObject({ monitor: { monitor_id: "x11:0" }, width: 1280, height: 720, fps: 30, pixel_format: "BGRA8", paused: false, quality: { mode: "BALANCED", step: 0, steps: 1, reason: "initial" } });
    expect(kit.store.host()).toMatchObject({ sharing: true, starting: false, sessionId: "s-1", monitors: [{ monitor_id: "x11:0" }, { monitor_id: "x11:1" }], framesPumped: 0 });
    expect(kit.logger.info).toHaveBeenCalledWith("screen sharing started", expect.objectContaining({ generator: "generator", mode: "BALANCED", width: 1280 }));
  });

  it.each([
    ["a session without screen viewing", { context: hostContext([]) }, "PERMISSION_DENIED", "Screen viewing was not granted for this session"],
    ["no bridge", { noBridge: true }, "UNAVAILABLE", "Screen capture is not available on the remote computer"],
  ])("refuses %s without asking the bridge", async (_, setup, code, message) => {
    const kit = shareKit("context" in setup ? { context: setup.context } : {});
    if ("noBridge" in setup) kit.dropBridge();
    await kit.service.startSharing(BALANCED, null);
    expect(kit.link.of("screen.error")).toEqual([{ code, message, recoverable: false }]);
    expect(kit.bridge.calls).toEqual([]);
  });

  it("tells the viewer why when this computer's display cannot be read", async () => {
    const kit = shareKit();
    kit.bridge.answers.start = async () => refused("DISPLAY_UNREACHABLE", "the X display :4242 cannot be reached");
    await sharing(kit);
    expect(kit.link.of("screen.error")).toEqual([{ code: "DISPLAY_UNREACHABLE", message: "The remote computer cannot share its screen: the X display :4242 cannot be reached", recoverable: false }]);
    expect(kit.store.host()).toMatchObject({ sharing: false, error: { code: "DISPLAY_UNREACHABLE", message: "the X display :4242 cannot be reached" } });
  });

  it("tells the viewer the capture was refused and keeps the bridge's code and text in the store", async () => {
    const kit = shareKit();
    kit.bridge.answers.start = async () => refused("CAPTURE_UNAVAILABLE", "no display");
    await sharing(kit);
    expect(kit.link.of("screen.error")).toEqual([{ code: "CAPTURE_UNAVAILABLE", message: "The remote computer could not start screen sharing", recoverable: false }]);
    expect(kit.store.host()).toMatchObject({ starting: false, sharing: false, sessionId: "s-1", error: { code: "CAPTURE_UNAVAILABLE", message: "no display" } });
    expect(kit.generators.made).toEqual([]);
  });

  it("closes the generator and stops the capture when the track cannot be attached", async () => {
    const kit = shareKit();
    kit.link.transport.attachVideoTrack.mockResolvedValueOnce(false);
    await sharing(kit);
    expect([kit.generators.made[0]?.closed, kit.bridge.named("stop")]).toEqual([true, [["track_attach_failed"]]]);
    expect(kit.store.host().error).toEqual({ code: "TRACK_FAILED", message: "could not add the video track" });
    expect(kit.link.types()).toEqual(["screen.error"]);
    expect(kit.link.of("screen.error")[0]).toMatchObject({ code: "TRACK_FAILED", message: "The remote computer could not add the video track" });
  });

  it("a repeated request re-applies the quality as a manual change and announces the start again; one during a start gets no answer", async () => {
    const kit = shareKit();
    const gate = deferred<IpcResult<CaptureStartResult>>();
    const start = kit.bridge.answers.start;
    kit.bridge.answers.start = (options) => gate.promise.then(() => start(options));
    kit.fromViewer("screen.request", { quality: BALANCED, monitor_id: null });
    kit.fromViewer("screen.request", { quality: BALANCED, monitor_id: null });
    gate.resolve(undefined as never);
    await settle();
    expect(kit.bridge.named("start")).toHaveLength(1);
    kit.link.frames.length = 0;
    kit.fromViewer("screen.request", { quality: { mode: "LOW", resolution: "AUTO", advanced: null }, monitor_id: "x11:1" });
    await settle();
    expect(kit.bridge.named("setQuality")).toEqual([[{ quality: "LOW" }]]);
    expect(kit.link.types()).toEqual(["screen.quality.applied", "screen.started"]);
    expect(kit.link.of("screen.quality.applied")[0]).toMatchObject({ mode: "LOW", reason: "manual" });
    expect(kit.bridge.named("reportQuality")).toHaveLength(1);
    expect(kit.bridge.named("start")).toHaveLength(1);
  });

  it("never announces a start whose capture monitor is missing from the list", async () => {
    const kit = shareKit();
    const start = kit.bridge.answers.start;
    kit.bridge.answers.start = async (options) => {
      const answer = await start(options);
      return answer.ok ? { ok: true, value: { ...answer.value, status: captureStatus({ monitor_id: "gone" }) } } : answer;
    };
    await sharing(kit);
    expect([kit.store.host().sharing, kit.store.host().monitor, kit.link.types()]).toEqual([true, null, ["screen.quality.applied"]]);
  });
});

describe("what a start leaves behind when it fails or is overtaken", () => {
  it("a failure after the share began stops the capture, resets the store and sends only the client error", async () => {
    const kit = shareKit();
    kit.link.transport.updateVideoSendOptions.mockRejectedValueOnce(new Error("encoder gone"));
    await sharing(kit);
    expect(kit.bridge.named("stop")).toEqual([["start_failed"]]);
    expect(kit.generators.made[0]?.closed).toBe(true);
    expect(kit.link.transport.detachVideoTrack).toHaveBeenCalled();
    expect(kit.store.host()).toMatchObject({ sharing: false, starting: false, sessionId: "s-1", error: { code: "CLIENT_ERROR", message: "encoder gone" } });
    expect(kit.link.frames).toEqual([{ type: "screen.error", payload: { code: "CLIENT_ERROR", message: "The remote computer could not start screen sharing", recoverable: false } }]);
  });

  it("the session's end during the capture's start wins: the capture it got is stopped and nothing is announced", async () => {
    const kit = shareKit();
    const gate = deferred<void>();
    const start = kit.bridge.answers.start;
    kit.bridge.answers.start = (options) => gate.promise.then(() => start(options));
    kit.fromViewer("screen.request", { quality: BALANCED, monitor_id: null });
    await settle();
    await kit.service.endSession("session_ended");
    gate.resolve();
    await settle();
    expect(kit.bridge.named("stop")).toEqual([["session_ended"], ["session_ended"]]);
    expect(kit.generators.made).toEqual([]);
    expect(kit.link.types()).toEqual(["screen.stopped"]);
    expect(kit.store.host()).toMatchObject({ sharing: false, starting: false, sessionId: null });
  });

  it("a stop during the attach detaches and closes the start's generator", async () => {
    const kit = shareKit();
    const gate = deferred<boolean>();
    kit.link.transport.attachVideoTrack.mockReturnValueOnce(gate.promise);
    kit.fromViewer("screen.request", { quality: BALANCED, monitor_id: null });
    await settle();
    const stopped = kit.service.stopSharing("host_stopped");
    gate.resolve(true);
    await stopped;
    await settle();
    expect(kit.generators.made[0]?.closed).toBe(true);
    expect(kit.link.types()).toEqual(["screen.stopped"]);
    expect(kit.bridge.named("stop")).toEqual([["host_stopped"], ["host_stopped"]]);
  });

  it("a stop while idle sends nothing and asks the bridge for nothing, but resets the store", async () => {
    const kit = shareKit();
    kit.store.getState().setHost({ error: { code: "X", message: "y" } });
    await kit.service.stopSharing("viewer_stopped");
    expect([kit.link.frames, kit.bridge.calls, kit.store.host().error]).toEqual([[], [], null]);
  });

  it("a stop ends the share once: the track comes off, the capture stops, the viewer hears the safe reason", async () => {
    const kit = await sharing();
    kit.link.frames.length = 0;
    kit.fromViewer("screen.stop", { reason: "user" });
    await settle();
    expect([kit.link.frames, kit.bridge.named("stop"), kit.generators.made[0]?.closed, kit.store.host().sharing]).toEqual([
      [{ type: "screen.stopped", payload: { reason: "viewer_stopped" } }],
      [["viewer_stopped"]],
      true,
      false,
    ]);
  });
});

describe("monitor lists the viewer accepts", () => {
  it("sends at most what fits, the current monitor first", async () => {
    const kit = shareKit();
    const name = "画面".repeat(60);
    const monitors = Array.from({ length: 17 }, (_, index) => monitorRecord(`m${index}`, { name }));
    kit.bridge.answers.start = async (options) => ({ ok: true, value: { status: captureStatus({ monitor_id: "m16" }), monitors, viewerDeviceId: options.viewerDeviceId } });
    await sharing(kit);
    const raw = kit.link.raw.find((frame) => frame.includes('"screen.started"'));
    const guard = new ScreenControlGuard({ sessionId: "s-1", localRole: "VIEWER", peerDeviceId: HOST_ID, permissions: ["VIEW_SCREEN"], isActive: () => true });
    const accepted = guard.accept(raw);
    expect(accepted.ok).toBe(true);
    const sent = kit.link.of("screen.started")[0]?.monitors as Array<{ monitor_id: string }>;
    expect(sent[0]?.monitor_id).toBe("m16");
    expect(sent.length).toBeLessThanOrEqual(16);
    expect(sent.map((m) => m.monitor_id).slice(1)).toEqual(monitors.map((m) => m.monitor_id).slice(0, sent.length - 1));
    expect(kit.store.host().monitors).toHaveLength(17);
  });
});

describe("capture events", () => {
  it("keeps statistics, and follows a changed monitor in the store and on the viewer's list", async () => {
    const kit = await sharing();
    kit.link.frames.length = 0;
    kit.service.onCaptureEvent({ kind: "frame.stats", stats: { state: "CAPTURING" } });
    kit.service.onCaptureEvent({ kind: "monitor.changed", monitor: monitorRecord("x11:1", { width: 1920 }) });
    kit.service.onCaptureEvent({ kind: "capture.performance" });
    expect(kit.store.host()).toMatchObject({ stats: { state: "CAPTURING" }, monitor: { monitor_id: "x11:1", width: 1920 } });
    expect(kit.link.of("screen.monitor.list")).toEqual([{ monitors: [expect.objectContaining({ monitor_id: "x11:1", width: 1920 }), expect.objectContaining({ monitor_id: "x11:0" })], current_monitor_id: "x11:1" }]);
  });

  it.each([
    [true, "The remote screen capture hit a problem and is recovering", ["screen.error"], true],
    [false, "The remote screen capture stopped unexpectedly", ["screen.error", "screen.stopped"], false],
  ])("a capture error that is recoverable: %s", async (recoverable, message, types, stillSharing) => {
    const kit = await sharing();
    kit.link.frames.length = 0;
    kit.service.onCaptureEvent({ kind: "capture.error", code: "GPU_DEVICE_LOST", message: "device lost", recoverable });
    await settle();
    expect(kit.link.types()).toEqual(types);
    expect(kit.link.of("screen.error")[0]).toEqual({ code: "GPU_DEVICE_LOST", message, recoverable });
    expect(kit.store.host().sharing).toBe(stillSharing);
    if (!stillSharing) expect(kit.link.of("screen.stopped")[0]).toEqual({ reason: "native_error:GPU_DEVICE_LOST" });
  });

  it("a stop the capture reports ends the share with its reason, but not the one that follows an exit", async () => {
    const kit = await sharing();
    kit.service.onCaptureEvent({ kind: "capture.stopped", reason: "capture_process_exited" });
    await settle();
    expect(kit.store.host().sharing).toBe(true);
    kit.service.onCaptureEvent({ kind: "capture.stopped", reason: "session_not_connected" });
    await settle();
    expect(kit.link.of("screen.stopped")).toEqual([{ reason: "session_not_connected" }]);
  });

  it("restarts a dead capture twice within a minute and stops at the third death; a death a minute after the first restart restarts again", async () => {
    const kit = await sharing();
    const die = async () => {
      kit.service.onCaptureEvent({ kind: "capture.process_exited", code: null });
      kit.service.onCaptureEvent({ kind: "capture.stopped", reason: "capture_process_exited" });
      await settle();
    };
    await die();
    vi.advanceTimersByTime(10_000);
    await die();
    expect([kit.service.stallStats.autoRestarts, kit.bridge.named("stop"), kit.store.host().sharing]).toEqual([2, [["recovery_restart"], ["recovery_restart"]], true]);
    expect(kit.bridge.named("start")).toHaveLength(3);
    expect(kit.link.of("screen.quality.applied").map((q) => q.reason)).toEqual(["initial", "initial", "initial"]);
    vi.advanceTimersByTime(50_000);
    await die();
    expect([kit.service.stallStats.autoRestarts, kit.store.host().sharing]).toEqual([3, true]);
    vi.advanceTimersByTime(1_000);
    await die();
    expect([kit.service.stallStats.autoRestarts, kit.store.host().sharing, kit.link.of("screen.stopped")]).toEqual([3, false, [{ reason: "capture_process_exited" }]]);
  });

  it("a refused restart stops the share with the bridge's code", async () => {
    const kit = await sharing();
    kit.bridge.answers.start = async () => refused("AUTHENTICATION_REQUIRED");
    expect(await kit.service.restartCapture()).toBe(false);
    expect(kit.link.of("screen.stopped")).toEqual([{ reason: "restart_refused:AUTHENTICATION_REQUIRED" }]);
    expect(kit.store.host().sharing).toBe(false);
  });
});

describe("the quality of a running share", () => {
  it("a refused native preset keeps the ladder in force and tells the viewer, while the request is taken", async () => {
    const kit = await sharing(shareKit(), AUTO);
    kit.bridge.answers.setQuality = async () => refused("NOT_RUNNING");
    kit.link.frames.length = 0;
    kit.fromViewer("screen.quality.set", BALANCED);
    await settle();
    expect(kit.link.frames).toEqual([{ type: "screen.error", payload: { code: "NOT_RUNNING", message: "The remote computer could not change the quality", recoverable: true } }]);
    expect(kit.store.host().quality?.mode).toBe("AUTO");
  });

  it("a refused frame rate is a warning, and the rung is announced all the same", async () => {
    const kit = shareKit();
    kit.bridge.answers.setFrameRate = async () => refused("NOT_RUNNING");
    await sharing(kit, { mode: "LOW", resolution: "AUTO", advanced: null });
    expect(kit.logger.warn).toHaveBeenCalledWith("capture frame rate not changed", { code: "NOT_RUNNING" });
    expect(kit.link.of("screen.quality.applied")[0]).toMatchObject({ mode: "LOW", fps: 15 });
  });

  it("applications run one at a time and each applies the state of its turn", async () => {
    const kit = await sharing(shareKit(), AUTO);
    const gate = deferred<void>();
    kit.link.transport.updateVideoSendOptions.mockReturnValueOnce(gate.promise.then(() => true));
    kit.link.frames.length = 0;
    const high = { mode: "HIGH", resolution: "AUTO", advanced: null } as const;
    kit.fromViewer("screen.quality.set", high);
    await settle();
    kit.fromViewer("screen.quality.set", AUTO);
    kit.fromViewer("screen.quality.set", high);
    await settle();
    gate.resolve();
    await settle();
    expect(kit.link.of("screen.quality.applied").map((q) => q.mode)).toEqual(["HIGH", "HIGH", "HIGH"]);
    expect(kit.bridge.named("setQuality")).toEqual([]);
  });
});
