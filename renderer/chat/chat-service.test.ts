/*
 * Exercises the chat service through a kit that stands in for the channel, the central service's
 * requests, the logger and the session's permission. Tests act through the service's methods or
 * through frames from the peer, then check the frames sent, the requests made and the conversation
 * in the store. A message travels two ways, over the channel to the peer and by request to the
 * central service, and many tests break one way to see how the other copes. Time is simulated:
 * advancing by 0 ms only lets pending promises settle, while larger steps run the retry and typing
 * timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHAT_SESSION as S, chatEntry } from "./chat-entry.fixture";
import { ChatSendError } from "./chat-send-error";
import { RECEIPT_BATCH } from "./chat-service";
import { CHAT_CONTEXT, chatServiceKit, OWN_DEVICE, storedMessage } from "./chat-test-kit";
import { useChatStore } from "./use-chat-store";

// Puts the real clock back, so that no simulated timer reaches into the next test.
afterEach(() => vi.useRealTimers());

describe("sending", () => {
  // The letter é takes two bytes in UTF-8, so 8192 of them and one "a" make 16385 bytes, one over
  // the limit, although the string has only 8193 characters. The limit thus counts bytes.
  it.each([
    ["blanks only", " \n\t ", "EMPTY", "Type a message first", true],
    ["16385 UTF-8 bytes", "é".repeat(8192) + "a", "TOO_LARGE", "Messages are limited to 16 KB", true],
    ["a session without chat", "hello", "NOT_PERMITTED", "Chat is not allowed in this session", false],
  ])("refuses %s and changes nothing", async (_name, text, code, message, permitted) => {
    const kit = chatServiceKit();
    kit.state.permitted = permitted;
    await expect(kit.service.send(S, text)).rejects.toEqual(new ChatSendError(code as "EMPTY", message));
    // A refusal comes before any effect: no frame, no conversation, no request and no count.
    expect([kit.frames, kit.conversation(), kit.api.send.mock.calls, kit.service.stats.sent]).toEqual([[], undefined, [], 0]);
  });

  it("sends the text as typed over the channel and stores it, then answers the stored entry", async () => {
    const kit = chatServiceKit();
    const entry = await kit.service.send(S, "  hi there  ");
    // Only the check for an empty message ignores blanks; the text itself goes out untrimmed. The
    // frame and the request share one client id, by which the two copies are matched.
    expect(kit.framesOf("chat.message").map((f) => f.payload)).toEqual([{ client_message_id: entry.clientMessageId, text: "  hi there  " }]);
    expect(kit.frames[0]).toMatchObject({ session_id: S, sender: { type: "device", id: OWN_DEVICE }, version: 1 });
    expect(kit.api.send).toHaveBeenCalledWith(S, { client_message_id: entry.clientMessageId, text: "  hi there  " });
    expect(entry).toMatchObject({ own: true, state: "SENT", persisted: true, text: "  hi there  " });
    // The id comes from the stored record, so send has waited for the request's answer.
    expect(entry.id).toMatch(/^00000000-/);
    expect(kit.service.stats.sent).toBe(1);
  });

  it("takes the receipts of the stored record", async () => {
    const kit = chatServiceKit();
    // The state follows the receipts in the answer: with read_at it is READ, with only
    // delivered_at it is DELIVERED, although the message has just been sent.
    kit.api.send.mockImplementationOnce(async (_s, body) => storedMessage(body.client_message_id, { delivered_at: "2026-12-30T12:00:01Z", read_at: "2026-12-30T12:00:02Z", sender_device_id: OWN_DEVICE }));
    expect((await kit.service.send(S, "a")).state).toBe("READ");
    kit.api.send.mockImplementationOnce(async (_s, body) => storedMessage(body.client_message_id, { delivered_at: "2026-12-30T12:00:01Z", sender_device_id: OWN_DEVICE }));
    expect((await kit.service.send(S, "b")).state).toBe("DELIVERED");
  });

  it("ends an indication of typing with idle before the message", async () => {
    const kit = chatServiceKit();
    kit.service.onChatReady(CHAT_CONTEXT);
    await vi.advanceTimersByTimeAsync(0);
    kit.service.notifyTyping(S);
    await kit.service.send(S, "hello");
    // The idle frame would be due only seconds later; send brings it forward, so the peer's typing
    // sign ends before the text arrives.
    expect(kit.frames.map((f) => [f.type, f.payload])).toEqual([
      ["chat.typing", { state: "typing" }],
      ["chat.typing", { state: "idle" }],
      ["chat.message", { client_message_id: expect.any(String), text: "hello" }],
    ]);
  });

  it("with the channel down: SENDING until stored, SENT then, resent on the next ready channel but not after a recovery", async () => {
    const kit = chatServiceKit({ ready: false });
    // Lets the first store request fail and the next one succeed.
    kit.sendFails.times = 1;
    const sending = kit.service.send(S, "offline");
    // Read before the await: the entry is in the store as soon as send is called, so the user sees
    // it at once.
    expect(kit.messages()[0]?.state).toBe("SENDING");
    // The failed store does not reject send; the retry runs on in the background.
    await sending;
    expect(kit.messages()[0]).toMatchObject({ state: "SENDING", persisted: false });
    await vi.advanceTimersByTimeAsync(1000);
    const stored = kit.messages()[0];
    // Being stored is enough for SENT, though no frame has gone out yet.
    expect(stored).toMatchObject({ state: "SENT", persisted: true });
    expect(kit.frames).toEqual([]);

    // Stands for a recovered channel: it is usable again, but onChatReady was not called, so
    // nothing is resent.
    kit.transport.ready = true;
    useChatStore.getState().setChannel(S, "ready");
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.frames).toEqual([]);

    kit.service.onChatReady(CHAT_CONTEXT);
    await vi.advanceTimersByTimeAsync(0);
    // The message is stored by now, so the resent frame also carries the stored id, which the
    // first frame of an online message lacks.
    expect(kit.framesOf("chat.message").map((f) => f.payload)).toEqual([{ client_message_id: stored?.clientMessageId, text: "offline", message_id: stored?.id }]);
    expect(kit.api.history).toHaveBeenCalledWith(S, { limit: 100 });
    // The failed request and its retry. Resending over the channel does not store the message
    // again.
    expect(kit.api.send).toHaveBeenCalledTimes(2);
  });

  it("resends nothing that a receipt raised meanwhile", async () => {
    const kit = chatServiceKit({ ready: false });
    const entry = await kit.service.send(S, "offline");
    kit.transport.ready = true;
    kit.service.onChatReady(CHAT_CONTEXT);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.framesOf("chat.message")).toHaveLength(1);
    // The receipt lifts the message from SENT to DELIVERED, so the next ready channel has nothing
    // to resend.
    kit.fromPeer("chat.delivered", { client_message_ids: [entry.clientMessageId] });
    kit.service.onChatReady(CHAT_CONTEXT);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.framesOf("chat.message")).toHaveLength(1);
    expect(kit.messages()[0]?.state).toBe("DELIVERED");
  });

  it("marks a message FAILED at the fifth failed store, no earlier than 27 s, unless it reached the channel", async () => {
    const kit = chatServiceKit({ ready: false });
    // Ten failures serve both messages: each uses up five attempts.
    kit.sendFails.times = 10;
    await kit.service.send(S, "lost");
    await vi.advanceTimersByTimeAsync(26999);
    // The first attempt is made at once and the four retries are spread over 27 s, so one
    // millisecond before the end there have been four requests and the message still counts as
    // SENDING.
    expect([kit.messages()[0]?.state, kit.api.send.mock.calls.length]).toEqual(["SENDING", 4]);
    await vi.advanceTimersByTimeAsync(1);
    // Five requests, of which four count as retries, since the first is not one.
    expect([kit.messages()[0]?.state, kit.api.send.mock.calls.length, kit.service.stats.persistRetries]).toEqual(["FAILED", 5, 4]);
    expect(kit.logger.warn).toHaveBeenCalledWith("chat message could not be stored", { error: "store failed" });

    kit.transport.ready = true;
    await kit.service.send(S, "handed over");
    await vi.advanceTimersByTimeAsync(30000);
    // All five store attempts have failed again, but the peer was sent this message over the
    // channel, so FAILED would be wrong; persisted stays false.
    expect(kit.messages()[1]).toMatchObject({ state: "SENT", persisted: false });
  });

  it("retry sends and stores a message again; a stored or received one is left alone", async () => {
    const kit = chatServiceKit({ ready: false });
    // Exactly the five attempts of one round, so the request made by retry is the first to
    // succeed.
    kit.sendFails.times = 5;
    const entry = await kit.service.send(S, "again");
    await vi.advanceTimersByTimeAsync(27000);
    expect(kit.messages()[0]?.state).toBe("FAILED");
    kit.transport.ready = true;
    const retrying = kit.service.retry(S, entry.clientMessageId);
    // Read before the await: the frame goes out at once and raises FAILED to SENT while the
    // request is still under way.
    expect(kit.messages()[0]?.state).toBe("SENT");
    await retrying;
    expect(kit.messages()[0]).toMatchObject({ state: "SENT", persisted: true });
    expect(kit.framesOf("chat.message")).toHaveLength(1);
    await kit.service.retry(S, entry.clientMessageId);
    await kit.service.retry(S, "unknown-id");
    // Five failed attempts and the one from retry. The two calls above add none, as one message is
    // stored already and the other id is unknown.
    expect(kit.api.send).toHaveBeenCalledTimes(6);
  });

  it("a successful store leaves an older pending attempt running, absorbed by the merge", async () => {
    const kit = chatServiceKit({ ready: false });
    kit.sendFails.times = 1;
    await kit.service.send(S, "twice");
    kit.transport.ready = true;
    kit.service.onChatReady(CHAT_CONTEXT);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.messages()[0]?.persisted).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The failed first attempt, the one made when the channel became ready, and the first one's
    // retry after 1 s, which was not cancelled. Its answer merges into the same entry by client
    // id.
    expect(kit.api.send).toHaveBeenCalledTimes(3);
    expect(kit.messages()).toHaveLength(1);
  });
});

describe("typing", () => {
  it("sends typing at 0, 3 and 6 s while keys come every second, then idle once 6 s after the last", async () => {
    const kit = chatServiceKit();
    const typedAt: number[] = [];
    for (let second = 0; second <= 7; second += 1) {
      kit.service.notifyTyping(S);
      // A key press that adds a frame is noted with its second; the presses in between must add
      // none.
      if (kit.frames.length > typedAt.length) typedAt.push(second);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(typedAt).toEqual([0, 3, 6]);
    // The last key came at 7 s and the loop ended at 8 s. These 4999 ms lead to 12.999 s, just
    // short of 6 s after that key; the next millisecond brings the idle.
    await vi.advanceTimersByTimeAsync(4999);
    expect(kit.framesOf("chat.typing").map((f) => f.payload.state)).toEqual(["typing", "typing", "typing"]);
    await vi.advanceTimersByTimeAsync(1);
    // A long silence afterwards shows that idle is sent once and not repeated.
    await vi.advanceTimersByTimeAsync(20000);
    expect(kit.framesOf("chat.typing").map((f) => f.payload.state)).toEqual(["typing", "typing", "typing", "idle"]);
  });

  it("shows the peer typing for 6 s without idle, and clears it at once on a message from the peer", async () => {
    const kit = chatServiceKit();
    kit.service.onChatReady(CHAT_CONTEXT);
    kit.fromPeer("chat.typing", { state: "typing" });
    // With no further frame the sign lasts 6000 ms, so the peer's typing does not stay on for good
    // if its idle frame is lost.
    await vi.advanceTimersByTimeAsync(5999);
    expect(kit.conversation()?.peerTyping).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.conversation()?.peerTyping).toBe(false);
    kit.fromPeer("chat.typing", { state: "typing" });
    kit.fromPeer("chat.message", { client_message_id: "peer-00001", text: "hi" });
    // No time has passed since the typing frame, so it was the message that cleared the sign and
    // not the timer.
    expect(kit.conversation()?.peerTyping).toBe(false);
    kit.fromPeer("chat.typing", { state: "typing" });
    kit.fromPeer("chat.typing", { state: "idle" });
    expect(kit.conversation()?.peerTyping).toBe(false);
  });
});

describe("receiving", () => {
  it("drops frames without a guard, counts rejections, and answers every message with its delivered receipt", () => {
    const kit = chatServiceKit();
    // Until onChatReady has set up the guard, a frame is dropped without a trace; it is not even
    // counted as rejected.
    kit.fromPeer("chat.message", { client_message_id: "peer-00001", text: "before ready" });
    expect([kit.conversation(), kit.service.stats.rejected]).toEqual([undefined, 0]);
    kit.service.onChatReady(CHAT_CONTEXT);
    kit.service.receive("not json");
    expect(kit.service.stats.rejected).toBe(1);
    expect(kit.logger.warn).toHaveBeenCalledWith("chat frame rejected", { code: "INVALID_MESSAGE", type: null });
    kit.fromPeer("chat.message", { client_message_id: "peer-00001", text: "hi" });
    kit.fromPeer("chat.message", { client_message_id: "peer-00001", text: "hi" });
    // The duplicate gets a receipt too, so a peer that missed the first one can still learn of the
    // delivery.
    expect(kit.framesOf("chat.delivered").map((f) => f.payload)).toEqual([{ client_message_ids: ["peer-00001"] }, { client_message_ids: ["peer-00001"] }]);
    expect(kit.service.stats).toMatchObject({ received: 1, duplicates: 1 });
    // The entry has no stored id and is not persisted, because the frame carried no message id.
    expect(kit.messages()).toEqual([chatEntry("peer-00001", { own: false, state: "DELIVERED", text: "hi", createdAt: expect.any(String) })]);
    expect(kit.conversation()?.unread).toBe(1);
  });

  it("raises own messages by the peer's receipts, never lowers them and ignores received or unknown ids", async () => {
    const kit = chatServiceKit();
    const own = await kit.service.send(S, "mine");
    kit.service.onChatReady(CHAT_CONTEXT);
    kit.fromPeer("chat.message", { client_message_id: "peer-00001", text: "theirs" });
    // One receipt names an own, a received and an unknown message; only the own one may change.
    kit.fromPeer("chat.read", { client_message_ids: [own.clientMessageId, "peer-00001", "unknown-1"] });
    // A late delivered receipt, rank 3, must not lower a message that is already READ, rank 4.
    kit.fromPeer("chat.delivered", { client_message_ids: [own.clientMessageId] });
    expect(kit.messages().map((m) => [m.clientMessageId, m.state])).toEqual([
      [own.clientMessageId, "READ"],
      ["peer-00001", "DELIVERED"],
    ]);
    kit.fromPeer("chat.error", { code: "oops", message: "something" });
    // Only the code is logged; the text the peer sent along stays out of the log.
    expect(kit.logger.warn).toHaveBeenCalledWith("peer reported a chat error", { code: "oops" });
  });

  it("reports a stored message delivered once, however often it arrives, and again after a failed report", () => {
    const kit = chatServiceKit();
    kit.service.onChatReady(CHAT_CONTEXT);
    const stored = storedMessage("peer-00001");
    kit.fromPeer("chat.message", { client_message_id: "peer-00001", text: "hi", message_id: stored.id });
    kit.service.ingest(stored, OWN_DEVICE);
    kit.service.ingest(stored, OWN_DEVICE);
    // Three arrivals of one stored message, by the channel and twice as a record, make a single
    // report.
    expect(kit.api.ack.mock.calls).toEqual([[S, { status: "delivered", message_ids: [stored.id] }]]);
  });

  it("forgets a failed delivered report so that a later copy makes it again", async () => {
    const kit = chatServiceKit();
    const stored = storedMessage("peer-00001");
    kit.api.ack.mockRejectedValueOnce(new Error("offline"));
    kit.service.ingest(stored, OWN_DEVICE);
    // Lets the rejection be handled first; until then the report still counts as made.
    await vi.advanceTimersByTimeAsync(0);
    kit.service.ingest(stored, OWN_DEVICE);
    kit.service.ingest(stored, OWN_DEVICE);
    // The first report fails, the second copy makes it again, and the third finds it done.
    expect(kit.api.ack).toHaveBeenCalledTimes(2);
  });

  it("a peer's frame that reuses an unstored own message's client id changes nothing of it", async () => {
    const kit = chatServiceKit({ ready: false });
    // One failure for send and one for the attempt when the channel becomes ready, so the message
    // is still unstored when the peer's frame arrives.
    kit.sendFails.times = 2;
    const own = await kit.service.send(S, "mine");
    kit.transport.ready = true;
    kit.service.onChatReady(CHAT_CONTEXT);
    await vi.advanceTimersByTimeAsync(0);
    const planted = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
    // Forgets the calls so far, so the check further down sees only requests made after the peer's
    // frame.
    kit.api.send.mockClear();
    kit.fromPeer("chat.message", { client_message_id: own.clientMessageId, text: "forged", message_id: planted });
    // The client id matches, but the entry is this device's own: its text stays, the peer's id is
    // not taken over, and neither a report nor a receipt goes out.
    expect(kit.messages()).toEqual([expect.objectContaining({ clientMessageId: own.clientMessageId, own: true, persisted: false, id: null, text: "mine" })]);
    expect(kit.api.ack).not.toHaveBeenCalled();
    expect(kit.framesOf("chat.delivered")).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.api.send).toHaveBeenCalled();
    // The id now comes from the central service's record and not from the peer's frame.
    expect(kit.messages()).toEqual([expect.objectContaining({ persisted: true, id: expect.stringMatching(/^00000000-/) })]);
  });
});

describe("stored messages and history", () => {
  it("merges history oldest first: own states from receipts, read ones add no unread, undelivered ones are reported", async () => {
    const kit = chatServiceKit();
    // The last record says own, but another device sent it. The result treats it as received, so
    // the sender's device id decides and not that flag.
    const items = [
      storedMessage("own-00001", { sender_device_id: OWN_DEVICE, own: true, read_at: "2026-12-30T12:00:05Z", delivered_at: "2026-12-30T12:00:04Z" }),
      storedMessage("own-00002", { sender_device_id: OWN_DEVICE, own: true, delivered_at: "2026-12-30T12:00:04Z" }),
      storedMessage("own-00003", { sender_device_id: OWN_DEVICE, own: true }),
      storedMessage("peer-00001", { read_at: "2026-12-30T12:00:05Z", delivered_at: "2026-12-30T12:00:05Z" }),
      storedMessage("peer-00002"),
      storedMessage("other-dev1", { sender_device_id: "555555555", own: true }),
    ];
    kit.api.history.mockResolvedValueOnce({ items, has_more: true });
    await kit.service.loadHistory(S, { before: "m-1" });
    expect(kit.api.history).toHaveBeenCalledWith(S, { before: "m-1", limit: 100 });
    expect(kit.messages().map((m) => [m.clientMessageId, m.own, m.state, m.readSent])).toEqual([
      ["other-dev1", false, "DELIVERED", false],
      ["own-00001", true, "READ", false],
      ["own-00002", true, "DELIVERED", false],
      ["own-00003", true, "SENT", false],
      ["peer-00001", false, "DELIVERED", true],
      ["peer-00002", false, "DELIVERED", false],
    ]);
    // Counted as unread are peer-00002 and the other device's message; peer-00001 has a read_at
    // and adds nothing.
    expect(kit.conversation()).toMatchObject({ unread: 2, historyLoaded: true, hasMore: true });
    // Just the two received records without a delivered_at are reported, each in its own request.
    expect(kit.api.ack.mock.calls.map((call) => call[1].message_ids[0])).toEqual([items[4]?.id, items[5]?.id]);
  });

  it("fails loadHistory when the request fails, while resync goes on", async () => {
    const kit = chatServiceKit();
    // Every history request fails here, both the explicit one and the one a ready channel starts.
    // The first rejects to its caller; the second is only logged.
    kit.api.history.mockRejectedValue(new Error("down"));
    await expect(kit.service.loadHistory(S)).rejects.toThrow("down");
    kit.service.onChatReady(CHAT_CONTEXT);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.logger.warn).toHaveBeenCalledWith("chat history unavailable", { error: "down" });
    expect(kit.conversation()?.historyLoaded).toBe(false);
  });

  it("acknowledges read a message read here before the central service knew it", () => {
    const kit = chatServiceKit();
    const stored = storedMessage("peer-00001", { delivered_at: "2026-12-30T12:00:01Z" });
    // The entry has been read here but has no stored id, so the central service could not be told
    // of it until its record arrives.
    useChatStore.getState().upsert(chatEntry("peer-00001", { own: false, state: "DELIVERED", readSent: true }));
    kit.service.ingest(stored, OWN_DEVICE);
    expect(kit.api.ack.mock.calls).toEqual([[S, { status: "read", message_ids: [stored.id] }]]);
  });
});

describe("reporting read", () => {
  it("reads 250 messages as receipts of 100, 100 and 50, and acknowledges only the stored ones in batches", () => {
    const kit = chatServiceKit();
    kit.service.onChatReady(CHAT_CONTEXT);
    const ids = Array.from({ length: 250 }, (_, i) => `peer-${String(i).padStart(5, "0")}`);
    const storedIds: string[] = [];
    useChatStore.getState().upsertMany(
      ids.map((id, i) => {
        // The first 150 messages have a stored id, the other 100 do not.
        const storedId = i < 150 ? storedMessage(id).id : null;
        if (storedId) storedIds.push(storedId);
        return chatEntry(id, { own: false, state: "DELIVERED", id: storedId, persisted: storedId !== null });
      }),
    );
    expect(kit.conversation()?.unread).toBe(250);
    kit.service.markRead(S);
    // Receipts to the peer go by client id and cover all 250; requests go by stored id and cover
    // just 150, hence batches of 100 and 50.
    expect(kit.framesOf("chat.read").map((f) => f.payload.client_message_ids.length)).toEqual([RECEIPT_BATCH, RECEIPT_BATCH, 50]);
    expect(kit.api.ack.mock.calls.map((call) => [call[1].status, call[1].message_ids.length])).toEqual([
      ["read", 100],
      ["read", 50],
    ]);
    // Joined together, the batches give the stored ids in order, with none lost or repeated at the
    // seam.
    expect(kit.api.ack.mock.calls.flatMap((call) => call[1].message_ids)).toEqual(storedIds);
    expect(kit.conversation()?.unread).toBe(0);
    expect(kit.messages().every((m) => m.readSent)).toBe(true);
    // Everything is marked as reported by now, so a second call sends no further receipts.
    kit.service.markRead(S);
    expect(kit.framesOf("chat.read")).toHaveLength(3);
  });

  it("marks read at once what arrives in the visible conversation, handed over or not", () => {
    const kit = chatServiceKit();
    kit.service.onChatReady(CHAT_CONTEXT);
    kit.state.visible = S;
    kit.fromPeer("chat.message", { client_message_id: "peer-00001", text: "seen" });
    expect(kit.framesOf("chat.read").map((f) => f.payload)).toEqual([{ client_message_ids: ["peer-00001"] }]);
    // With the channel down no receipt can reach the peer, yet the second message is still marked
    // as read.
    kit.transport.ready = false;
    kit.service.ingest(storedMessage("peer-00002"), OWN_DEVICE);
    expect(kit.messages().map((m) => m.readSent)).toEqual([true, true]);
  });
});

describe("channel and session lifecycle", () => {
  it("interrupts, closes and ends twice without harm, dropping the guard and sending no idle for it", () => {
    const kit = chatServiceKit();
    kit.service.onChatReady(CHAT_CONTEXT);
    kit.fromPeer("chat.typing", { state: "typing" });
    kit.service.onChannelInterrupted(S);
    expect(kit.conversation()).toMatchObject({ channel: "interrupted", peerTyping: false });
    kit.service.notifyTyping(S);
    kit.service.onSessionEnded(S);
    kit.service.onSessionEnded(S);
    expect(kit.conversation()?.channel).toBe("closed");
    // The single frame comes from notifyTyping above. Ending the session sends no idle for it.
    expect(kit.framesOf("chat.typing").map((f) => f.payload.state)).toEqual(["typing"]);
    // The guard went with the session, so a late frame is dropped even though the conversation is
    // still in the store.
    kit.fromPeer("chat.message", { client_message_id: "peer-00001", text: "late" });
    expect(kit.messages()).toEqual([]);
  });

  it("keeps storing after the session ended, and stops every timer at reset", async () => {
    const kit = chatServiceKit({ ready: false });
    // The attempts at once and at the first retry fail; the third succeeds within the 4 s below,
    // after the session has ended.
    kit.sendFails.times = 2;
    await kit.service.send(S, "late");
    kit.service.onSessionEnded(S);
    await vi.advanceTimersByTimeAsync(4000);
    expect(kit.messages()[0]?.persisted).toBe(true);

    kit.sendFails.times = 1;
    await kit.service.send(S, "never");
    kit.service.reset();
    // Longer than the 27 s a full round of retries takes, so a timer that survived the reset would
    // show up.
    await vi.advanceTimersByTimeAsync(30000);
    // Three requests for the first message and one for the second, whose retry the reset stopped.
    expect(kit.api.send).toHaveBeenCalledTimes(4);
  });
});
