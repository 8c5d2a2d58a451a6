import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, copySettings } from "../../../shared-types/settings/app-settings";
import { initialViewerInput, useInputStore } from "../../input/use-input-store";
import { INITIAL_WEBRTC_SNAPSHOT, useWebRTCStore } from "../../peer/use-webrtc-store";
import type { VideoSample } from "../../peer/video-sample";
import type { WebRtcDiagnostics } from "../../peer/webrtc-records";
import { useScreenStore } from "../../screen/use-screen-store";
import { useSettingsStore } from "../../settings/use-settings-store";
import { CAPTURE_STATS } from "../session/session-test-kit";
import { DiagnosticsPanel } from "./diagnostics-panel";
import { formatBytes } from "./format-bytes";
import { InputDiagnosticsPanel } from "./input-diagnostics-panel";

afterEach(() => {
  cleanup();
  useWebRTCStore.getState().reset();
  useScreenStore.getState().resetHost();
  useScreenStore.getState().resetViewer();
  useInputStore.getState().resetViewer();
  useSettingsStore.getState().setSettings(copySettings(DEFAULT_SETTINGS));
});

const DIAGNOSTICS: WebRtcDiagnostics = {
  sessionId: "s1",
  state: "CONNECTED",
  signalingState: "stable",
  iceGatheringState: "complete",
  iceConnectionState: "connected",
  connectionState: "connected",
  dataChannelState: "open",
  localCandidateType: "host",
  remoteCandidateType: "host",
  connectionType: "host",
  rttMs: 3,
  pingRttMs: 5,
  bytesSent: 1536,
  bytesReceived: 3145728,
  packetsLost: 0,
  availableOutgoingBitrate: 2500000,
  connectedAt: null,
  connectionTimeMs: 420,
  updatedAt: "2026-12-30T14:05:00.000Z",
};

const UNKNOWN_DIAGNOSTICS: WebRtcDiagnostics = {
  ...DIAGNOSTICS,
  signalingState: null,
  iceGatheringState: null,
  iceConnectionState: null,
  connectionState: null,
  dataChannelState: null,
  localCandidateType: null,
  remoteCandidateType: null,
  rttMs: null,
  pingRttMs: null,
  bytesSent: null,
  bytesReceived: null,
  packetsLost: null,
  availableOutgoingBitrate: null,
  connectionTimeMs: null,
};

/** The table's rows as label and value. */
const rows = () =>
  Object.fromEntries(
    screen.getAllByRole("row").map((row) => [within(row).getByRole("rowheader").textContent, within(row).getByRole("cell").textContent]),
  );

const inputRows = (group: HTMLElement) =>
  Object.fromEntries(Array.from(group.querySelectorAll(":scope > div")).map((row) => [row.children[0]?.textContent, row.children[1]?.textContent]));

describe("formatBytes", () => {
  it.each([
    [null, "—"],
    [undefined, "—"],
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KiB"],
    [1536, "1.5 KiB"],
    [1048575, "1024.0 KiB"],
    [1048576, "1.00 MiB"],
    [3145728, "3.00 MiB"],
  ])("writes %s as %s", (value, text) => {
    expect(formatBytes(value)).toBe(text);
  });
});

describe("DiagnosticsPanel", () => {
  it("shows nothing until the peer connection publishes its diagnostics", () => {
    render(<DiagnosticsPanel />);
    expect(screen.queryByText("Connection diagnostics (developer)")).toBeNull();
  });

  it("reads out the peer connection in an open disclosure", () => {
    useWebRTCStore.setState({ diagnostics: DIAGNOSTICS, snapshot: { ...INITIAL_WEBRTC_SNAPSHOT, state: "CONNECTED", reason: "ice_restart", attempt: 1 }, serverVerified: true });
    render(<DiagnosticsPanel />);
    expect(screen.getByText("Connection diagnostics (developer)").closest("details")).toHaveAttribute("open");
    expect(rows()).toEqual({
      State: "CONNECTED (ice_restart)",
      Attempt: "1",
      Signaling: "stable",
      "ICE gathering": "complete",
      "ICE connection": "connected",
      "Peer connection": "connected",
      "Control channel": "open",
      "Local candidate": "host",
      "Remote candidate": "host",
      "Transport RTT": "3 ms",
      "PING/PONG RTT": "5 ms",
      "Bytes sent / received": "1.5 KiB / 3.00 MiB",
      "Packets lost": "0",
      "Available bitrate": "2500 kbit/s",
      "Time to connect": "420 ms",
      "Verified by API": "yes",
    });
  });

  it("writes unknown values as dashes and has neither host nor viewer rows before any sample", () => {
    useWebRTCStore.setState({ diagnostics: UNKNOWN_DIAGNOSTICS });
    useScreenStore.getState().setHost({ sharing: true });
    render(<DiagnosticsPanel />);
    const table = rows();
    expect(table.State).toBe("IDLE");
    expect(table["Bytes sent / received"]).toBe("— / —");
    expect(table["Available bitrate"]).toBe("—");
    expect(table["Verified by API"]).toBe("no");
    expect(Object.values(table).filter((value) => value === "—")).toHaveLength(12);
    expect(Object.keys(table)).toHaveLength(16);
  });

  it("adds the host's capture while this computer shares", () => {
    useWebRTCStore.setState({ diagnostics: DIAGNOSTICS });
    useScreenStore.getState().setHost({
      sharing: true,
      stats: CAPTURE_STATS,
      framesSkipped: 2,
      sample: { encoderImplementation: "libvpx", codec: "video/VP8", powerEfficientEncoder: false } as VideoSample,
    });
    render(<DiagnosticsPanel />);
    expect(rows()).toMatchObject({
      "Screen capture": "CAPTURING 1280×720 BGRA",
      "Capture fps": "29.5 / 30",
      Frames: "897 delivered, 3 dropped, 2 skipped",
      "Capture latency": "5 ms (copy 1 ms)",
      Encoder: "libvpx video/VP8",
    });
    act(() => useScreenStore.getState().setHost({ encoder: { implementation: null, codec: null, hardware: true } }));
    expect(rows().Encoder).toBe("— (hardware)");
    act(() => useScreenStore.getState().setHost({ sharing: false }));
    expect(rows()["Screen capture"]).toBeUndefined();
  });

  it("adds the received picture while the operator holds a stream", () => {
    useWebRTCStore.setState({ diagnostics: DIAGNOSTICS });
    useScreenStore.getState().setViewer({ state: "STREAMING", videoWidth: 1280, videoHeight: 720 });
    render(<DiagnosticsPanel />);
    expect(rows()["Remote screen"]).toBeUndefined();
    act(() => useScreenStore.getState().setViewer({ stream: {} as MediaStream }));
    expect(rows()).toMatchObject({ "Remote screen": "STREAMING 1280×720", Decoder: "—", "Video rate": "—" });
    act(() => useScreenStore.getState().setViewer({ stats: { decoderImplementation: "libvpx", codec: "video/VP8", bitrateKbps: 2400 } as VideoSample }));
    expect(rows()).toMatchObject({ Decoder: "libvpx video/VP8", "Video rate": "2400 kbit/s" });
  });
});

