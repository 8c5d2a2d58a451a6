/*
 * Checks when the transport records built over the peer connection service send, report themselves
 * ready and give up their context, from before the handshake to after the close. Each test brings
 * a kit to one state, wraps its service and store with recordsOf, and compares arrays whose order
 * is fixed by sendAll and readiness. The records read the live state, so one set can be checked
 * before and after a change.
 */
import { describe, expect, it } from "vitest";
import { buildSessionTransports, type SessionTransports } from "./session-transports";
import { connectedTarget, frames, LABELS, target } from "./webrtc-session-kit";
import { sessionContext, serviceKit } from "./webrtc-service-test-kit";

type Kit = Awaited<ReturnType<typeof target>>;

/**
 * Needs only the service and store, so kits from either helper module fit. The round trip is read
 * from the store at each call, not captured when the records are built.
 */
const recordsOf = (kit: { service: Kit["service"]; store: Kit["store"] }) =>
  buildSessionTransports({ webrtc: kit.service, localDeviceId: () => "111111111", pingRttMs: () => kit.store.getState().rttMs });

/** Every send of the seven records, each with one frame. */
const sendAll = (records: SessionTransports) => [
  records.screenShare.sendScreenControl("{}"),
  records.remoteScreen.sendScreenControl("{}"),
  records.remoteInputHost.sendInput("{}"),
  records.remoteInputViewer.sendInput("{}"),
  records.clipboard.sendClipboard("{}"),
  records.fileTransfer.sendFileControl("{}"),
  records.fileTransfer.sendFileData(new ArrayBuffer(4)),
  records.chat.sendChat("{}"),
];
/**
 * Five flags; the tests append two more of their own choice, hence the arrays of 7.
 */
const readiness = (records: SessionTransports) => [records.remoteInputHost.ready, records.remoteInputViewer.ready, records.clipboard.ready, records.fileTransfer.ready, records.chat.ready];

describe("the seven records over the peer connection service", () => {
  it("before the identity handshake sends nothing and is not ready, even on open channels", async () => {
    const kit = await target();
    const records = recordsOf(kit);
    // Eight results from seven records, because file transfer sends both control and data.
    expect(sendAll(records)).toEqual(Array(8).fill(false));
    expect([...readiness(records), records.screenShare.screenControlReady, records.screenShare.connected]).toEqual(Array(7).fill(false));
  });

  it("connected and past the handshake sends on every channel and is ready", async () => {
    const kit = await connectedTarget();
    const records = recordsOf(kit);
    expect(sendAll(records)).toEqual(Array(8).fill(true));
    expect([...readiness(records), records.screenShare.connected, records.remoteScreen.screenControlReady]).toEqual(Array(7).fill(true));
  });

  it("while disconnected with its channels open is neither ready nor connected, but the screen-control channel stays ready", async () => {
    const kit = await connectedTarget();
    const records = recordsOf(kit);
    // Only the ICE state changes here and the channels stay open, which separates readiness from
    // the ability to send: chat is not ready, yet its send still succeeds.
    kit.fakes.latest().setIceState("disconnected");
    expect(kit.state()).toBe("DISCONNECTED");
    expect([...readiness(records), records.screenShare.connected, records.remoteScreen.connected]).toEqual(Array(7).fill(false));
    expect(records.screenShare.screenControlReady).toBe(true);
    expect(records.chat.sendChat("{}")).toBe(true);
  });

  it("is ready for file transfer only with both file channels open", async () => {
    const kit = await target({ open: LABELS.filter((label) => label !== "kestal-file-data") });
    kit.channel("kestal-control").receive(frames.info());
    await kit.advance(0);
    // Pings are numbered from 1, so this answers the first one.
    kit.channel("kestal-test").receive(frames.pong(1));
    const records = recordsOf(kit);
    // The ready clipboard shows that the session itself is up, so the two false values come from
    // the missing file data channel.
    expect([records.clipboard.ready, records.fileTransfer.ready, records.fileTransfer.sendFileData(new ArrayBuffer(1))]).toEqual([true, false, false]);
  });

  it("answers no buffered bytes without channels, and no round trip before the first answered ping or after the close", async () => {
    const kit = serviceKit();
    const records = recordsOf(kit);
    expect([records.remoteInputViewer.inputBufferedAmount(), records.fileTransfer.fileDataBufferedAmount(), records.remoteScreen.pingRttMs(), records.chat.context]).toEqual([0, 0, null, null]);
    await kit.service.start(sessionContext("INITIATOR"));
    // These records were built before the start, so this also proves that the context is looked up
    // on access.
    expect(records.chat.context).toEqual(sessionContext("INITIATOR"));
    const connected = await connectedTarget();
    const live = recordsOf(connected);
    // Checked only for presence, since a round trip of 0 ms is a valid result.
    expect(live.remoteScreen.pingRttMs()).not.toBeNull();
    connected.service.close();
    expect([live.remoteScreen.pingRttMs(), live.screenShare.context]).toEqual([null, null]);
  });
});
