import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { QualityRequest, ViewerStatus } from "../../protocol/screen-control";
import type { StatsEntry } from "../peer/peer-connection-stats";
import { extractRtcSnapshot } from "../peer/rtc-snapshot";
import { AUTO, BALANCED, captureStatus, deferred, monitorRecord, refused, settle, shareKit } from "./screen-share-test-kit";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/** One report of the host's sending side, as the peer connection would give it. */
function hostReport(over: { frames?: number; fractionLost?: number | null; rttSeconds?: number } = {}) {
  const now = Date.now();
  const entries: StatsEntry[] = [
    { id: "out", type: "outbound-rtp", kind: "video", timestamp: now, framesEncoded: over.frames ?? now / 33, framesSent: over.frames ?? now / 33, bytesSent: now * 100, frameWidth: 1280, frameHeight: 720, framesPerSecond: 30, qualityLimitationReason: "none", encoderImplementation: "libvpx" },
    { id: "rin", type: "remote-inbound-rtp", kind: "video", timestamp: now, fractionLost: over.fractionLost ?? 0, roundTripTime: over.rttSeconds ?? 0.02, packetsLost: 0, jitter: 0.001 },
  ];
  if (over.fractionLost === null) entries.pop();
  return extractRtcSnapshot(new Map(entries.map((entry) => [String(entry.id), entry])), now);
}

async function running(request: QualityRequest = AUTO, setup: (kit: ReturnType<typeof shareKit>) => void = () => undefined) {
  const kit = shareKit();
  kit.link.transport.statsSnapshot.mockImplementation(async () => hostReport());
  setup(kit);
  kit.fromViewer("screen.request", { quality: request, monitor_id: null });
  await settle();
  kit.link.frames.length = 0;
  return kit;
}

const status = (over: Partial<ViewerStatus> = {}): ViewerStatus => ({
  state: "STREAMING",
  network_quality: "GOOD",
  rtt_ms: 20,
  fps: 30,
  frames_decoded: 10,
  frames_dropped: 0,
  freeze: false,
  freeze_count: 0,
  packet_loss_percent: 0,
  jitter_ms: 1,
  bitrate_kbps: 2000,
  decode_ms: 2,
  viewport: { width: 1000, height: 800 },
  ...over,
});

const sampleTick = async () => {
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
};

describe("the viewer's viewport", () => {
  it("rebuilds only for a marked change against the previous status, at most once every 3 s, with the latest viewport", async () => {
    const kit = await running(AUTO);
    const rebuilt = () => kit.logger.info.mock.calls.filter(([text]) => text === "quality ladder rebuilt").length;
    kit.fromViewer("screen.viewer.status", status({ viewport: { width: 1000, height: 800 } }));
    const first = rebuilt();
    vi.advanceTimersByTime(4000);
    kit.fromViewer("screen.viewer.status", status({ viewport: { width: 1100, height: 800 } }));
    kit.fromViewer("screen.viewer.status", status({ viewport: { width: 1200, height: 800 } }));
    expect(rebuilt()).toBe(first);
    kit.fromViewer("screen.viewer.status", status({ viewport: null }));
    expect(rebuilt()).toBe(first + 1);
    kit.fromViewer("screen.viewer.status", status({ viewport: { width: 640, height: 360 } }));
    kit.fromViewer("screen.viewer.status", status({ viewport: { width: 800, height: 450 } }));
    expect(rebuilt()).toBe(first + 1);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(rebuilt()).toBe(first + 2);
    expect(kit.link.of("screen.quality.applied").map((q) => q.reason)).toEqual(["viewport", "viewport", "viewport"]);
    expect(kit.store.host().viewerStatus?.viewport).toEqual({ width: 800, height: 450 });
  });

  it("with a resolution other than AUTO keeps the viewport and never rebuilds", async () => {
    const kit = await running({ mode: "AUTO", resolution: "720P", advanced: null });
    kit.fromViewer("screen.viewer.status", status({ viewport: { width: 400, height: 300 } }));
    kit.fromViewer("screen.viewer.status", status({ viewport: null }));
    expect(kit.logger.info.mock.calls.some(([text]) => text === "quality ladder rebuilt")).toBe(false);
  });
});

