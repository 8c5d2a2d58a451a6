// What the host screen-share tests share: a host store, a recording transport and bridge, fake generators,
// and the viewer's messages as its channel would deliver them.
import { vi } from "vitest";
import type { IpcResult } from "../../bridge/ipc-channels";
import type { CaptureMonitor, CaptureStatus } from "../../protocol/capture";
import { createViewerMessage, serializeScreenControlMessage, type ScreenControlMessage, type ViewerScreenPayload, type ViewerScreenType } from "../../protocol/screen-control";
import type { RtcSnapshot } from "../peer/rtc-snapshot";
import type { ScreenShareTransport } from "../peer/session-transports";
import type { SessionContext } from "../session/session-records";
import type { HostScreenState } from "../screen/use-screen-store";
import type { HostScreenStore } from "./host-screen-store";
import type { KestalScreenCaptureApi } from "../../bridge/kestal-api";
import type { CaptureStartResult, StartOptions } from "../../protocol/capture";
import { INITIAL_HOST } from "../screen/use-screen-store";
import { ScreenShareService, type ScreenShareDeps } from "./screen-share-service";
import type { TrackGenerator } from "./track-generator";

export const HOST_ID = "111111111";
export const VIEWER_ID = "222222222";

export const initialHost = (): HostScreenState => ({ ...INITIAL_HOST, monitors: [] });

export function hostStore(): HostScreenStore & { host: () => HostScreenState } {
  let host = initialHost();
  const state = {
    get host() {
      return host;
    },
    setHost: (patch: Partial<HostScreenState>) => void (host = { ...host, ...patch }),
    resetHost: () => void (host = initialHost()),
  };
  return { getState: () => state, host: () => host };
}

export const monitorRecord = (id: string, over: Partial<CaptureMonitor> = {}): CaptureMonitor => ({
  monitor_id: id,
  name: `Screen ${id}`,
  width: 1280,
  height: 720,
  physical_pixel_width: 1280,
  physical_pixel_height: 720,
  scale_factor: 1,
  is_primary: id === "x11:0",
  refresh_rate: 60,
  position_x: 0,
  position_y: 0,
  ...over,
});

export const captureStatus = (over: Partial<CaptureStatus> = {}): CaptureStatus => ({
  state: "CAPTURING",
  session_id: "s-1",
  device_id: HOST_ID,
  viewer_device_id: VIEWER_ID,
  monitor_id: "x11:0",
  width: 1280,
  height: 720,
  pixel_format: "BGRA8",
  fps: 30,
  quality: "HIGH",
  started_at_ms: 1,
  error_code: null,
  error_message: null,
  ...over,
});

const ok = <T>(value: T): IpcResult<T> => ({ ok: true, value });
export const refused = (code: string, message = "refused"): IpcResult<never> => ({ ok: false, code, message });

/** The bridge's screen-capture group: answers at once unless a test sets another answer or holds one. */
export function fakeBridge() {
  const calls: Array<[string, ...unknown[]]> = [];
  const answers = {
    start: (options: StartOptions): Promise<IpcResult<CaptureStartResult>> =>
      Promise.resolve(ok({ status: captureStatus({ monitor_id: options.monitorId ?? "x11:0" }), monitors: [monitorRecord("x11:0"), monitorRecord("x11:1")], viewerDeviceId: options.viewerDeviceId })),
    setFrameRate: (fps: number): Promise<IpcResult<CaptureStatus>> => Promise.resolve(ok(captureStatus({ fps }))),
    setQuality: (options: { quality: CaptureStatus["quality"] }): Promise<IpcResult<CaptureStatus>> => Promise.resolve(ok(captureStatus({ quality: options.quality }))),
  };
  const record =
    <A extends unknown[], R>(name: string, answer: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      calls.push([name, ...args]);
      return answer(...args);
    };
  const status = () => Promise.resolve(ok(captureStatus()));
  const bridge: KestalScreenCaptureApi = {
    availability: record("availability", () => Promise.resolve({ available: true, reason: null, nativeVersion: null, protocolVersion: null, platform: "linux", sharing: false, sessionId: null })),
    getState: record("getState", status),
    start: record("start", (options: StartOptions) => answers.start(options)),
    stop: record("stop", () => Promise.resolve(ok(null))),
    listMonitors: record("listMonitors", () => Promise.resolve(ok([monitorRecord("x11:0")]))),
    selectMonitor: record("selectMonitor", status),
    pause: record("pause", status),
    resume: record("resume", status),
    setCursor: record("setCursor", status),
    setQuality: record("setQuality", (options: { quality: CaptureStatus["quality"] }) => answers.setQuality(options)),
    setFrameRate: record("setFrameRate", (fps: number) => answers.setFrameRate(fps)),
    getStats: record("getStats", () => Promise.resolve(ok(null))),
    reportQuality: record("reportQuality", () => Promise.resolve(ok(true))),
    reportVideoStatus: record("reportVideoStatus", () => Promise.resolve(ok(true))),
  };
  return { bridge, calls, answers, named: (name: string) => calls.filter((call) => call[0] === name).map((call) => call.slice(1)) };
}

