import { describe, expect, it, vi } from "vitest";
import { ApiClientError } from "../api/api-client-error";
import { flush, sessionContext } from "./webrtc-service-test-kit";
import { connectedInitiator, connectedTarget, frames, initiator, LABELS, OWN_ID, PEER_ID, target, TOKEN } from "./webrtc-session-kit";

const refused = () => new ApiClientError({ status: 403, code: "INVALID_TOKEN", message: "The connection token is not valid" });
const failure = (kit: { store: { getState(): { failure: { reason: string; message: string } | null } } }) => kit.store.getState().failure;

describe("WebRTCService: the data channels", () => {
  it("closes a channel of an unknown label on the target, and handles one that arrives open at once", async () => {
    const onScreenControlReady = vi.fn();
    const kit = await target({ announce: ["kestal-control", "kestal-test"], deps: { onScreenControlReady } });
    const stranger = kit.fakes.latest().announceChannel("other");
    expect([stranger.closed, kit.logger.warnings()]).toEqual([true, ["unexpected data channel closed"]]);
    kit.channel("kestal-control").receive(frames.info());
    await flush();
    expect(kit.state()).toBe("CONNECTED");
    const screen = kit.fakes.latest().announceChannel("kestal-screen-control", true);
    expect(onScreenControlReady).toHaveBeenCalledOnce();
    expect(kit.service.screenControlState).toBe(screen.readyState);
  });

  it("delivers binary file data as byte buffers, and a channel that closes mid-session changes only the diagnostics", async () => {
    const onFileData = vi.fn();
    const onChatMessage = vi.fn();
    const kit = await connectedTarget({ onFileData, onChatMessage });
    expect(kit.channel("kestal-file-data").binaryType).toBe("arraybuffer");
    const chunk = new ArrayBuffer(8);
    kit.channel("kestal-file-data").receive(chunk);
    kit.channel("kestal-file-data").receive("text is dropped");
    expect(onFileData.mock.calls).toEqual([[chunk]]);
    expect([kit.service.chatChannelReady, kit.service.sendChat("{}")]).toEqual([true, true]);
    kit.channel("kestal-chat").drop();
    expect([kit.service.chatChannelReady, kit.service.sendChat("{}"), kit.state(), kit.store.getState().diagnostics?.dataChannelState]).toEqual([false, false, "CONNECTED", "open"]);
    expect(kit.service.fileTransferReady).toBe(true);
  });

  it("answers no from every send before the handshake, and logs a send that raises", async () => {
    const kit = await initiator({ open: LABELS });
    expect([kit.service.sendInput("{}"), kit.service.inputChannelReady, kit.service.sendFileData(new ArrayBuffer(1))]).toEqual([false, false, false]);
    kit.channel("kestal-control").receive(frames.ack());
    await flush();
    kit.channel("kestal-input").failSend = true;
    kit.channel("kestal-clipboard").bufferedAmount = 0;
    kit.channel("kestal-input").bufferedAmount = 70_000;
    expect([kit.service.sendInput("{}"), kit.service.inputBufferedAmount, kit.service.sendClipboard("{}")]).toEqual([false, 70_000, true]);
    expect(kit.logger.warnings()).toContain("input send failed");
  });
});

