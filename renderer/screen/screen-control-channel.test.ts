import { describe, expect, it, vi } from "vitest";
import { createHostMessage, createViewerMessage, serializeScreenControlMessage, type ScreenControlMessage } from "../../protocol/screen-control";
import { HOST_ID, HOST_SCREEN_SAMPLES, SESSION_ID, VIEWER_ID } from "../../protocol/screen-control/screen-control-samples.fixture";
import type { SessionContext } from "../session/session-records";
import { ScreenControlChannel, type ScreenChannelOptions, type ScreenControlTransport } from "./screen-control-channel";

const NOW = 1767088800000;

function context(sessionId = SESSION_ID, role: SessionContext["role"] = "INITIATOR"): SessionContext {
  return { sessionId, sessionCode: "ABC123", role, peerDeviceId: HOST_ID, peerName: "Host", permissions: ["VIEW_SCREEN"] };
}

/** A viewer endpoint over a small fake transport, on a clock the test moves. */
function viewer(options: ScreenChannelOptions = {}) {
  const sent: string[] = [];
  const transport: ScreenControlTransport & { context: SessionContext | null; ready: boolean; accepts: boolean; ownId: string | null } = {
    context: context(),
    ready: true,
    accepts: true,
    ownId: VIEWER_ID,
    send: (raw) => {
      if (transport.accepts) sent.push(raw);
      return transport.accepts;
    },
    localDeviceId: () => transport.ownId,
  };
  const clock = { now: NOW };
  const handled: ScreenControlMessage[] = [];
  const logger = { warn: vi.fn() };
  const channel = new ScreenControlChannel("VIEWER", transport, (message) => handled.push(message), logger, { now: () => clock.now, ...options });
  let ids = 0;
  const hostFrame = (over: { sessionId?: string; sender?: string } = {}) => {
    clock.now += 50; // keeps the guard's bucket of all frames fed
    return serializeScreenControlMessage(
      createHostMessage("screen.cursor", HOST_SCREEN_SAMPLES["screen.cursor"], {
        sessionId: over.sessionId ?? transport.context?.sessionId ?? SESSION_ID,
        sender: over.sender ?? HOST_ID,
        now: clock.now,
        messageId: `msg-${String(ids++).padStart(8, "0")}`,
      }) as ScreenControlMessage,
    );
  };
  const badFrame = () => hostFrame({ sender: "111111111" });
  return { channel, transport, sent, handled, logger, hostFrame, badFrame };
}