describe("InputDiagnosticsPanel", () => {
  const diagnosticsOn = () => {
    const settings = copySettings(DEFAULT_SETTINGS);
    settings.developer.diagnostics = true;
    useSettingsStore.getState().setSettings(settings);
  };

  it("shows only while the developer setting is on", () => {
    render(<InputDiagnosticsPanel />);
    expect(screen.queryByRole("group", { name: "Remote input diagnostics" })).toBeNull();
    act(diagnosticsOn);
    expect(screen.getByRole("group", { name: "Remote input diagnostics" })).toBeInTheDocument();
  });

  it("writes dashes for every statistics row before any statistics arrive", () => {
    diagnosticsOn();
    render(<InputDiagnosticsPanel />);
    expect(inputRows(screen.getByRole("group", { name: "Remote input diagnostics" }))).toEqual({
      Channel: "closed",
      "Mouse control": "DISABLED",
      "Keyboard control": "DISABLED",
      Permission: "mouse no · keyboard no",
      "Last event": "—",
      "Cursor (normalized)": "—",
      "Ping RTT": "—",
      "Keys and clicks paced": "0 waiting · 0 queued · 0 dropped",
      "Receive latency": "—",
      "Inject latency": "—",
      "Queue depth": "—",
      "Applied / rejected": "—",
      "Dropped moves": "—",
      "Rate (mouse / kbd)": "—",
      Held: "—",
      Native: "—",
    });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reads out control, the pointer, the statistics and an error", () => {
    diagnosticsOn();
    useInputStore.getState().setViewer({
      ...initialViewerInput(),
      channelOpen: true,
      mouse: "ENABLED",
      keyboard: "DENIED",
      granted: { mouse: true, keyboard: false },
      lastEventType: "mouse_move",
      lastPosition: { x: 0.25, y: 0.5 },
      pingRttMs: 12,
      sendQueue: { waiting: 40, queued: 700, dropped: 2 },
      stats: {
        queueDepth: 1,
        queueMax: 256,
        droppedMoves: 4,
        rejected: 2,
        applied: 180,
        receiveLatencyMs: 3,
        injectLatencyMs: null,
        mouseRateHz: 60,
        keyboardRateHz: 0,
        pressedButtons: ["left"],
        pressedKeys: 2,
        nativeOk: false,
        safetyResets: 0,
      },
      error: { code: "RATE_LIMITED", message: "Too many input events" },
    });
    render(<InputDiagnosticsPanel />);
    expect(inputRows(screen.getByRole("group", { name: "Remote input diagnostics" }))).toMatchObject({
      Channel: "open",
      "Mouse control": "ENABLED",
      "Keyboard control": "DENIED",
      Permission: "mouse yes · keyboard no",
      "Last event": "mouse_move",
      "Cursor (normalized)": "0.250, 0.500",
      "Ping RTT": "12 ms",
      "Keys and clicks paced": "40 waiting · 700 queued · 2 dropped",
      "Receive latency": "3 ms",
      "Inject latency": "—",
      "Queue depth": "1 / 256",
      "Applied / rejected": "180 / 2",
      "Dropped moves": "4",
      "Rate (mouse / kbd)": "60 / 0 Hz",
      Held: "1 btn · 2 keys",
      Native: "error",
    });
    expect(screen.getByRole("alert")).toHaveTextContent("RATE_LIMITED: Too many input events");
  });
});