describe("WebRTCService: the identity handshake", () => {
  it("the initiator presents its session, device id and token when its control channel opens; the target acknowledges and connects", async () => {
    const kit = await initiator({ open: ["kestal-control"] });
    expect(kit.channel("kestal-control").sentMessages()).toEqual([{ type: "connection_info", session_id: "s-1", device_id: OWN_ID, connection_token: TOKEN, protocol_version: 1 }]);
    const onConnected = vi.fn();
    const host = await connectedTarget({ onConnected });
    expect(host.api.named("verifyConnectionToken")).toEqual([["s-1", TOKEN, PEER_ID]]);
    expect(host.channel("kestal-control").sentMessages()).toEqual([{ type: "connection_info_ack", session_id: "s-1", device_id: OWN_ID, protocol_version: 1 }]);
    expect([host.state(), host.store.getState().serverVerified, host.store.getState().progress.handshakeDone, onConnected.mock.calls.length]).toEqual(["CONNECTED", true, true, 1]);
  });

  it.each([
    ["another device in the connection info", { info: frames.info("s-1", "333333333"), refuse: false }, [{ code: "INVALID_CONNECTION_INFO", message: "identity mismatch" }], 0],
    ["another session in the connection info", { info: frames.info("s-9"), refuse: false }, [{ code: "INVALID_CONNECTION_INFO", message: "identity mismatch" }], 0],
    ["a refused token", { info: frames.info(), refuse: true }, [{ code: "TOKEN_REJECTED", message: "connection token rejected" }], 1],
  ])("the target fails as unauthorised on %s, after its error frame", async (_name, { info, refuse }, sent, verifies) => {
    const kit = await target();
    if (refuse) kit.api.refused.set("verifyConnectionToken", refused());
    kit.channel("kestal-control").receive(info);
    await flush();
    expect(kit.channel("kestal-control").sentMessages().map(({ code, message }) => ({ code, message }))).toEqual(sent);
    expect([failure(kit), kit.api.named("verifyConnectionToken").length]).toEqual([{ reason: "authorization_failed", message: "Authorization failed" }, verifies]);
  });

  it("the target sends nothing when its session is replaced while the token is verified", async () => {
    const kit = await target();
    const verify = kit.api.hold("verifyConnectionToken");
    const control = kit.channel("kestal-control");
    control.receive(frames.info());
    await flush();
    kit.api.hold("iceServers");
    void kit.service.start(sessionContext("TARGET", "s-2"));
    verify.resolve({});
    await flush();
    expect([control.sentMessages(), kit.store.getState().serverVerified, kit.service.sessionId]).toEqual([[], false, "s-2"]);
  });

  it("the target without a device id of its own fails before it spends the token", async () => {
    const kit = await target();
    kit.setDeviceId(null);
    kit.channel("kestal-control").receive(frames.info());
    await flush();
    expect([failure(kit)?.reason, kit.api.named("verifyConnectionToken"), kit.channel("kestal-control").sentMessages(), kit.store.getState().serverVerified]).toEqual([
      "authorization_failed",
      [],
      [],
      false,
    ]);
  });

  it.each([
    ["without a token", "token"],
    ["without a device id", "device id"],
  ])("the initiator %s fails as unauthorised when its control channel opens and sends nothing", async (_name, missing) => {
    const kit = await initiator();
    if (missing === "token") kit.api.token = undefined;
    await kit.service.start(sessionContext("INITIATOR", "s-2"));
    if (missing === "device id") kit.setDeviceId(null);
    const control = kit.fakes.latest().channels[0]!;
    control.open();
    expect([control.sentMessages(), failure(kit)?.reason]).toEqual([[], "authorization_failed"]);
  });

  it("the initiator fails with handshake_timeout after the policy's time when no valid acknowledgement comes", async () => {
    const kit = await initiator({ deps: {} });
    kit.api.iceReply = { ice_servers: [], policy: { negotiation_timeout_seconds: 60, handshake_timeout_seconds: 4, disconnect_grace_seconds: 15, ice_transport_policy: "all" } };
    await kit.service.start(sessionContext("INITIATOR", "s-2"));
    kit.fakes.latest().channels[0]!.open();
    kit.fakes.latest().channels[1]!.receive(frames.ack("s-2"));
    await kit.advance(3999);
    expect(kit.state()).not.toBe("FAILED");
    await kit.advance(1);
    expect(failure(kit)).toEqual({ reason: "handshake_timeout", message: "Connection timed out" });
  });

  it("the initiator fails a mismatched acknowledgement without a frame; a valid one completes it, pings, and the first answer connects", async () => {
    const bad = await initiator({ open: LABELS });
    bad.channel("kestal-control").receive(frames.ack("s-1", "333333333"));
    await flush();
    expect([failure(bad)?.reason, bad.channel("kestal-control").sentMessages().length]).toEqual(["authorization_failed", 1]);

    const onConnected = vi.fn();
    const kit = await initiator({ open: LABELS, deps: { onConnected } });
    kit.channel("kestal-control").receive(frames.ack());
    await flush();
    expect([kit.state(), kit.store.getState().progress.handshakeDone, kit.pings().map((p) => p.seq)]).toEqual(["CONNECTING", true, [1]]);
    await kit.advance(7);
    kit.channel("kestal-test").receive(frames.pong(1));
    await flush();
    expect([kit.state(), kit.store.getState().rttMs, kit.store.getState().progress.tested, onConnected.mock.calls.length]).toEqual(["CONNECTED", 7, true, 1]);
    expect(kit.signal.of("webrtc.connection_state").filter((p) => p.state === "connected").length).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ["TOKEN_REJECTED", "authorization_failed"],
    ["INVALID_CONNECTION_INFO", "authorization_failed"],
    ["BUSY", null],
  ])("an error frame with %s fails the session only for the two handshake codes", async (code, reason) => {
    const kit = await initiator({ open: ["kestal-control"] });
    kit.channel("kestal-control").receive(frames.error(code));
    await flush();
    expect(failure(kit)?.reason ?? null).toBe(reason);
    expect(kit.logger.warnings()).toContain("peer data channel error");
  });
});

