/*
 * Checks the statistics panel at three depths: the two text helpers with plain inputs, the row
 * list as data, and one rendered panel. Most cases start from a set of props in which nothing has
 * been measured and override only what they need, so a changed text can be traced to the
 * overridden input. Row texts are looked up by label, which ties these tests to the exact label
 * strings. The rendered case covers what the row list alone cannot show: the region's name, the
 * number of table rows and the note below the table.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { HostStats } from "../../../protocol/screen-control";
import type { VideoSample } from "../../peer/video-sample";
import { fmt, pathLabel } from "./video-stats-format";
import { VideoStatsPanel, videoStatsRows, type VideoStatsPanelProps } from "./video-stats-panel";

afterEach(cleanup);

/**
 * The starting point before any measurement. The source sizes are 0 rather than null, and a width
 * of 0 also reads "n/a", so both forms of "not known yet" lead to the same text.
 */
const empty: VideoStatsPanelProps = {
  stats: null,
  hostStats: null,
  networkQuality: null,
  network: null,
  bandwidth: null,
  health: null,
  recovery: null,
  hardware: null,
  connectionType: null,
  pingRttMs: null,
  firstFrameMs: null,
  connectedToFirstFrameMs: null,
  sourceWidth: 0,
  sourceHeight: 0,
  zoomPercent: 100,
  devicePixelRatio: 1,
};
/**
 * Turns the label and text pairs into an object for lookup by label. This needs unique labels:
 * with a duplicate, the later pair would silently replace the earlier one.
 */
const rows = (props: Partial<VideoStatsPanelProps>) => Object.fromEntries(videoStatsRows({ ...empty, ...props }));

describe("statistics texts", () => {
  // Both "srflx" and "prflx" reach the helper's last return, so they share one text. The protocol
  // matters for "relay" alone: "udp" beside "srflx" leaves no trace in the result.
  it.each([
    [null, null, "Determining\u2026"],
    ["host", null, "Direct"],
    ["relay", null, "TURN relay"],
    ["relay", "tcp", "TURN relay over TCP"],
    ["srflx", "udp", "STUN (reflexive)"],
    ["prflx", null, "STUN (reflexive)"],
    ["unknown", null, "Unknown"],
  ])("the path of %s over %s reads %s", (type, protocol, text) => expect(pathLabel(type, protocol)).toBe(text));

  // A missing value drops its unit too, so undefined with " ms" reads "n/a" and not "n/a ms". Zero
  // is a real measurement and must stay "0". Rounding comes from toFixed: 12.46 with one decimal
  // gives "12.5", 2499.6 with none gives "2500".
  it.each([
    [null, "", 0, "n/a"],
    [undefined, " ms", 1, "n/a"],
    [12.46, " ms", 1, "12.5 ms"],
    [2499.6, " kbit/s", 0, "2500 kbit/s"],
    [0, "", 0, "0"],
  ] as const)("fmt(%s, %j, %s) reads %s", (value, unit, digits, text) => expect(fmt(value, unit, digits)).toBe(text));
});