describe("sampling", () => {
  it("sends statistics on every second sample, reports the video status at the first and then not before 15 s", async () => {
    const kit = await running(AUTO);
    await sampleTick();
    expect(kit.link.of("screen.stats")).toHaveLength(0);
    await sampleTick();
    expect(kit.link.of("screen.stats")).toHaveLength(1);
    expect(kit.bridge.named("reportVideoStatus")).toEqual([[expect.objectContaining({ state: "STREAMING", quality_mode: "AUTO", width: 1280, height: 720 })]]);
    for (let i = 0; i < 13; i += 1) await sampleTick();
    expect(kit.bridge.named("reportVideoStatus")).toHaveLength(1);
    await sampleTick();
    expect(kit.bridge.named("reportVideoStatus")).toHaveLength(2);
    expect(kit.service.sampleHistory.length).toBeGreaterThan(10);
  });

  it("without capture statistics reports zeros, the skipped frames as dropped and the capture's size", async () => {
    const kit = await running(AUTO);
    kit.store.getState().setHost({ framesSkipped: 4 });
    await sampleTick();
    await sampleTick();
    expect(kit.link.of("screen.stats")[0]).toMatchObject({
      capture_fps: 0,
      target_fps: 30,
      frames_captured: 0,
      frames_dropped: 4,
      frames_delivered: 0,
      width: 1280,
      height: 720,
      average_frame_latency_us: null,
      cpu_time_ms: null,
      stalled: false,
      keepalive: true,
      capture_frame_age_ms: null,
      encoder_implementation: "libvpx",
    });
  });

  it("asks the bridge for one statistics request at a time when it answers slowly", async () => {
    const gate = deferred<void>();
    const kit = await running(AUTO, (k) => {
      const getStats = k.bridge.bridge.getStats;
      k.bridge.bridge.getStats = () => gate.promise.then(() => getStats());
    });
    await sampleTick();
    await sampleTick();
    await sampleTick();
    expect(kit.bridge.named("getStats")).toHaveLength(0);
    gate.resolve();
    await settle();
    expect(kit.service.sampleHistory).toHaveLength(3);
  });

  it("while paused goes on sampling and sending, but never asks the controller", async () => {
    const kit = await running(AUTO);
    kit.fromViewer("screen.pause", {});
    await settle();
    kit.link.transport.statsSnapshot.mockImplementation(async () => hostReport({ fractionLost: 0.5 }));
    for (let i = 0; i < 6; i += 1) await sampleTick();
    expect(kit.link.of("screen.stats").length).toBe(3);
    expect(kit.store.host().adaptive?.downgrades ?? 0).toBe(0);
    expect(kit.link.of("screen.stats")[0]?.capture_health).toBe("paused");
  });

  it("steps an adaptive share down on loss, and takes the viewer's loss only while its status is fresh", async () => {
    const kit = await running(AUTO);
    kit.link.transport.statsSnapshot.mockImplementation(async () => hostReport({ fractionLost: null }));
    kit.fromViewer("screen.viewer.status", status({ packet_loss_percent: 30, viewport: null }));
    vi.advanceTimersByTime(4000);
    for (let i = 0; i < 4; i += 1) await sampleTick();
    expect(kit.link.of("screen.quality.applied").filter((q) => q.reason === "adaptive_down")).toHaveLength(0);
    kit.fromViewer("screen.viewer.status", status({ packet_loss_percent: 30, viewport: null }));
    await sampleTick();
    expect(kit.link.of("screen.quality.applied").filter((q) => q.reason === "adaptive_down")).toHaveLength(1);
  });

  it("a fixed mode has one rung and never adapts", async () => {
    const kit = await running(BALANCED);
    expect(kit.store.host().quality).toMatchObject({ adaptive: false, step: 0, steps: 1 });
    kit.link.transport.statsSnapshot.mockImplementation(async () => hostReport({ fractionLost: 0.5 }));
    for (let i = 0; i < 5; i += 1) await sampleTick();
    expect(kit.link.of("screen.quality.applied")).toEqual([]);
  });
});

describe("refused encoder limits", () => {
  it("an adaptive step the sender refuses keeps the quality in force, puts the controller back and tells the viewer", async () => {
    const kit = await running(AUTO);
    const before = kit.store.host().quality;
    const rung = kit.store.host().adaptive?.rung;
    kit.link.transport.updateVideoSendOptions.mockResolvedValue(false);
    kit.link.transport.statsSnapshot.mockImplementation(async () => hostReport({ fractionLost: 0.5 }));
    await sampleTick();
    await settle();
    expect(kit.link.of("screen.quality.applied")).toEqual([]);
    expect(kit.link.of("screen.error")).toEqual([{ code: "QUALITY_NOT_APPLIED", message: "The remote computer could not change the quality", recoverable: true }]);
    expect(kit.store.host().quality).toEqual(before);
    expect(kit.service.currentRung).not.toBeNull();
    expect((kit.service as unknown as { quality: { controller: { rung: number } } }).quality.controller.rung).toBe(rung);
  });

  it("a refused first rung still announces the start", async () => {
    const kit = shareKit();
    kit.link.transport.updateVideoSendOptions.mockResolvedValue(false);
    kit.fromViewer("screen.request", { quality: BALANCED, monitor_id: null });
    await settle();
    expect(kit.link.types()).toEqual(["screen.quality.applied", "screen.started"]);
  });
});