describe("WebRTCService: readiness", () => {
  it("announces each feature once at the later of its channel's opening and the handshake; file transfer needs both channels", async () => {
    const notices: string[] = [];
    const note = (name: string) => (context: { sessionId: string }) => notices.push(`${name} ${context.sessionId}`);
    const deps = { onScreenControlReady: note("screen"), onInputReady: note("input"), onClipboardReady: note("clipboard"), onFileTransferReady: note("file"), onChatReady: note("chat") };
    const kit = await initiator({ open: ["kestal-control", "kestal-test", "kestal-chat", "kestal-input", "kestal-file-data"], deps });
    expect(notices).toEqual([]);
    kit.channel("kestal-control").receive(frames.ack());
    await flush();
    expect(notices).toEqual(["input s-1", "chat s-1"]);
    kit.channel("kestal-screen-control").open();
    kit.channel("kestal-file-control").open();
    kit.channel("kestal-clipboard").open();
    kit.channel("kestal-screen-control").open();
    expect(notices).toEqual(["input s-1", "chat s-1", "screen s-1", "file s-1", "clipboard s-1"]);
  });
});

describe("WebRTCService: invalid and early frames", () => {
  it("tolerates ten over a long session and fails on the eleventh; the ignored cases do not count", async () => {
    const onChatMessage = vi.fn();
    const kit = await target({ deps: { onChatMessage } });
    for (let n = 0; n < 5; n += 1) kit.channel("kestal-chat").receive("{}");
    kit.channel("kestal-test").receive(frames.info());
    kit.channel("kestal-test").receive(frames.ping(1));
    kit.channel("kestal-control").receive(frames.ack());
    kit.channel("kestal-control").receive(frames.info());
    await flush();
    expect(kit.state()).toBe("CONNECTED");
    kit.channel("kestal-test").receive(frames.pong(99));
    kit.channel("kestal-file-data").receive("text");
    for (let n = 0; n < 5; n += 1) {
      await kit.advance(3_600_000);
      kit.channel("kestal-control").receive("not json");
    }
    expect([kit.state(), onChatMessage.mock.calls.length]).toEqual(["CONNECTED", 0]);
    kit.channel("kestal-test").receive(JSON.stringify({ type: "pong", version: 1, timestamp: "t", received_at: "t", seq: 1_000_001 }));
    expect(failure(kit)).toEqual({ reason: "handshake_failed", message: "Authorization failed" });
    expect(kit.logger.warnings().filter((w) => w === "chat message before the identity handshake dropped")).toHaveLength(5);
  });

  it("the initiator keeps feature frames that overtake the acknowledgement or its first answered ping, and delivers them once connected, in order", async () => {
    const seen: string[] = [];
    const deps = {
      onChatReady: () => seen.push("chat ready"),
      onConnected: () => seen.push("connected"),
      onChatMessage: (f: string) => seen.push(`chat ${f}`),
      onInputMessage: (f: string) => seen.push(`input ${f}`),
    };
    const kit = await initiator({ open: LABELS, deps });
    kit.channel("kestal-chat").receive("a");
    kit.channel("kestal-input").receive("b");
    expect(seen).toEqual([]);
    kit.channel("kestal-control").receive(frames.ack());
    await flush();
    // The target sends as soon as it has acknowledged; over a long path its frames come before the ping's answer.
    kit.channel("kestal-input").receive("c");
    expect([seen, kit.state()]).toEqual([["chat ready"], "CONNECTING"]);
    kit.channel("kestal-test").receive(frames.pong(1));
    await flush();
    expect(kit.state()).toBe("CONNECTED");
    kit.channel("kestal-chat").receive("d");
    expect(seen).toEqual(["chat ready", "connected", "chat a", "input b", "input c", "chat d"]);
    expect(kit.logger.warnings()).toEqual([]);
  });

  it("holds at most 64 early frames on the initiator, counts those beyond, and discards the held ones on a failure", async () => {
    const onChatMessage = vi.fn();
    const kit = await initiator({ open: LABELS, deps: { onChatMessage } });
    for (let n = 0; n < 64 + 10; n += 1) kit.channel("kestal-chat").receive(String(n));
    expect(kit.state()).not.toBe("FAILED");
    kit.channel("kestal-chat").receive("one too many");
    expect(failure(kit)?.reason).toBe("handshake_failed");
    kit.channel("kestal-control").receive(frames.ack());
    await flush();
    expect(onChatMessage).not.toHaveBeenCalled();
  });
});