/** The host's screen-share transport over a fake connection: sent frames parsed, media calls recorded. */
export function fakeTransport(context: SessionContext | null) {
  const frames: Array<{ type: string; payload: Record<string, unknown> }> = [];
  const raw: string[] = [];
  const media: string[] = [];
  const transport = {
    context,
    connected: true,
    screenControlReady: true,
    sendScreenControl: (frame: string) => {
      raw.push(frame);
      const parsed = JSON.parse(frame) as { type: string; payload: Record<string, unknown> };
      frames.push({ type: parsed.type, payload: parsed.payload });
      return true;
    },
    localDeviceId: () => HOST_ID,
    attachVideoTrack: vi.fn(async (_track: MediaStreamTrack, options: unknown) => {
      media.push(`attach ${JSON.stringify(options)}`);
      return true;
    }),
    replaceVideoTrack: vi.fn(async () => true),
    detachVideoTrack: vi.fn(async () => void media.push("detach")),
    updateVideoSendOptions: vi.fn(async (options: unknown) => (media.push(`limits ${JSON.stringify(options)}`), true)),
    requestMediaRenegotiation: vi.fn(() => (media.push("renegotiate"), true)),
    statsSnapshot: vi.fn(async (): Promise<RtcSnapshot | null> => null),
  } satisfies ScreenShareTransport & Record<string, unknown>;
  return { transport, frames, raw, media, types: () => frames.map((frame) => frame.type), of: (type: string) => frames.filter((frame) => frame.type === type).map((frame) => frame.payload) };
}

export function fakeGenerators() {
  const made: Array<TrackGenerator & { closed: boolean }> = [];
  const factory = () => {
    const generator = {
      kind: "generator" as const,
      track: { kind: "video" } as MediaStreamTrack,
      closed: false,
      write: vi.fn(async (frame: VideoFrame) => frame.close()),
      close() {
        this.closed = true;
      },
    };
    made.push(generator);
    return generator;
  };
  return { factory, made };
}

export const hostContext = (permissions: SessionContext["permissions"] = ["VIEW_SCREEN"], sessionId = "s-1"): SessionContext => ({
  sessionId,
  sessionCode: "ABCD-EFGH",
  role: "TARGET",
  peerDeviceId: VIEWER_ID,
  peerName: "Vera",
  permissions,
});

export function shareKit(options: { context?: SessionContext | null; deps?: Partial<ScreenShareDeps> } = {}) {
  const context = options.context === undefined ? hostContext() : options.context;
  const store = hostStore();
  const bridge = fakeBridge();
  const link = fakeTransport(context);
  const generators = fakeGenerators();
  const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  let hasBridge = true;
  const service = new ScreenShareService({
    transport: link.transport,
    bridge: () => (hasBridge ? bridge.bridge : null),
    store,
    logger,
    now: () => Date.now(),
    generatorFactory: generators.factory,
    readPortMessage: (data) => data as never,
    ...options.deps,
  });
  /** A viewer message, as the viewer's channel sends it. */
  const fromViewer = <T extends ViewerScreenType>(type: T, payload: ViewerScreenPayload<T>) =>
    service.receive(serializeScreenControlMessage(createViewerMessage(type, payload, { sessionId: link.transport.context?.sessionId ?? "s-1", sender: VIEWER_ID, now: Date.now() }) as ScreenControlMessage));
  return { service, store, bridge, link, generators, logger, fromViewer, dropBridge: () => void (hasBridge = false) };
}

export const BALANCED = { mode: "BALANCED", resolution: "AUTO", advanced: null } as const;
export const AUTO = { mode: "AUTO", resolution: "AUTO", advanced: null } as const;

/** Lets every pending promise chain run. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

/** A promise the test settles by hand. */
export { deferred } from "../peer/webrtc-service-test-kit";
