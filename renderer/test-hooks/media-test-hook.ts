// Drives the session transport records' media from an end-to-end test, before any screen does: a
// generated source on the host, a player of the received track on the viewer, and a sampler of each side's
// statistics. Loaded only when the test harness has switched the hooks on.
import { createViewerMessage, serializeScreenControlMessage, type ScreenControlMessage, type ViewerScreenType } from "../../protocol/screen-control";
import type { SessionTransports } from "../peer/session-transports";
import { StatsSampler } from "../peer/stats-sampler";
import type { VideoSample } from "../peer/video-sample";
import { createVideoSampleCollector } from "../peer/video-sample-collector";
import type { VideoSendOptions } from "../peer/video-send-options";
import { createGeneratedVideo, type GeneratedVideo, type GeneratedVideoOptions } from "./generated-video";
import { RemoteVideoReader, type RemoteVideoReading } from "./remote-video-reader";
import { testHooks } from "./test-hooks-switch";

export interface MediaTestHookOptions {
  transports: SessionTransports;
  /** The host's video sender, or null. */
  videoSender: () => RTCRtpSender | null;
  /** Where the page hands each received track; the hook takes it over. */
  setRemoteTrackReceiver: (receive: (track: MediaStreamTrack) => void) => void;
  /** Lets the hook see each screen-control frame that reaches this page as the viewer, beside its normal route. */
  setViewerFrameObserver: (observe: (frame: string) => void) => void;
  statsIntervalMs: number;
}

export interface MediaTestHook {
  ensureVideoReceiver(): Promise<boolean>;
  setVideoCodecOrder(order: string[]): boolean;
  renegotiateMedia(): Promise<void>;
  attachGenerated(source: GeneratedVideoOptions, options: VideoSendOptions): Promise<boolean>;
  replaceGenerated(source: GeneratedVideoOptions): Promise<boolean>;
  updateVideoSendOptions(options: VideoSendOptions): Promise<boolean>;
  detachVideoTrack(): Promise<void>;
  requestMediaRenegotiation(): boolean;
  senderEncoding(): RTCRtpEncodingParameters | null;
  remoteVideo(): RemoteVideoReading | null;
  /** The received picture's colour at each point, given as fractions of the frame. */
  remotePixels(points: Array<[number, number]>): Array<[number, number, number]> | null;
  /** Sends the host a viewer message of the current session, made with the protocol's creator. */
  sendViewerMessage(type: ViewerScreenType, payload: unknown): boolean;
  /** The screen-control messages this page received as the viewer, oldest first. */
  viewerFrames(): Array<{ type: string; payload: unknown }>;
  sampleStats(side: "host" | "viewer", durationMs: number): Promise<VideoSample[]>;
}

export function createMediaTestHook({ transports, videoSender, setRemoteTrackReceiver, setViewerFrameObserver, statsIntervalMs }: MediaTestHookOptions): MediaTestHook {
  const { screenShare, remoteScreen } = transports;
  const received: Array<{ type: string; payload: unknown }> = [];
  setViewerFrameObserver((frame) => {
    try {
      const { type, payload } = JSON.parse(frame) as { type: string; payload: unknown };
      received.push({ type, payload });
    } catch {
      received.push({ type: "unreadable", payload: null });
    }
  });
  let source: GeneratedVideo | null = null;
  let reader: RemoteVideoReader | null = null;
  setRemoteTrackReceiver((track) => {
    reader ??= new RemoteVideoReader();
    reader.play(track);
  });
  const swap = (next: GeneratedVideo) => {
    source?.stop();
    source = next;
    return next.track;
  };
  return {
    ensureVideoReceiver: () => remoteScreen.ensureVideoReceiver(),
    setVideoCodecOrder: (order) => remoteScreen.setVideoCodecOrder(order),
    renegotiateMedia: () => remoteScreen.renegotiateMedia(),
    attachGenerated: (generated, options) => screenShare.attachVideoTrack(swap(createGeneratedVideo(generated)), options),
    replaceGenerated: async (generated) => {
      const previous = source;
      const next = createGeneratedVideo(generated);
      const swapped = await screenShare.replaceVideoTrack(next.track);
      if (swapped) previous?.stop();
      else next.stop();
      if (swapped) source = next;
      return swapped;
    },
    updateVideoSendOptions: (options) => screenShare.updateVideoSendOptions(options),
    detachVideoTrack: async () => {
      await screenShare.detachVideoTrack();
      source?.stop();
      source = null;
    },
    requestMediaRenegotiation: () => screenShare.requestMediaRenegotiation(),
    senderEncoding: () => videoSender()?.getParameters().encodings[0] ?? null,
    remoteVideo: () => reader?.read() ?? null,
    remotePixels: (points) => reader?.pixels(points) ?? null,
    sendViewerMessage: (type, payload) => {
      const context = remoteScreen.context;
      const sender = remoteScreen.localDeviceId();
      if (!context || !sender) return false;
      const message = createViewerMessage(type, payload as never, { sessionId: context.sessionId, sender, now: Date.now() }) as ScreenControlMessage;
      return remoteScreen.sendScreenControl(serializeScreenControlMessage(message));
    },
    viewerFrames: () => [...received],
    sampleStats: async (side, durationMs) => {
      const transport = side === "host" ? screenShare : remoteScreen;
      const sampler = new StatsSampler<VideoSample>({ collect: createVideoSampleCollector(() => transport.statsSnapshot()).collect, intervalMs: statsIntervalMs, historySize: 600 });
      await sampler.sample();
      sampler.start();
      await new Promise((resolve) => setTimeout(resolve, durationMs));
      sampler.stop();
      await sampler.sample();
      return [...sampler.getHistory()];
    },
  };
}

/** Puts the hook where the harness reads it; only when the harness switched the hooks on. */
export function installMediaTestHook(options: MediaTestHookOptions): void {
  const hooks = testHooks();
  if (hooks) hooks.media = createMediaTestHook(options);
}
