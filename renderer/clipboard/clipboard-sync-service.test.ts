/*
 * Runs the clipboard service against a test kit that stands in for the transport, bridge, store,
 * clock and logger, and checks what is sent, applied, audited, logged and shown. `copy` plays a
 * local clipboard change and `peerText` builds a frame from the other side. Cases change the kit's
 * state midway to open the channel, fail a send or lift a size limit. Many expectations are about
 * what must not happen: no echo, no repeat, no audit of a local refusal.
 */
import { describe, expect, it, vi } from "vitest";
import { createClipboardMessage } from "../../protocol/clipboard";
import { clipboardKit, PEER_ID } from "./clipboard-test-kit";
import { INITIAL_CLIPBOARD_STATE } from "./use-clipboard-store";

/** A kit whose channel is open and whose switch is on. */
function running(options: Parameters<typeof clipboardKit>[0] = {}) {
  const kit = clipboardKit(options);
  kit.service.onClipboardReady(kit.context);
  kit.service.setEnabled(true);
  return kit;
}

describe("ClipboardSyncService sending", () => {
  it("sends a new local text once, as clipboard.text with its hash and revision, and shows it as sent", async () => {
    const kit = running();
    // Four copies, two frames: the hash of "one" is remembered after the first send, so its
    // repeats are skipped, even with "two" in between.
    kit.copy("one");
    kit.copy("one");
    kit.copy("two");
    kit.copy("one");
    expect(kit.sentTexts()).toEqual(["one", "two"]);
    // The second frame is "two". Its revision is 2 because the skipped repeat of "one" did not use
    // up a number.
    const frame = JSON.parse(kit.sent[1]!) as { type: string; session_id: string; sender: { id: string }; payload: { revision: number } };
    expect(frame).toMatchObject({ type: "clipboard.text", session_id: "s-1", sender: { id: "123456789" }, payload: { revision: 2 } });
    expect(await kit.settled()).toMatchObject({ lastDirection: "sent", lastActivityAt: kit.clock.now, lastError: null });
    // The log carries the length of the text, never the text.
    expect(kit.logger.info).toHaveBeenCalledWith("CLIPBOARD_SENT", { length: 3 });
  });

  it("never sends a text copied before the channel was ready, not even once it is", () => {
    const kit = clipboardKit();
    // Switched on before the channel is ready: the watch starts at once, but changes reported
    // meanwhile are dropped instead of queued.
    kit.service.setEnabled(true);
    expect(kit.bridge.startWatch).toHaveBeenCalledTimes(1);
    kit.state.ready = false;
    kit.copy("early");
    kit.state.ready = true;
    kit.service.onClipboardReady(kit.context);
    // Still one start, since the ready call finds the watch already running.
    expect(kit.bridge.startWatch).toHaveBeenCalledTimes(1);
    kit.copy("later");
    expect(kit.sentTexts()).toEqual(["later"]);
  });

  it("does not send back a received text that is copied again", async () => {
    const kit = running();
    kit.service.receive(kit.peerText("from the peer"));
    await kit.settled();
    // The hash was remembered when the text was applied. Copying "mine" in between does not clear
    // it, so the second attempt is held back too.
    kit.copy("from the peer");
    kit.copy("mine");
    kit.copy("from the peer");
    expect(kit.sentTexts()).toEqual(["mine"]);
  });

  // Permissions bind the TARGET side alone. Seen from there, READ lets its clipboard go out and
  // WRITE lets the peer's text come in, while CLIPBOARD covers both. The INITIATOR passes with an
  // empty list, and the local settings can still close either direction.
  it.each([
    { name: "a host granted only CLIPBOARD_WRITE applies but never sends", options: { role: "TARGET" as const, permissions: ["CLIPBOARD_WRITE" as const] }, sends: false, applies: true },
    { name: "a host granted only CLIPBOARD_READ sends but rejects", options: { role: "TARGET" as const, permissions: ["CLIPBOARD_READ" as const] }, sends: true, applies: false },
    { name: "a host granted CLIPBOARD does both", options: { role: "TARGET" as const, permissions: ["CLIPBOARD" as const] }, sends: true, applies: true },
    { name: "a viewer needs no grant", options: { role: "INITIATOR" as const, permissions: [] }, sends: true, applies: true },
    { name: "a side that may not send only applies", options: { allowSend: false }, sends: false, applies: true },
    { name: "a side that may not receive only sends", options: { allowReceive: false }, sends: true, applies: false },
  ])("$name", async ({ options, sends, applies }) => {
    const kit = running(options);
    kit.copy("local");
    kit.service.receive(kit.peerText("remote"));
    const state = await kit.settled();
    expect(kit.sentTexts()).toEqual(sends ? ["local"] : []);
    expect(kit.applied.map((entry) => entry.text)).toEqual(applies ? ["remote"] : []);
    expect(kit.service.canSend()).toBe(sends);
    // Asking about "image" gives the same answer as text would, as the content type plays no part.
    expect(kit.service.permits("image")).toBe(applies);
    if (!applies) {
      expect(state.lastError).toBe("Clipboard update rejected (permission_denied)");
      expect(kit.audits).toContain("CLIPBOARD_REJECTED");
    }
  });

  it("refuses a local text over the limit without an audit, and remembers nothing of it", async () => {
    const kit = running();
    // One byte per character, so this is 262145 bytes, just over the limit.
    const big = "x".repeat(262145);
    kit.copy(big);
    expect(kit.sent).toEqual([]);
    expect((await kit.settled()).lastError).toBe("Clipboard content is too large to share");
    // The one audit is from the switch in `running`; a refused local text reaches the log and the
    // store but not the audit.
    expect(kit.audits).toEqual(["CLIPBOARD_SYNC_ENABLED"]);
    expect(kit.logger.warn).toHaveBeenCalledWith("CLIPBOARD_REJECTED", { reason: "too_large" });
    // A later successful send clears the error that the refusal left.
    kit.copy("small");
    expect(await kit.settled()).toMatchObject({ lastError: null, lastDirection: "sent" });
  });

  it("refuses a text whose frame the connection cannot carry, and sends it once the limit allows", async () => {
    const kit = running({ maxMessageSize: 262144 });
    // 262000 bytes pass the text limit, but the frame adds type, ids, hash and revision around
    // them, and that total exceeds the connection's 262144.
    const text = "y".repeat(262000);
    kit.copy(text);
    expect(kit.sent).toEqual([]);
    expect((await kit.settled()).lastError).toBe("Clipboard content is too large to share");
    expect(kit.audits).toEqual(["CLIPBOARD_SYNC_ENABLED"]);
    // A limit of 0 means it is not known, and the frame size is then not checked.
    kit.state.maxMessageSize = 0;
    kit.copy("z");
    // The same text goes out now because the refusal neither remembered its hash nor used a
    // revision.
    kit.copy(text);
    expect(kit.sentTexts().map((sent) => sent.length)).toEqual([1, 262000]);
  });

  it("logs a frame that cannot be serialised under a raised text limit and sends nothing", () => {
    const kit = running({ maxTextBytes: 400000 });
    // Passes the raised text limit of 400000, but the protocol's serialiser has a limit of its own
    // and throws. The service catches that and logs it, so the clipboard callback does not fail.
    kit.copy("w".repeat(270400));
    expect(kit.sent).toEqual([]);
    expect(kit.logger.warn).toHaveBeenCalledWith("clipboard send failed", { error: "outgoing clipboard.text exceeds the size limit" });
  });

  it("keeps a text whose send failed remembered, unsent and unshown", async () => {
    const kit = running();
    kit.state.sendAnswer = false;
    kit.copy("lost");
    kit.state.sendAnswer = true;
    // The hash was remembered before the failed send, so this copy is skipped although the
    // transport would now accept it. Direction stays null, because a text is shown as sent only
    // once the transport took it.
    kit.copy("lost");
    expect(kit.sent).toEqual([]);
    expect((await kit.settled()).lastDirection).toBeNull();
  });
});

