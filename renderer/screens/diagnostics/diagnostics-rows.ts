import type { WebRtcData } from "../../peer/use-webrtc-store";
import type { HostScreenState, ViewerScreenState } from "../../screen/use-screen-store";
import { formatBytes } from "./format-bytes";

export type DiagnosticsRow = readonly [label: string, value: string];

/** A value that is not known. */
export const UNKNOWN = "—";

const known = (value: string | number | null | undefined): string => (value == null || value === "" ? UNKNOWN : String(value));
const ms = (value: number | null | undefined): string => (value == null ? UNKNOWN : `${value} ms`);
const words = (...pieces: Array<string | null | undefined>): string => pieces.filter((piece) => piece != null && piece !== "").join(" ");

type PeerFacts = Pick<WebRtcData, "snapshot" | "serverVerified"> & { diagnostics: NonNullable<WebRtcData["diagnostics"]> };

/** The peer connection's rows, always shown once the connection has published its diagnostics. */
export function peerRows({ diagnostics: d, snapshot, serverVerified }: PeerFacts): DiagnosticsRow[] {
  return [
    ["State", snapshot.reason ? `${snapshot.state} (${snapshot.reason})` : snapshot.state],
    ["Attempt", String(snapshot.attempt)],
    ["Signaling", known(d.signalingState)],
    ["ICE gathering", known(d.iceGatheringState)],
    ["ICE connection", known(d.iceConnectionState)],
    ["Peer connection", known(d.connectionState)],
    ["Control channel", known(d.dataChannelState)],
    ["Local candidate", known(d.localCandidateType)],
    ["Remote candidate", known(d.remoteCandidateType)],
    ["Transport RTT", ms(d.rttMs)],
    ["PING/PONG RTT", ms(d.pingRttMs)],
    ["Bytes sent / received", `${formatBytes(d.bytesSent)} / ${formatBytes(d.bytesReceived)}`],
    ["Packets lost", known(d.packetsLost)],
    ["Available bitrate", d.availableOutgoingBitrate == null ? UNKNOWN : `${Math.round(d.availableOutgoingBitrate / 1000)} kbit/s`],
    ["Time to connect", ms(d.connectionTimeMs)],
    ["Verified by API", serverVerified ? "yes" : "no"],
  ];
}

type HostFacts = Pick<HostScreenState, "sharing" | "stats" | "framesSkipped" | "encoder" | "sample">;

/** The host's encoder as its facts record gives it, else as its last video sample does. */
function hostEncoder({ encoder, sample }: HostFacts) {
  if (encoder) return encoder;
  return { implementation: sample?.encoderImplementation ?? null, codec: sample?.codec ?? null, hardware: sample?.powerEfficientEncoder ?? null };
}

/** This computer's capture while it shares and its statistics are known; none otherwise. */
export function hostRows(host: HostFacts): DiagnosticsRow[] {
  const { stats } = host;
  if (!host.sharing || !stats) return [];
  const encoder = hostEncoder(host);
  return [
    ["Screen capture", words(stats.state, `${stats.width}×${stats.height}`, stats.pixel_format)],
    ["Capture fps", `${stats.capture_fps.toFixed(1)} / ${stats.target_fps}`],
    ["Frames", `${stats.frames_delivered} delivered, ${stats.frames_dropped} dropped, ${host.framesSkipped} skipped`],
    ["Capture latency", `${Math.round(stats.average_frame_latency_us / 1000)} ms (copy ${Math.round(stats.average_copy_time_us / 1000)} ms)`],
    ["Encoder", words(encoder.implementation ?? UNKNOWN, encoder.codec, encoder.hardware === true ? "(hardware)" : null)],
  ];
}

type ViewerFacts = Pick<ViewerScreenState, "stream" | "state" | "videoWidth" | "videoHeight" | "stats">;

/** The operator's received picture while a stream is held; none otherwise. */
export function viewerRows(viewer: ViewerFacts): DiagnosticsRow[] {
  if (!viewer.stream) return [];
  const rate = viewer.stats?.bitrateKbps;
  return [
    ["Remote screen", `${viewer.state} ${viewer.videoWidth}×${viewer.videoHeight}`],
    ["Decoder", words(viewer.stats?.decoderImplementation ?? UNKNOWN, viewer.stats?.codec)],
    ["Video rate", rate ? `${rate} kbit/s` : UNKNOWN],
  ];
}