describe("monitors", () => {
  it.each([
    ["an id the list lacks", "x11:9", () => undefined, "UNKNOWN_MONITOR", "That monitor is not available on the remote computer", false],
    ["a refusal with a long code", "x11:1", (k: ReturnType<typeof shareKit>) => (k.bridge.bridge.selectMonitor = async () => refused("C".repeat(80))), "C".repeat(64), "The remote computer could not switch monitors", true],
    ["a refusal of permission", "x11:1", (k: ReturnType<typeof shareKit>) => (k.bridge.bridge.selectMonitor = async () => refused("PERMISSION_DENIED")), "PERMISSION_DENIED", "Switching monitors is not permitted for this session", true],
  ])("%s is answered with its code", async (_, id, arrange, code, message, asked) => {
    const kit = await running(AUTO);
    arrange(kit);
    const select = vi.spyOn(kit.bridge.bridge, "selectMonitor");
    kit.fromViewer("screen.monitor.select", { monitor_id: id });
    await settle();
    expect(kit.link.of("screen.monitor.error")).toEqual([{ monitor_id: id, code, message }]);
    expect(select.mock.calls.length > 0).toBe(asked);
  });

  it("a switch rebuilds the ladder and announces the monitor and the start; one to a monitor missing from the list only the start", async () => {
    const kit = await running(AUTO);
    kit.bridge.bridge.selectMonitor = async (id) => ({ ok: true, value: captureStatus({ monitor_id: id, width: 1920, height: 1080 }) });
    kit.fromViewer("screen.monitor.select", { monitor_id: "x11:1" });
    await settle();
    expect(kit.link.types()).toEqual(["screen.quality.applied", "screen.monitor.selected", "screen.started"]);
    expect(kit.link.of("screen.quality.applied")[0]?.reason).toBe("monitor");
    kit.link.frames.length = 0;
    kit.bridge.bridge.selectMonitor = async () => ({ ok: true, value: captureStatus({ monitor_id: "elsewhere" }) });
    kit.fromViewer("screen.monitor.select", { monitor_id: "x11:0" });
    await settle();
    expect(kit.link.types()).toEqual(["screen.quality.applied"]);
  });

  it("answers the list while not sharing with the last share's monitors and no current one", async () => {
    const kit = shareKit();
    kit.fromViewer("screen.monitor.list", {});
    await settle();
    expect(kit.link.of("screen.monitor.list")).toEqual([{ monitors: [], current_monitor_id: null }]);
  });
});

describe("pause, resume and recovery", () => {
  it("pauses and resumes once each, and tells the viewer of a refusal", async () => {
    const kit = await running(AUTO);
    kit.fromViewer("screen.resume", {});
    kit.fromViewer("screen.pause", {});
    await settle();
    kit.fromViewer("screen.pause", {});
    await settle();
    expect([kit.link.types(), kit.bridge.named("pause").length, kit.bridge.named("resume").length]).toEqual([["screen.paused"], 1, 0]);
    kit.bridge.bridge.resume = async () => refused("NOT_RUNNING");
    kit.fromViewer("screen.resume", {});
    await settle();
    expect(kit.link.of("screen.error")).toEqual([{ code: "NOT_RUNNING", message: "The remote computer could not resume the video", recoverable: true }]);
  });

  it("answers each recovery step, and none while a capture restart runs", async () => {
    const kit = await running(AUTO);
    kit.fromViewer("screen.recover", { step: "replace_track", attempt: 1, reason: "stall" });
    await settle();
    kit.fromViewer("screen.recover", { step: "renegotiate", attempt: 2, reason: "stall" });
    await settle();
    kit.link.transport.replaceVideoTrack.mockResolvedValueOnce(false);
    kit.fromViewer("screen.recover", { step: "replace_track", attempt: 3, reason: "stall" });
    await settle();
    expect(kit.link.of("screen.recover.result")).toEqual([
      { step: "replace_track", attempt: 1, ok: true, code: null },
      { step: "renegotiate", attempt: 2, ok: true, code: null },
      { step: "replace_track", attempt: 3, ok: false, code: "STEP_FAILED" },
    ]);
    expect(kit.generators.made.map((g) => g.closed)).toEqual([true, false, true]);
    const gate = deferred<void>();
    const stop = kit.bridge.bridge.stop;
    kit.bridge.bridge.stop = (reason) => gate.promise.then(() => stop(reason));
    kit.fromViewer("screen.recover", { step: "restart_capture", attempt: 4, reason: "stall" });
    kit.fromViewer("screen.recover", { step: "renegotiate", attempt: 5, reason: "stall" });
    await settle();
    gate.resolve();
    await settle();
    expect(kit.link.of("screen.recover.result").map((r) => r.attempt)).toEqual([1, 2, 3, 4]);
  });

  it("a restart refused by the service stops the share before the step's answer", async () => {
    const kit = await running(AUTO);
    kit.bridge.answers.start = async () => refused("AUTHENTICATION_REQUIRED");
    kit.fromViewer("screen.recover", { step: "restart_capture", attempt: 1, reason: "stall" });
    await settle();
    expect(kit.link.frames.map((f) => [f.type, f.payload])).toEqual([
      ["screen.stopped", { reason: "restart_refused:AUTHENTICATION_REQUIRED" }],
      ["screen.recover.result", { step: "restart_capture", attempt: 1, ok: false, code: "STEP_FAILED" }],
    ]);
  });
});

