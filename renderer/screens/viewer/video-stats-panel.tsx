/*
 * Turns the measurements of both peers into a fixed list of labelled texts and draws that list as
 * a table. The work is split so that the texts come from a pure function, which can be checked
 * without rendering, while the component adds only markup. Sources arrive independently and may be
 * missing in any combination, so rows fall back one by one to "n/a", "unknown", "none" or a
 * similar word instead of disappearing. Where two sources can answer the same question, the order
 * of the ?? operators decides which one wins.
 */
import type { HostStats, NetworkQualityLevel } from "../../../protocol/screen-control";
import type { ConnectionType } from "../../../shared-types/connection-type-labels";
import { cn } from "../../../ui";
import type { VideoSample } from "../../peer/video-sample";
import type { BandwidthSnapshot } from "../../screen/bandwidth-monitor";
import type { NetworkQualityResult } from "../../screen/classify-network-quality";
import { capabilityFor, type HardwareCapabilities } from "../../screen/hardware-capabilities";
import { NETWORK_QUALITY_LABELS } from "../../screen/network-quality-levels";
import type { RecoverySnapshot } from "../../screen/video-recovery-controller";
import type { VideoHealthSnapshot } from "../../screen/video-health-monitor";
import { fmt, na, pathLabel } from "./video-stats-format";

/**
 * Null and undefined mean the same here: not known. The code below therefore uses ?? and == null,
 * which treat both alike, and keeps 0 and false as real values.
 */
type Maybe<T> = T | null | undefined;

/**
 * The Pick types name just the fields the rows read, so a caller can pass a small object instead
 * of a full snapshot. Reading another field in a row means widening the Pick first.
 */
export interface VideoStatsPanelProps {
  stats: Maybe<VideoSample>;
  hostStats: Maybe<HostStats>;
  networkQuality: Maybe<NetworkQualityLevel>;
  network: Maybe<Pick<NetworkQualityResult, "factors">>;
  bandwidth: Maybe<Pick<BandwidthSnapshot, "videoKbps" | "dataChannelKbps" | "peakVideoKbps">>;
  health: Maybe<Pick<VideoHealthSnapshot, "status" | "frameAgeMs" | "freezes">>;
  /**
   * active is tested before exhausted: a running recovery reads "running" even if exhausted is
   * also set, and "idle" needs both to be false.
   */
  recovery: Maybe<Pick<RecoverySnapshot, "active" | "exhausted" | "attempt" | "maxAttempts" | "recoveries">>;
  hardware: Maybe<Pick<HardwareCapabilities, "decoding">>;
  /**
   * Wins over the connection type inside the sample, so the path can be shown before the first
   * sample arrives.
   */
  connectionType: Maybe<ConnectionType>;
  pingRttMs: Maybe<number>;
  firstFrameMs: Maybe<number>;
  connectedToFirstFrameMs: Maybe<number>;
  /**
   * A width of 0 counts as not known and makes the whole monitor row "n/a".
   */
  sourceWidth: Maybe<number>;
  sourceHeight: Maybe<number>;
  /**
   * Already a percentage, printed as it is, whereas devicePixelRatio is a factor: 80 and 1.25 read
   * "80% (display scale 125%)".
   */
  zoomPercent: number;
  devicePixelRatio: number;
  className?: string;
}

/**
 * Only a missing value is "unknown"; a measured false must read "no", so a plain truth test would
 * not do.
 */
const yesNo = (value: Maybe<boolean>): string => (value == null ? "unknown" : value ? "yes" : "no");
/**
 * The width decides whether a size is known. 1280 and 720 give "1280×720", a width of 0 or null
 * gives "n/a" without the unit, and a known width with a null height keeps the width and writes
 * "n/a" in the height's place.
 */
const size = (width: Maybe<number>, height: Maybe<number>, unit = ""): string => (width ? `${width}\u00d7${height ?? na}${unit}` : na);
/** A row built from a record shows "n/a" while that record is missing. */
const from = <T,>(record: Maybe<T>, text: (record: T) => string): string => (record ? text(record) : na);

