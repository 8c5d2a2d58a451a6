import { create } from "zustand";
import type { CaptureAvailability, CaptureStats, CaptureStatus } from "../../protocol/capture";
import type { HostStats, MonitorSummary, NetworkQualityLevel, QualityRequest, QualityState, ViewerStatus } from "../../protocol/screen-control";
import type { CursorShape } from "../../shared-types/cursor-shapes";
import type { ScreenViewerState } from "../../shared-types/screen-viewer-states";
import type { VideoSample } from "../peer/video-sample";
import type { AdaptiveSnapshot } from "./adaptive-quality-controller";
import type { BandwidthSnapshot } from "./bandwidth-monitor";
import type { NetworkQualityResult } from "./classify-network-quality";
import type { HardwareCapabilities } from "./hardware-capabilities";
import { screenConfig } from "./screen-config";
import type { StreamHealthResult } from "./screen-stream-health-monitor";
import type { RecoverySnapshot } from "./video-recovery-controller";
import type { VideoHealthSnapshot } from "./video-health-monitor";

export interface ScreenError {
  code: string;
  message: string;
}

/** The encoder facts the diagnostics panel shows for the host; nothing fills them yet. */
export interface HostEncoderInfo {
  implementation: string | null;
  codec: string | null;
  hardware: boolean | null;
}

/** This computer as host of a screen share. */
export interface HostScreenState {
  sessionId: string | null;
  sharing: boolean;
  starting: boolean;
  paused: boolean;
  startedAt: number | null;
  status: CaptureStatus | null;
  monitor: MonitorSummary | null;
  monitors: MonitorSummary[];
  stats: CaptureStats | null;
  encoder: HostEncoderInfo | null;
  sample: VideoSample | null;
  quality: QualityState | null;
  adaptive: AdaptiveSnapshot | null;
  viewerStatus: ViewerStatus | null;
  framesPumped: number;
  framesSkipped: number;
  error: ScreenError | null;
}

export type RenderMode = "contain" | "fitWidth" | "fitHeight" | "cover" | "original" | "zoom";

/** This computer as viewer of the other's screen. */
export interface ViewerScreenState {
  sessionId: string | null;
  state: ScreenViewerState;
  stateReason: string | null;
  stream: MediaStream | null;
  monitors: MonitorSummary[];
  currentMonitorId: string | null;
  monitorSwitching: string | null;
  monitorError: ScreenError | null;
  sourceWidth: number;
  sourceHeight: number;
  videoWidth: number;
  videoHeight: number;
  qualityRequest: QualityRequest;
  quality: QualityState | null;
  hostStats: HostStats | null;
  stats: VideoSample | null;
  networkQuality: NetworkQualityLevel | null;
  network: NetworkQualityResult | null;
  bandwidth: BandwidthSnapshot | null;
  health: VideoHealthSnapshot | null;
  streamHealth: StreamHealthResult | null;
  recovery: RecoverySnapshot | null;
  hardware: HardwareCapabilities | null;
  firstFrameMs: number | null;
  connectedToFirstFrameMs: number | null;
  paused: boolean;
  remoteCursor: CursorShape | null;
  renderMode: RenderMode;
  zoom: number;
  controlsVisible: boolean;
  statsOpen: boolean;
  error: ScreenError | null;
}

export interface ScreenStoreData {
  availability: CaptureAvailability | null;
  host: HostScreenState;
  viewer: ViewerScreenState;
}

export interface ScreenStoreState extends ScreenStoreData {
  setAvailability(availability: CaptureAvailability | null): void;
  setHost(patch: Partial<HostScreenState>): void;
  resetHost(): void;
  setViewer(patch: Partial<ViewerScreenState>): void;
  resetViewer(): void;
}

export const INITIAL_HOST: Readonly<HostScreenState> = Object.freeze({
  sessionId: null,
  sharing: false,
  starting: false,
  paused: false,
  startedAt: null,
  status: null,
  monitor: null,
  monitors: [],
  stats: null,
  encoder: null,
  sample: null,
  quality: null,
  adaptive: null,
  viewerStatus: null,
  framesPumped: 0,
  framesSkipped: 0,
  error: null,
});

/** A new quality request at the build's default quality. */
export function defaultQualityRequest(): QualityRequest {
  return { mode: screenConfig.defaultQuality, resolution: "AUTO", advanced: null };
}

/** A fresh viewer slice, sharing nothing with any other. */
export function initialViewer(): ViewerScreenState {
  return {
    sessionId: null,
    state: "IDLE",
    stateReason: null,
    stream: null,
    monitors: [],
    currentMonitorId: null,
    monitorSwitching: null,
    monitorError: null,
    sourceWidth: 0,
    sourceHeight: 0,
    videoWidth: 0,
    videoHeight: 0,
    qualityRequest: defaultQualityRequest(),
    quality: null,
    hostStats: null,
    stats: null,
    networkQuality: null,
    network: null,
    bandwidth: null,
    health: null,
    streamHealth: null,
    recovery: null,
    hardware: null,
    firstFrameMs: null,
    connectedToFirstFrameMs: null,
    paused: false,
    remoteCursor: null,
    renderMode: "contain",
    zoom: 1,
    controlsVisible: true,
    statsOpen: false,
    error: null,
  };
}

const freshHost = (): HostScreenState => ({ ...INITIAL_HOST, monitors: [] });

/**
 * The page-wide state of the screen stream: this computer as host, as viewer, and the capture availability.
 * Patches are shallow and a slice is never changed in place.
 */
export const useScreenStore = create<ScreenStoreState>()((set) => ({
  availability: null,
  host: freshHost(),
  viewer: initialViewer(),
  setAvailability: (availability) => set({ availability }),
  setHost: (patch) => set((state) => ({ host: { ...state.host, ...patch } })),
  resetHost: () => set({ host: freshHost() }),
  setViewer: (patch) => set((state) => ({ viewer: { ...state.viewer, ...patch } })),
  resetViewer: () =>
    set((state) => ({
      viewer: { ...initialViewer(), renderMode: state.viewer.renderMode === "zoom" ? "contain" : state.viewer.renderMode, statsOpen: state.viewer.statsOpen },
    })),
}));