describe("the cursor", () => {
  it("sends the first of three quick shapes at once and the newest 100 ms later, never the one between", async () => {
    const kit = await running(AUTO);
    kit.service.onCaptureEvent({ kind: "cursor.changed", shape: "text" });
    vi.advanceTimersByTime(10);
    kit.service.onCaptureEvent({ kind: "cursor.changed", shape: "pointer" });
    vi.advanceTimersByTime(10);
    kit.service.onCaptureEvent({ kind: "cursor.changed", shape: "wait" });
    expect(kit.link.of("screen.cursor")).toEqual([{ shape: "text" }]);
    vi.advanceTimersByTime(80);
    expect(kit.link.of("screen.cursor")).toEqual([{ shape: "text" }, { shape: "wait" }]);
  });

  it("hides the capture's cursor while the viewer drives the mouse, catching up a change made during a call", async () => {
    const input = { snapshot: null as { mouse: string } | null, listeners: [] as Array<() => void> };
    const inputStore = { getState: () => ({ host: { snapshot: input.snapshot } }), subscribe: (listener: () => void) => (input.listeners.push(listener), () => undefined) };
    const kit = shareKit({ deps: { inputStore } });
    kit.fromViewer("screen.request", { quality: AUTO, monitor_id: null });
    await settle();
    const gate = deferred<void>();
    const setCursor = kit.bridge.bridge.setCursor;
    kit.bridge.bridge.setCursor = (mode) => (mode === "HIDDEN" ? setCursor(mode) : gate.promise.then(() => setCursor(mode)));
    input.snapshot = { mouse: "ENABLED" };
    input.listeners.forEach((listener) => listener());
    await settle();
    expect(kit.bridge.named("setCursor")).toEqual([["HIDDEN"]]);
    input.snapshot = { mouse: "DISABLED" };
    input.listeners.forEach((listener) => listener());
    await settle();
    input.snapshot = { mouse: "ENABLED" };
    input.listeners.forEach((listener) => listener());
    gate.resolve();
    await settle();
    expect(kit.bridge.named("setCursor").map(([mode]) => mode)).toEqual(["HIDDEN", "EMBEDDED", "HIDDEN"]);
  });

  it("asks once more 2 s after a refused mode, then only when remote control changes", async () => {
    const input = { snapshot: { mouse: "ENABLED" } as { mouse: string } | null, listeners: [] as Array<() => void> };
    const inputStore = { getState: () => ({ host: { snapshot: input.snapshot } }), subscribe: (listener: () => void) => (input.listeners.push(listener), () => undefined) };
    const kit = shareKit({ deps: { inputStore } });
    kit.bridge.bridge.setCursor = async (mode) => (kit.bridge.calls.push(["setCursor", mode]), refused("NOT_RUNNING"));
    kit.bridge.answers.start = async (options) => ({ ok: true, value: { status: captureStatus(), monitors: [monitorRecord("x11:0")], viewerDeviceId: options.viewerDeviceId } });
    input.snapshot = null;
    kit.fromViewer("screen.request", { quality: AUTO, monitor_id: null });
    await settle();
    input.snapshot = { mouse: "ENABLED" };
    input.listeners.forEach((listener) => listener());
    await settle();
    expect(kit.bridge.named("setCursor")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(kit.bridge.named("setCursor")).toHaveLength(2);
    input.listeners.forEach((listener) => listener());
    await settle();
    expect(kit.bridge.named("setCursor")).toHaveLength(3);
  });
});
