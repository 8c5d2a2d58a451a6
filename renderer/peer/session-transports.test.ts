import { describe, expect, it } from "vitest";
import type { SessionContext } from "../session/session-records";
import { buildSessionTransports, type TransportSource } from "./session-transports";

const context: SessionContext = { sessionId: "s1", sessionCode: "C", role: "TARGET", peerDeviceId: "222222222", peerName: "Ann", permissions: [] };

function source() {
  const calls: string[] = [];
  const send = (name: string) => (frame: unknown) => (calls.push(`${name} ${String(frame)}`), true);
  const webrtc = {
    currentContext: null as SessionContext | null,
    isConnected: false,
    peerConnectionState: null as RTCPeerConnectionState | null,
    screenControlReady: false,
    inputChannelReady: false,
    clipboardChannelReady: false,
    fileTransferReady: false,
    chatChannelReady: false,
    inputBufferedAmount: 0,
    fileDataBufferedAmount: 0,
    sendScreenControl: send("screen"),
    sendInput: send("input"),
    sendClipboard: send("clipboard"),
    sendFileControl: send("file-control"),
    sendFileData: send("file-data"),
    sendChat: send("chat"),
    attachVideoTrack: async () => true,
    replaceVideoTrack: async () => true,
    detachVideoTrack: async () => {},
    updateVideoSendOptions: async () => true,
    requestMediaRenegotiation: () => true,
    ensureVideoReceiver: async () => true,
    setVideoCodecOrder: () => true,
    renegotiateMedia: async () => {},
    statsSnapshot: async () => null,
  } satisfies TransportSource;
  let rtt: number | null = null;
  const records = buildSessionTransports({ webrtc, localDeviceId: () => "111111111", pingRttMs: () => rtt });
  return { webrtc, records, calls, setRtt: (value: number | null) => (rtt = value) };
}

describe("session transport records", () => {
  it.each([
    ["screenShare", ["context", "connected", "screenControlReady", "sendScreenControl", "localDeviceId", "statsSnapshot", "attachVideoTrack", "replaceVideoTrack", "detachVideoTrack", "updateVideoSendOptions", "requestMediaRenegotiation"]],
    ["remoteScreen", ["context", "connected", "screenControlReady", "peerConnectionState", "sendScreenControl", "localDeviceId", "statsSnapshot", "ensureVideoReceiver", "setVideoCodecOrder", "renegotiateMedia", "pingRttMs"]],
    ["remoteInputHost", ["context", "ready", "sendInput", "localDeviceId"]],
    ["remoteInputViewer", ["context", "ready", "sendInput", "localDeviceId", "inputBufferedAmount"]],
    ["clipboard", ["context", "ready", "maxMessageSize", "sendClipboard", "localDeviceId"]],
    ["fileTransfer", ["context", "ready", "sendFileControl", "sendFileData", "fileDataBufferedAmount", "localDeviceId"]],
    ["chat", ["context", "ready", "sendChat", "localDeviceId"]],
  ] as const)("%s has exactly its fields", (name, fields) => {
    expect(Object.keys(source().records[name]).sort()).toEqual([...fields].sort());
  });

  it("reads the service at each use: a record built before a session shows it after the start", () => {
    const { webrtc, records, setRtt } = source();
    expect(records.chat.context).toBeNull();
    webrtc.currentContext = context;
    webrtc.peerConnectionState = "connected";
    setRtt(12);
    expect([records.chat.context, records.screenShare.context, records.remoteScreen.peerConnectionState, records.remoteScreen.pingRttMs()]).toEqual([context, context, "connected", 12]);
    webrtc.inputBufferedAmount = 300;
    expect(records.remoteInputViewer.inputBufferedAmount()).toBe(300);
    expect(records.remoteInputHost.localDeviceId()).toBe("111111111");
    expect(records.clipboard.maxMessageSize).toBe(0);
    Object.assign(webrtc, { maxMessageSize: 262144 });
    expect(records.clipboard.maxMessageSize).toBe(262144);
  });

  it.each([
    { name: "disconnected with open channels", connected: false, channels: true, ready: false },
    { name: "connected before the channels are ready", connected: true, channels: false, ready: false },
    { name: "connected and ready", connected: true, channels: true, ready: true },
  ])("is ready only when connected and its channel is ready: $name", ({ connected, channels, ready }) => {
    const { webrtc, records } = source();
    Object.assign(webrtc, { isConnected: connected, screenControlReady: channels, inputChannelReady: channels, clipboardChannelReady: channels, fileTransferReady: channels, chatChannelReady: channels });
    const feature = [records.remoteInputHost, records.remoteInputViewer, records.clipboard, records.fileTransfer, records.chat];
    expect(feature.map((record) => record.ready)).toEqual(Array(5).fill(ready));
    for (const screen of [records.screenShare, records.remoteScreen]) expect([screen.connected, screen.screenControlReady]).toEqual([connected, channels]);
  });

  it("hands each frame to its own channel", () => {
    const { records, calls } = source();
    records.screenShare.sendScreenControl("a");
    records.remoteScreen.sendScreenControl("b");
    records.remoteInputViewer.sendInput("c");
    records.clipboard.sendClipboard("d");
    records.fileTransfer.sendFileControl("e");
    records.fileTransfer.sendFileData(new ArrayBuffer(1));
    records.chat.sendChat("f");
    expect(calls).toEqual(["screen a", "screen b", "input c", "clipboard d", "file-control e", "file-data [object ArrayBuffer]", "chat f"]);
  });
});