describe("WebRTCService: the ping", () => {
  it("answers pings only after the handshake, and echoes their number and time", async () => {
    const kit = await target();
    kit.channel("kestal-test").receive(frames.ping(4));
    expect(kit.channel("kestal-test").sentMessages()).toEqual([]);
    kit.channel("kestal-control").receive(frames.info());
    await flush();
    kit.channel("kestal-test").receive(frames.ping(4));
    await flush();
    expect(kit.channel("kestal-test").sentMessages().filter((m) => m.type === "pong")).toEqual([
      { type: "pong", version: 1, timestamp: "2026-06-01T00:00:00.000Z", received_at: new Date(kit.clock.now()).toISOString(), seq: 4 },
    ]);
  });

  it("pings every interval; an unknown or stale answer gives no round trip; the round trip is never negative", async () => {
    const kit = await connectedInitiator();
    await kit.advance(2000);
    expect(kit.pings().map((p) => p.seq)).toEqual([1, 2]);
    kit.store.getState().setRtt(null);
    kit.channel("kestal-test").receive(frames.pong(77));
    // Ping 2 is forgotten by the first ping sent more than 30 s after it.
    await kit.advance(32_000);
    kit.channel("kestal-test").receive(frames.pong(2));
    expect(kit.store.getState().rttMs).toBeNull();
    const last = kit.pings().at(-1)!.seq as number;
    kit.clock.advance(-500);
    kit.channel("kestal-test").receive(frames.pong(last));
    expect(kit.store.getState().rttMs).toBe(0);
  });

  it("a pong while disconnected brings the session back without a second onConnected", async () => {
    const onConnected = vi.fn();
    const kit = await connectedInitiator({ onConnected });
    kit.fakes.latest().setIceState("disconnected");
    expect(kit.state()).toBe("DISCONNECTED");
    await kit.advance(2000);
    kit.channel("kestal-test").receive(frames.pong(kit.pings().at(-1)!.seq as number));
    await flush();
    expect([kit.state(), onConnected.mock.calls.length, kit.store.getState().progress.transportConnected]).toEqual(["CONNECTED", 1, true]);
  });

  it("numbers its pings from 1 again after the largest number the peer accepts", async () => {
    const { PendingPings } = await import("./pending-pings");
    const pings = new PendingPings();
    let seq = 0;
    for (let n = 0; n < 1_000_001; n += 1) seq = pings.next(n * 1_000_000);
    expect(seq).toBe(1);
  });
});