describe("ScreenControlChannel receiving", () => {
  it("hands an accepted frame to its owner at once and counts it", () => {
    const { channel, handled, hostFrame } = viewer();
    channel.receive(hostFrame());
    expect(handled.map((message) => message.type)).toEqual(["screen.cursor"]);
    expect(channel.stats).toEqual({ sent: 0, received: 1, rejected: 0, rejections: {} });
  });

  it.each<[string, (transport: ReturnType<typeof viewer>["transport"]) => void]>([
    ["no context", (transport) => (transport.context = null)],
    ["the host's role", (transport) => (transport.context = context(SESSION_ID, "TARGET"))],
  ])("drops frames with %s before any guard, uncounted", (_name, arrange) => {
    const { channel, transport, handled, hostFrame, logger } = viewer();
    arrange(transport);
    channel.receive(hostFrame());
    channel.receive("garbage");
    expect(handled).toEqual([]);
    expect(channel.stats).toEqual({ sent: 0, received: 0, rejected: 0, rejections: {} });
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it("logs a rejection with its code and type only", () => {
    const { channel, logger, badFrame } = viewer();
    channel.receive(badFrame());
    expect(logger.warn).toHaveBeenCalledWith("screen-control message rejected", { code: "WRONG_SENDER", type: "screen.cursor" });
  });

  it("never trips on 50 INACTIVE frames, which still count", () => {
    const { channel, transport, handled, hostFrame, logger } = viewer();
    transport.ready = false;
    for (let i = 0; i < 60; i += 1) channel.receive(hostFrame());
    transport.ready = true;
    channel.receive(hostFrame());
    expect(handled).toHaveLength(1);
    expect(channel.stats.rejections).toEqual({ INACTIVE: 60 });
    expect(logger.warn).not.toHaveBeenCalledWith("screen-control channel ignored for the rest of the session", expect.anything());
  });

  it("ignores the session after 50 other rejections: one warning, the 51st valid frame dropped uncounted", () => {
    const { channel, handled, hostFrame, badFrame, logger } = viewer();
    for (let i = 0; i < 50; i += 1) channel.receive(badFrame());
    channel.receive(hostFrame());
    channel.receive(badFrame());
    expect(handled).toEqual([]);
    expect(channel.stats).toMatchObject({ received: 0, rejected: 50 });
    const cutOffs = logger.warn.mock.calls.filter(([text]) => text === "screen-control channel ignored for the rest of the session");
    expect(cutOffs).toEqual([["screen-control channel ignored for the rest of the session", { counts: { WRONG_SENDER: 50 } }]]);
  });

  it("trips a mix at its 50th rejection that is not INACTIVE, and tells onAbuse", () => {
    const onAbuse = vi.fn();
    const { channel, transport, badFrame } = viewer({ onAbuse });
    for (let i = 0; i < 80; i += 1) {
      transport.ready = i % 3 !== 0;
      channel.receive(badFrame());
      if (i === 73) expect(onAbuse).not.toHaveBeenCalled();
    }
    // Every third frame is INACTIVE: by frame 74, 25 of them and 50 others.
    expect(onAbuse).toHaveBeenCalledTimes(1);
    expect(onAbuse).toHaveBeenCalledWith(SESSION_ID, { INACTIVE: 25, WRONG_SENDER: 50 });
    expect(channel.stats.rejected).toBe(75);
  });

  it("builds a new guard for a new session, keeping sent and received", () => {
    const { channel, transport, handled, hostFrame, badFrame } = viewer();
    channel.receive(hostFrame());
    expect(channel.sendViewer("screen.pause", {})).toBe(true);
    for (let i = 0; i < 50; i += 1) channel.receive(badFrame());
    transport.context = context("second-session");
    channel.receive(hostFrame());
    expect(handled).toHaveLength(2);
    expect(channel.stats).toEqual({ sent: 1, received: 2, rejected: 0, rejections: {} });
  });

  it("forgets everything on reset", () => {
    const { channel, handled, hostFrame, badFrame } = viewer();
    channel.receive(hostFrame());
    channel.sendViewer("screen.resume", {});
    for (let i = 0; i < 50; i += 1) channel.receive(badFrame());
    channel.reset();
    expect(channel.stats).toEqual({ sent: 0, received: 0, rejected: 0, rejections: {} });
    channel.receive(hostFrame());
    expect(handled).toHaveLength(2);
  });
});

describe("ScreenControlChannel sending", () => {
  it("sends its own direction with the session, its own id and its clock", () => {
    const { channel, sent } = viewer();
    expect(channel.sendViewer("screen.stop", { reason: "viewer_ended" })).toBe(true);
    expect(JSON.parse(sent[0]!)).toMatchObject({ type: "screen.stop", session_id: SESSION_ID, sender: VIEWER_ID, timestamp: NOW, protocol_version: 1, payload: { reason: "viewer_ended" } });
    expect(channel.stats.sent).toBe(1);
  });

  it.each<[string, (kit: ReturnType<typeof viewer>) => boolean]>([
    ["the other role's send", (kit) => kit.channel.sendHost("screen.resumed", {})],
    ["no context", (kit) => ((kit.transport.context = null), kit.channel.sendViewer("screen.pause", {}))],
    ["no own device id", (kit) => ((kit.transport.ownId = null), kit.channel.sendViewer("screen.pause", {}))],
    ["a channel not ready", (kit) => ((kit.transport.ready = false), kit.channel.sendViewer("screen.pause", {}))],
    ["a failed transport send", (kit) => ((kit.transport.accepts = false), kit.channel.sendViewer("screen.pause", {}))],
  ])("answers false for %s and counts nothing", (_name, act) => {
    const kit = viewer();
    expect(act(kit)).toBe(false);
    expect(kit.sent).toEqual([]);
    expect(kit.channel.stats.sent).toBe(0);
  });

  it("passes the serializer's TOO_LARGE to the caller", () => {
    const { channel, sent } = viewer();
    expect(() => channel.sendViewer("screen.stop", { reason: "x".repeat(9000) })).toThrow("outgoing screen.stop exceeds the size limit");
    expect(sent).toEqual([]);
    expect(channel.stats.sent).toBe(0);
  });

  it("reads frames of the viewer on the host's endpoint", () => {
    const transport: ScreenControlTransport = { context: { ...context(SESSION_ID, "TARGET"), peerDeviceId: VIEWER_ID }, ready: true, send: () => true, localDeviceId: () => HOST_ID };
    const handled: string[] = [];
    const host = new ScreenControlChannel("HOST", transport, (message) => handled.push(message.type), null, { now: () => NOW });
    host.receive(serializeScreenControlMessage(createViewerMessage("screen.pause", {}, { sessionId: SESSION_ID, sender: VIEWER_ID, now: NOW }) as ScreenControlMessage));
    expect(handled).toEqual(["screen.pause"]);
    expect(host.sendViewer("screen.pause", {})).toBe(false);
    expect(host.sendHost("screen.resumed", {})).toBe(true);
  });
});