describe("ClipboardSyncService receiving", () => {
  it("applies an accepted text and shows it as received", async () => {
    const kit = running();
    kit.service.receive(kit.peerText("hello"));
    expect(await kit.settled()).toMatchObject({ lastDirection: "received", lastActivityAt: kit.clock.now, lastError: null });
    // The hash passed to the bridge is the one from the frame, 64 lowercase hex digits.
    expect(kit.applied).toEqual([{ text: "hello", hash: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
    expect(kit.logger.info).toHaveBeenCalledWith("CLIPBOARD_RECEIVED", { length: 5 });
  });

  // Two ways for the write to fail, an answer of false and a rejected promise; both must end in
  // the same shown error.
  it.each([
    ["answers no", false],
    ["fails", new Error("bridge gone")],
  ])("shows a failure, never received, when the write %s", async (_name, applyAnswer) => {
    const kit = running({ applyAnswer });
    kit.service.receive(kit.peerText("hello"));
    const state = await kit.settled();
    expect(state).toMatchObject({ lastDirection: null, lastError: "The received text could not be put on this computer's clipboard" });
    expect(kit.logger.warn).toHaveBeenCalledWith("clipboard apply failed");
    // The received hash is remembered before the write is tried, so the peer's text is not sent
    // back even though applying it failed.
    kit.copy("hello");
    expect(kit.sent).toEqual([]);
  });

  it("rejects, audits and shows a received text while the switch is off, and writes nothing", async () => {
    const kit = clipboardKit();
    kit.service.onClipboardReady(kit.context);
    // The guard asks `permits`, which is false while the switch is off, hence permission_denied
    // and not a silent drop.
    kit.service.receive(kit.peerText("hello"));
    expect((await kit.settled()).lastError).toBe("Clipboard update rejected (permission_denied)");
    expect(kit.audits).toEqual(["CLIPBOARD_REJECTED"]);
    expect(kit.applied).toEqual([]);
  });

  it("audits and shows refused texts once per interval, the latest refusal last, and logs a flood in bounded form", async () => {
    // The interval between shown refusals runs on timers, so the test moves them by hand.
    vi.useFakeTimers();
    try {
      const kit = clipboardKit();
      kit.service.onClipboardReady(kit.context);
      // Subscribed after the channel-ready call, whose own store write would otherwise be counted.
      const writes = vi.fn();
      kit.store.subscribe(writes);
      // The first refusal is audited and shown at once; the other nine collapse into one that
      // waits for the interval to end. The malformed frames that follow reach the log alone,
      // neither the audit nor the store.
      for (let i = 0; i < 10; i += 1) kit.service.receive(kit.peerText(`refused ${i}`));
      for (let i = 0; i < 1000; i += 1) kit.service.receive("{");
      expect(kit.audits).toEqual(["CLIPBOARD_REJECTED"]);
      expect(writes).toHaveBeenCalledTimes(1);
      expect(vi.mocked(kit.logger.warn).mock.calls.length).toBeLessThanOrEqual(5);
      vi.advanceTimersByTime(10_000);
      expect(kit.audits).toEqual(["CLIPBOARD_REJECTED", "CLIPBOARD_REJECTED"]);
      expect(writes).toHaveBeenCalledTimes(2);
      expect(kit.store.getState().clipboard.lastError).toBe("Clipboard update rejected (permission_denied)");
      // 1010 frames were rejected and 5 logged one by one, which leaves 1005 for the summary: 5 of
      // the 10 refused texts and all 1000 malformed frames.
      expect(kit.logger.warn).toHaveBeenLastCalledWith("clipboard message rejected", { suppressed: 1005, counts: { PERMISSION_DENIED: 5, INVALID_MESSAGE: 1000 }, intervalMs: 10_000 });
      // A text taken afterwards clears the error for good: no refusal waits to be shown over it.
      kit.service.setEnabled(true);
      kit.clock.now += 1000;
      // 131072 two-byte characters plus one byte make 262145 bytes, over the limit. The accepted
      // text after it brings out any waiting refusal before writing its own result, so the cleared
      // error stays cleared when the interval ends.
      kit.service.receive(kit.peerText("é".repeat(131072) + "x"));
      kit.service.receive(kit.peerText("taken"));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(kit.applied.map(({ text }) => text)).toEqual(["taken"]);
      expect(kit.store.getState().clipboard.lastError).toBeNull();
    } finally {
      // Real timers must come back even when an expectation throws, or later cases would hang on
      // fake ones.
      vi.useRealTimers();
    }
  });

  it("rejects, audits and shows a received text over the limit", async () => {
    const kit = running();
    // Just 131073 characters but 262145 bytes in UTF-8: the limit counts bytes.
    kit.service.receive(kit.peerText("é".repeat(131072) + "x"));
    expect((await kit.settled()).lastError).toBe("Clipboard update rejected (too_large)");
    // Unlike an over-long local text, one from the peer is audited.
    expect(kit.audits).toEqual(["CLIPBOARD_SYNC_ENABLED", "CLIPBOARD_REJECTED"]);
  });

  it("shows a peer's error cut to 200 characters, and logs other rejections without showing them", async () => {
    const kit = running();
    // Exactly 200 characters, the longest message that is shown whole.
    const error = createClipboardMessage("clipboard.error", { code: "X", message: "m".repeat(200) }, { sessionId: "s-1", sender: PEER_ID, now: kit.clock.now });
    kit.service.receive(JSON.stringify(error));
    expect((await kit.settled()).lastError).toBe("m".repeat(200));
    // Not valid JSON, so no message type can be read and the log has null for it. Such a rejection
    // is neither audited nor shown.
    kit.service.receive("{");
    expect(kit.logger.warn).toHaveBeenCalledWith("clipboard message rejected", { code: "INVALID_MESSAGE", type: null });
    expect(kit.audits).toEqual(["CLIPBOARD_SYNC_ENABLED"]);
  });

  it("drops a frame while there is no session", () => {
    const kit = running();
    // Without a context the frame is dropped before any guard sees it, so not even a rejection is
    // logged.
    kit.state.context = null;
    kit.service.receive(kit.peerText("hello"));
    expect(kit.logger.warn).not.toHaveBeenCalled();
  });
});

describe("ClipboardSyncService switch and reset", () => {
  it("keeps hashes, revision and guard when switched off and on again", () => {
    const kit = running();
    kit.copy("one");
    // The identical frame is kept for a second delivery, which the guard must recognise.
    const replay = kit.peerText("peer");
    kit.service.receive(replay);
    kit.service.setEnabled(false);
    kit.service.setEnabled(true);
    kit.copy("one");
    kit.copy("two");
    kit.service.receive(replay);
    expect(kit.sentTexts()).toEqual(["one", "two"]);
    // Revision 2 shows that counting went on across the switch; starting over would give 1.
    expect((JSON.parse(kit.sent[1]!) as { payload: { revision: number } }).payload.revision).toBe(2);
    expect(kit.logger.warn).toHaveBeenCalledWith("clipboard message rejected", { code: "REPLAY", type: "clipboard.text" });
    expect(kit.audits).toEqual(["CLIPBOARD_SYNC_ENABLED", "CLIPBOARD_SYNC_DISABLED", "CLIPBOARD_SYNC_ENABLED"]);
  });

  it("switching on and off starts and stops the watch; a repeated value changes nothing", () => {
    const kit = clipboardKit();
    // Already off, so this returns early without an audit.
    kit.service.setEnabled(false);
    expect(kit.audits).toEqual([]);
    kit.service.setEnabled(true);
    kit.service.setEnabled(true);
    expect(kit.bridge.startWatch).toHaveBeenCalledTimes(1);
    expect(kit.listeners.size).toBe(1);
    kit.service.setEnabled(false);
    expect(kit.bridge.stopWatch).toHaveBeenCalledTimes(1);
    expect(kit.listeners.size).toBe(0);
    expect(kit.store.getState().clipboard.enabled).toBe(false);
  });

  it("resets to the initial record, audits the switch that was on, and forgets hashes, revision and guard", () => {
    const kit = running();
    kit.copy("one");
    const replay = kit.peerText("peer");
    kit.service.receive(replay);
    kit.service.reset();
    expect(kit.store.getState().clipboard).toEqual(INITIAL_CLIPBOARD_STATE);
    // The second audit comes from `reset` itself, which turns the switch off the ordinary way.
    expect(kit.audits).toEqual(["CLIPBOARD_SYNC_ENABLED", "CLIPBOARD_SYNC_DISABLED"]);
    expect(kit.service.isEnabled()).toBe(false);
    kit.service.onClipboardReady(kit.context);
    kit.service.setEnabled(true);
    // Sent again, as the first frame of a new count: after the reset neither the hash nor the
    // revision is remembered, and the new guard accepts the replayed frame too.
    kit.copy("one");
    kit.service.receive(replay);
    expect(kit.sentTexts()).toEqual(["one", "one"]);
    expect((JSON.parse(kit.sent[1]!) as { payload: { revision: number } }).payload.revision).toBe(1);
    expect(kit.applied.map((entry) => entry.text)).toEqual(["peer", "peer"]);
  });

  it("does nothing with the watch without a bridge, and reports a write as failed", async () => {
    // Without a bridge no listener is registered, and a received text ends as a failed write, not
    // as an exception.
    const kit = running({ bridge: false });
    expect(kit.listeners.size).toBe(0);
    kit.service.receive(kit.peerText("hello"));
    expect((await kit.settled()).lastError).toBe("The received text could not be put on this computer's clipboard");
  });
});