/** The 36 rows of the video statistics, label and text, in their order. */
export function videoStatsRows(props: VideoStatsPanelProps): Array<[string, string]> {
  const { stats, hostStats: host, bandwidth, health, recovery } = props;
  // The codec of the received sample comes first; the host's report fills in until there is a
  // sample.
  const codec = stats?.codec ?? host?.codec ?? null;
  // The probe can be asked only when both its results and a codec to look up are present.
  const probed = props.hardware && codec ? capabilityFor(props.hardware.decoding, codec) : null;
  // The ?? matters: a sample that reports false has to stay false. With || it would fall through
  // to the probe, which could answer "yes" for a decoder just measured as not power efficient.
  const hardwareDecode = stats?.powerEfficientDecoder ?? probed?.powerEfficient ?? null;
  // A missing network result becomes an empty list, so the row reads "none" in both cases.
  const factors = props.network?.factors ?? [];
  // Labels must stay unique because the component uses them as React keys. Bytes and microseconds
  // are checked for null before the division, since null / 1048576 is 0 in JavaScript and would
  // read as a measured "0.0 MB". The latency goes from 7520 µs to "7.5 ms" the same way.
  return [
    ["Connection path", pathLabel(props.connectionType ?? stats?.connectionType, stats?.relayProtocol)],
    ["Latency (data channel)", fmt(props.pingRttMs, " ms")],
    ["Transport RTT", fmt(stats?.rttMs, " ms")],
    ["Network quality", props.networkQuality ? NETWORK_QUALITY_LABELS[props.networkQuality] : na],
    ["Limiting factors", factors.length ? factors.map((factor) => `${factor.metric} ${String(factor.value)}`).join(", ") : "none"],
    ["Remote monitor", size(props.sourceWidth, props.sourceHeight, " px")],
    ["Received picture", size(stats?.width, stats?.height)],
    ["Encoded on host", size(host?.encoded_width, host?.encoded_height)],
    ["Zoom", `${props.zoomPercent}% (display scale ${Math.round(props.devicePixelRatio * 100)}%)`],
    ["Codec", codec ?? na],
    ["Decoder", stats?.decoderImplementation ?? na],
    ["Hardware decode", yesNo(hardwareDecode)],
    ["Encoder (host)", host?.encoder_implementation ?? na],
    ["Hardware encode", yesNo(host?.power_efficient_encoder)],
    ["Decoded FPS", fmt(stats?.fps, "", 1)],
    ["Sent FPS (host)", fmt(host?.sent_fps, "", 1)],
    ["Captured FPS (host)", from(host, (h) => `${fmt(h.capture_fps, "", 1)} of ${h.target_fps}`)],
    ["Frames received / decoded / dropped", from(stats, (s) => [s.framesReceived, s.framesDecoded, s.framesDropped].map((n) => fmt(n)).join(" / "))],
    ["Key frames decoded", fmt(stats?.keyFramesDecoded)],
    ["Bitrate (video)", fmt(stats?.bitrateKbps, " kbit/s")],
    ["Host encoder bitrate / cap", from(host, (h) => `${fmt(h.bitrate_kbps, " kbit/s")} \u00b7 available ${fmt(h.available_bitrate_kbps, " kbit/s")}`)],
    ["Encoder limitation", host?.quality_limitation ?? na],
    [
      "Bandwidth video / data channels",
      from(bandwidth, (b) => `${fmt(b.videoKbps, " kbit/s")} / ${fmt(b.dataChannelKbps, " kbit/s", 1)} (peak ${fmt(b.peakVideoKbps)} kbit/s)`),
    ],
    ["Bytes received", fmt(stats?.bytesReceived == null ? null : stats.bytesReceived / 1048576, " MB", 1)],
    ["Packets received / lost", from(stats, (s) => `${fmt(s.packetsReceived)} / ${fmt(s.packetsLost)} (${fmt(s.lossPercent, "%", 1)} this interval)`)],
    ["Jitter / jitter buffer", from(stats, (s) => `${fmt(s.jitterMs, " ms", 1)} / ${fmt(s.jitterBufferMs, " ms", 1)}`)],
    ["Decode time per frame", fmt(stats?.decodeMsPerFrame, " ms", 1)],
    ["NACK / PLI", from(stats, (s) => `${fmt(s.nackCount)} / ${fmt(s.pliCount)}`)],
    ["Freezes (browser)", from(stats, (s) => `${fmt(s.freezeCount)} (${fmt(s.freezeDurationMs, " ms")})`)],
    ["Video health", from(health, (h) => `${h.status.toLowerCase()} \u00b7 last frame ${fmt(h.frameAgeMs, " ms")} ago \u00b7 ${fmt(h.freezes)} freeze(s)`)],
    [
      "Recovery",
      from(recovery, (r) => `${r.active ? "running" : r.exhausted ? "gave up" : "idle"} \u00b7 attempt ${r.attempt}/${r.maxAttempts} \u00b7 ${r.recoveries} recovered`),
    ],
    ["Request \u2192 first frame", fmt(props.firstFrameMs, " ms")],
    ["Connected \u2192 first frame", fmt(props.connectedToFirstFrameMs, " ms")],
    ["Host capture latency", fmt(host?.average_frame_latency_us == null ? null : host.average_frame_latency_us / 1000, " ms", 1)],
    ["Host frames delivered / dropped", from(host, (h) => `${h.frames_delivered} / ${h.frames_dropped}`)],
    ["Stats interval", fmt(stats?.intervalMs, " ms")],
  ];
}

/** The viewer's video statistics: how the picture travels and how well, from both sides' measurements. */
export function VideoStatsPanel(props: VideoStatsPanelProps) {
  // The rows are computed anew on each render and nothing is stored, so the table shows exactly
  // the props of that render. The label cell is a th with scope="row", which lets assistive
  // technology announce it together with its value.
  return (
    <section role="region" aria-label="Video statistics" className={cn("w-full max-w-xl rounded-md border bg-card p-3 text-xs", props.className)}>
      <table className="w-full font-mono">
        <tbody>
          {videoStatsRows(props).map(([label, value]) => (
            <tr key={label}>
              <th scope="row" className="pr-4 text-left font-normal text-muted-foreground">
                {label}
              </th>
              <td className="text-right">{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="mt-2 text-muted-foreground">Connection type shows Direct, STUN or TURN only; no network addresses or secrets are displayed.</p>
    </section>
  );
}
