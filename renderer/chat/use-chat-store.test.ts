/*
 * Drives the chat store through its own actions and reads the result back from its state, so
 * merging, ordering and unread counting are checked together. Entries come from a fixture with a
 * few fields overridden, and the helpers read the conversation of one default session unless
 * another is named. The cases share one store instance, which has to be emptied between them.
 * Expected values include object identity where an action must leave the state alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CHAT_SESSION as S, chatEntry } from "./chat-entry.fixture";
import { useChatStore } from "./use-chat-store";

const store = () => useChatStore.getState();
const conversation = (sessionId = S) => store().conversations[sessionId];
const messages = () => conversation()?.messages ?? [];
const received = (id: string, fields = {}) => chatEntry(id, { own: false, state: "DELIVERED", ...fields });

// The store is a module-level singleton; without this reset, messages and counts would carry over
// from one case into the next.
beforeEach(() => store().reset());

describe("merging copies of a message", () => {
  it("keeps the known id, turns flags on only and lets the higher state win, whatever the order", () => {
    store().upsert(chatEntry("own-0001", { state: "READ", id: "stored-1", createdAt: "2026-12-30T12:00:05.000Z" }));
    // This copy differs in every merged respect, yet only `persisted` gets through: SENT ranks
    // below READ, an id is already known, and an own message keeps its first text and time
    // (12:00:05, not 12:09).
    store().upsert(chatEntry("own-0001", { state: "SENT", id: "other-id", persisted: true, text: "changed", createdAt: "2026-12-30T12:09:00.000Z" }));
    expect(messages()).toEqual([chatEntry("own-0001", { state: "READ", id: "stored-1", persisted: true, createdAt: "2026-12-30T12:00:05.000Z" })]);
  });

  it("takes a received message's time from the copy merged last, and keeps its text", () => {
    store().upsert(received("peer-0001", { createdAt: "2026-12-30T12:00:01.000Z", readSent: true }));
    // `readSent` is not passed here but stays true from the first copy, because a flag is never
    // turned off by a merge.
    store().upsert(received("peer-0001", { createdAt: "2026-12-30T12:00:02.000Z", text: "other", id: "stored-2", persisted: true }));
    expect(messages()).toEqual([received("peer-0001", { createdAt: "2026-12-30T12:00:02.000Z", id: "stored-2", persisted: true, readSent: true })]);
  });

  it("counts a received message once, and not while visible or already reported read", () => {
    // Of these four entries one counts as unread: the second peer-0001 is a duplicate, own-0001 is
    // an own message, and peer-0002 was already reported read.
    store().upsertMany([received("peer-0001"), received("peer-0001"), chatEntry("own-0001"), received("peer-0002", { readSent: true })]);
    expect(conversation()?.unread).toBe(1);
    store().setVisible(S);
    expect(conversation()?.unread).toBe(0);
    store().upsert(received("peer-0003"));
    // A further copy of a known message must not bring the count back.
    store().upsert(received("peer-0001", { state: "DELIVERED" }));
    expect(conversation()?.unread).toBe(0);
    // Leaving the screen does not recount: peer-0003 arrived while visible and stays uncounted, so
    // the two copies of peer-0004 bring the total to 1.
    store().setVisible(null);
    store().upsert(received("peer-0004"));
    store().upsert(received("peer-0004"));
    expect(conversation()?.unread).toBe(1);
    expect(store().totalUnread()).toBe(1);
  });

  it("drops a copy whose author differs from the known message, and appends nothing", () => {
    store().upsert(chatEntry("own-0001"));
    // Same client id, but `own` is false where the known message is own. The whole copy is
    // refused: its id, flag and READ state are not merged, and it is not counted as unread either.
    store().upsert(received("own-0001", { id: "planted", persisted: true, state: "READ" }));
    expect(messages()).toEqual([chatEntry("own-0001")]);
    expect(conversation()?.unread).toBe(0);
  });

  it("orders by time, and equal times by client id in code order", () => {
    // The entry written as 13:00 at +01:00 is this same instant, so comparing the time strings
    // would misplace it. Among the three equal times, code order puts "B" before "a" before "b".
    const at = "2026-12-30T12:00:00.000Z";
    store().upsertMany([
      chatEntry("b-000001", { createdAt: at }),
      chatEntry("late-0001", { createdAt: "2026-12-30T12:00:01.000Z" }),
      chatEntry("a-000001", { createdAt: "2026-12-30T13:00:00.000+01:00" }),
      chatEntry("B-000001", { createdAt: at }),
      chatEntry("early-001", { createdAt: "2026-12-30T11:59:59.000Z" }),
    ]);
    expect(messages().map((m) => m.clientMessageId)).toEqual(["early-001", "B-000001", "a-000001", "b-000001", "late-0001"]);
  });
});

describe("advancing and patching", () => {
  it("advance raises own messages below the state only", () => {
    // FAILED ranks below DELIVERED, so own-0003 is raised along with own-0002, while READ stays.
    // The unknown id in the call below matches nothing and adds no message.
    store().upsertMany([chatEntry("own-0001", { state: "READ" }), chatEntry("own-0002", { state: "SENT" }), received("peer-0001"), chatEntry("own-0003", { state: "FAILED" })]);
    store().advance(S, ["own-0001", "own-0002", "peer-0001", "own-0003", "unknown-1"], "DELIVERED");
    expect(messages().map((m) => m.state)).toEqual(["READ", "DELIVERED", "DELIVERED", "DELIVERED"]);
  });

  it("changes nothing without a conversation or ids", () => {
    // Compared by identity further down: an action without a target must hand back the same
    // object, or selectors on it would see a change.
    const before = store().conversations;
    store().advance("other", ["own-0001"], "READ");
    store().advance(S, [], "READ");
    store().patch("other", "own-0001", { state: "FAILED" });
    store().setPeerTyping("other", true);
    store().clearUnread("other");
    expect(store().conversations).toBe(before);
  });

  it("patch writes any field, lowering a state too", () => {
    store().upsert(chatEntry("own-0001", { state: "SENT" }));
    // SENT to FAILED is a step `advance` could not make, since `patch` does not look at ranks.
    store().patch(S, "own-0001", { state: "FAILED", persisted: true });
    expect(messages()[0]).toMatchObject({ state: "FAILED", persisted: true });
    store().markReadSent(S, ["own-0001"]);
    expect(messages()[0]?.readSent).toBe(true);
  });
});

describe("channel, typing, history and visibility", () => {
  it("creates a conversation for an unknown session's channel, and leaving ready clears typing for good", () => {
    store().setChannel(S, "ready");
    expect(conversation()).toMatchObject({ channel: "ready", messages: [], unread: 0, peerTyping: false, historyLoaded: false, hasMore: false });
    store().setPeerTyping(S, true);
    // Repeating the current channel state is no change, so typing survives it.
    store().setChannel(S, "ready");
    expect(conversation()?.peerTyping).toBe(true);
    store().setChannel(S, "interrupted");
    expect(conversation()?.peerTyping).toBe(false);
    // Coming back to ready does not restore the typing flag that the interruption cleared.
    store().setChannel(S, "ready");
    expect(conversation()?.peerTyping).toBe(false);
    store().setPeerTyping(S, true);
    store().setChannel(S, "closed");
    expect(conversation()).toMatchObject({ channel: "closed", peerTyping: false });
  });

  it("records the history's state, creating the conversation", () => {
    // The session is unknown here, so "closed" is the channel a new conversation starts with.
    store().setHistory("other", true, true);
    expect(conversation("other")).toMatchObject({ historyLoaded: true, hasMore: true, channel: "closed" });
  });

  it("setVisible with a session clears its count, with none keeps every count; reset empties it all", () => {
    // One batch may hold several sessions; each entry lands in the conversation its own
    // `sessionId` names.
    store().upsertMany([received("peer-0001"), received("peer-0002", { sessionId: "other" })]);
    store().setVisible(S);
    expect([store().visibleSessionId, conversation()?.unread, conversation("other")?.unread]).toEqual([S, 0, 1]);
    store().setVisible(null);
    expect([store().visibleSessionId, conversation("other")?.unread]).toEqual([null, 1]);
    // A session without a conversation can still be the visible one; it is recorded and nothing
    // else changes.
    store().setVisible("nobody");
    expect(store().visibleSessionId).toBe("nobody");
    store().clearUnread("other");
    expect(store().totalUnread()).toBe(0);
    store().reset();
    expect([store().conversations, store().visibleSessionId]).toEqual([{}, null]);
  });
});