describe("VideoStatsPanel", () => {
  it("before any sample shows what is known and n/a elsewhere", () => {
    render(<VideoStatsPanel {...empty} />);
    const region = screen.getByRole("region", { name: "Video statistics" });
    // The table has no header row, so this number equals the length of the row list. Adding or
    // removing a statistic means changing it here.
    expect(within(region).getAllByRole("row")).toHaveLength(36);
    const table = rows({});
    expect(table["Connection path"]).toBe("Determining\u2026");
    expect(table["Limiting factors"]).toBe("none");
    expect(table["Hardware decode"]).toBe("unknown");
    expect(table["Hardware encode"]).toBe("unknown");
    // These rows cover the different ways to "n/a": a zero width, a null record and a missing
    // number. The rows checked just above have their own words for the unknown state.
    for (const label of ["Remote monitor", "Received picture", "Frames received / decoded / dropped", "Packets received / lost", "Video health", "Recovery", "Stats interval"]) {
      expect(table[label]).toBe("n/a");
    }
    expect(region).toHaveTextContent("Connection type shows Direct, STUN or TURN only; no network addresses or secrets are displayed.");
    expect(rows({ connectionType: "host" })["Connection path"]).toBe("Direct");
  });

  // With no sample, both the codec and the decoder answer must come from elsewhere. "VIDEO/vp8"
  // has to find the "video/VP8" entry, so the match may not depend on letter case, and its
  // powerEfficient false reads "no". H264 has no entry in the probe, which reads "unknown" and
  // must not turn into "no".
  it("takes hardware decode from the probe for the host's codec when no sample tells", () => {
    const hardware = { decoding: [{ mimeType: "video/VP8", supported: true, smooth: true, powerEfficient: false }] };
    expect(rows({ hardware, hostStats: { codec: "VIDEO/vp8" } as HostStats })["Hardware decode"]).toBe("no");
    expect(rows({ hardware, hostStats: { codec: "video/H264" } as HostStats })["Hardware decode"]).toBe("unknown");
  });

  it("writes each measured row with its rounding", () => {
    // The fractions make the precision visible: 29.96 becomes "30.0" with one decimal, while
    // 2499.6 becomes "2500" with none. The byte count is 3 × 1048576, hence "3.0 MB".
    const stats = {
      codec: "video/VP8",
      powerEfficientDecoder: true,
      connectionType: "relay",
      relayProtocol: "tcp",
      rttMs: 41.6,
      width: 1280,
      height: 720,
      decoderImplementation: "libvpx",
      fps: 29.96,
      framesReceived: 900.4,
      framesDecoded: 899,
      framesDropped: 1,
      keyFramesDecoded: 3,
      bitrateKbps: 2499.6,
      bytesReceived: 3145728,
      packetsReceived: 1200,
      packetsLost: 2,
      lossPercent: 0.16,
      jitterMs: 3.24,
      jitterBufferMs: 40.05,
      decodeMsPerFrame: 1.26,
      nackCount: 4,
      pliCount: 1,
      freezeCount: 0,
      freezeDurationMs: 0,
      intervalMs: 1000.2,
    } as VideoSample;
    // Host fields use snake_case names and partly other units: the latency is in microseconds, so
    // 7520 / 1000 = 7.52 reads "7.5 ms".
    const hostStats = {
      codec: "video/VP8",
      power_efficient_encoder: false,
      encoded_width: 1280,
      encoded_height: 720,
      encoder_implementation: "libvpx",
      sent_fps: 30,
      capture_fps: 29.94,
      target_fps: 30,
      bitrate_kbps: 2600.4,
      available_bitrate_kbps: 5000,
      quality_limitation: "none",
      average_frame_latency_us: 7520,
      frames_delivered: 1800,
      frames_dropped: 2,
    } as HostStats;
    // connectionType stays null here, so the path must come from the sample's "relay" and "tcp".
    const table = rows({
      stats,
      hostStats,
      pingRttMs: 38.5,
      networkQuality: "GOOD",
      network: { factors: [{ metric: "rtt", level: "GOOD", value: 130 }] },
      bandwidth: { videoKbps: 2490.2, dataChannelKbps: 12.34, peakVideoKbps: 3100.7 },
      health: { status: "HEALTHY", frameAgeMs: 16.4, freezes: 0 },
      recovery: { active: false, exhausted: true, attempt: 3, maxAttempts: 3, recoveries: 1 },
      firstFrameMs: 812.5,
      connectedToFirstFrameMs: 402.2,
      sourceWidth: 2560,
      sourceHeight: 1440,
      zoomPercent: 80,
      devicePixelRatio: 1.25,
    });
    // Halves follow toFixed: 38.5 gives "39" and 812.5 gives "813", but 40.05 is stored slightly
    // below its written value and gives "40.0". toMatchObject checks the listed rows only, so a
    // new row passes here and shows up in the row count instead.
    expect(table).toMatchObject({
      "Connection path": "TURN relay over TCP",
      "Latency (data channel)": "39 ms",
      "Transport RTT": "42 ms",
      "Network quality": "Good",
      "Limiting factors": "rtt 130",
      "Remote monitor": "2560\u00d71440 px",
      "Received picture": "1280\u00d7720",
      "Encoded on host": "1280\u00d7720",
      Zoom: "80% (display scale 125%)",
      Codec: "video/VP8",
      "Hardware decode": "yes",
      "Hardware encode": "no",
      "Decoded FPS": "30.0",
      "Captured FPS (host)": "29.9 of 30",
      "Frames received / decoded / dropped": "900 / 899 / 1",
      "Bitrate (video)": "2500 kbit/s",
      "Host encoder bitrate / cap": "2600 kbit/s \u00b7 available 5000 kbit/s",
      "Bandwidth video / data channels": "2490 kbit/s / 12.3 kbit/s (peak 3101 kbit/s)",
      "Bytes received": "3.0 MB",
      "Packets received / lost": "1200 / 2 (0.2% this interval)",
      "Jitter / jitter buffer": "3.2 ms / 40.0 ms",
      "Decode time per frame": "1.3 ms",
      "NACK / PLI": "4 / 1",
      "Freezes (browser)": "0 (0 ms)",
      "Video health": "healthy \u00b7 last frame 16 ms ago \u00b7 0 freeze(s)",
      Recovery: "gave up \u00b7 attempt 3/3 \u00b7 1 recovered",
      "Request \u2192 first frame": "813 ms",
      "Connected \u2192 first frame": "402 ms",
      "Host capture latency": "7.5 ms",
      "Host frames delivered / dropped": "1800 / 2",
      "Stats interval": "1000 ms",
    });
  });
});
