// Sessions driven by hand for the peer connection service's tests: an initiator or a target brought to a
// chosen point of its handshake over fake channels, and the frames the peer would send.
import { createConnectionInfo, createConnectionInfoAck, createPing, createPong, DATA_CHANNELS, serializeDataChannelMessage } from "../../protocol/data-channel";
import type { FakeDataChannel } from "./fake-peer-connection";
import { OWN_ID, PEER_ID, SDP, serviceKit, sessionContext, signalFrame, TOKEN } from "./webrtc-service-test-kit";
import type { WebRTCServiceDeps } from "./webrtc-service-deps";

export const LABELS = DATA_CHANNELS.map((spec) => spec.label);

export const frames = {
  info: (sessionId = "s-1", deviceId = PEER_ID, token = TOKEN) => serializeDataChannelMessage(createConnectionInfo(sessionId, deviceId, token)),
  ack: (sessionId = "s-1", deviceId = PEER_ID) => serializeDataChannelMessage(createConnectionInfoAck(sessionId, deviceId)),
  ping: (seq: number) => serializeDataChannelMessage(createPing(seq, "2026-06-01T00:00:00.000Z")),
  pong: (seq: number) => serializeDataChannelMessage(createPong({ seq, timestamp: "2026-06-01T00:00:00.000Z" }, "2026-06-01T00:00:00.001Z")),
  error: (code: string) => JSON.stringify({ type: "error", version: 1, code, message: "m" }),
};

type Kit = ReturnType<typeof serviceKit>;

export interface SessionKit extends Kit {
  /** This side's channel of a label. */
  channel(label: string): FakeDataChannel;
  /** The ping frames this side sent on its test channel. */
  pings(): Record<string, unknown>[];
}

function withChannels(kit: Kit, announced: Map<string, FakeDataChannel>): SessionKit {
  return {
    ...kit,
    channel: (label) => {
      const found = announced.get(label) ?? kit.fakes.latest().channels.find((c) => c.label === label);
      if (!found) throw new Error(`no channel ${label}`);
      return found;
    },
    pings: () => (announced.get("kestal-test") ?? kit.fakes.latest().channels[1])!.sentMessages().filter((m) => m.type === "ping"),
  };
}

/** An initiator whose answer is applied and ICE is up; with `open`, its channels are open (the control channel first). */
export async function initiator(options: { open?: readonly string[]; deps?: Partial<WebRTCServiceDeps> } = {}): Promise<SessionKit> {
  const kit = serviceKit(options.deps);
  await kit.service.start(sessionContext("INITIATOR"));
  await kit.service.handleSignal(signalFrame("webrtc.answer", { sdp_type: "answer", sdp: SDP }));
  const pc = kit.fakes.latest();
  pc.setIceState("checking");
  pc.setIceState("connected");
  const session = withChannels(kit, new Map());
  for (const label of options.open ?? []) session.channel(label).open();
  return session;
}

/** An initiator connected: its handshake acknowledged and its first ping answered. */
export async function connectedInitiator(deps: Partial<WebRTCServiceDeps> = {}): Promise<SessionKit> {
  const session = await initiator({ open: LABELS, deps });
  session.channel("kestal-control").receive(frames.ack());
  session.channel("kestal-test").receive(frames.pong(1));
  await session.advance(0);
  return session;
}

/** A target whose connection exists and has answered the offer; the channels of `announce` arrive, open when listed in `open`. */
export async function target(options: { announce?: readonly string[]; open?: readonly string[]; deps?: Partial<WebRTCServiceDeps> } = {}): Promise<SessionKit> {
  const kit = serviceKit(options.deps);
  await kit.service.start(sessionContext("TARGET"));
  await kit.service.handleSignal(signalFrame("webrtc.offer", { sdp_type: "offer", sdp: SDP, restart: false }));
  const pc = kit.fakes.latest();
  pc.setIceState("checking");
  pc.setIceState("connected");
  const announced = new Map<string, FakeDataChannel>();
  for (const label of options.announce ?? LABELS) announced.set(label, pc.announceChannel(label, (options.open ?? LABELS).includes(label)));
  return withChannels(kit, announced);
}

/** A target that has verified the initiator, is connected and has had its first ping answered. */
export async function connectedTarget(deps: Partial<WebRTCServiceDeps> = {}): Promise<SessionKit> {
  const session = await target({ deps });
  session.channel("kestal-control").receive(frames.info());
  await session.advance(0);
  session.channel("kestal-test").receive(frames.pong(1));
  return session;
}

export { OWN_ID, PEER_ID, TOKEN };
