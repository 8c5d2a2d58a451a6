/*
 * Drives ChatGuard with serialised frames on a clock that the tests move by hand. setUp builds a
 * guard and the helpers that make valid frames for it; the cases then change one thing and read
 * the answer and the counters. Much of what is tested is the order of the checks in accept:
 * activity, parsing, session, sender, time, replay, permission, rate, text size. That order
 * decides which code a frame gets, whether it spends a token and whether its id is remembered.
 */
import { describe, expect, it } from "vitest";
import { ChatGuard } from "./chat-guard";
import { createChatFrame } from "./create-chat-frame";
import type { ChatFrameType, ChatPayload } from "./chat-schemas";

const T0 = Date.UTC(2026, 11, 30, 12, 0, 0);
const PEER = "987654321";
const CLIENT_ID = "client-0001";

/**
 * The guard reads clock and state through closures, so a test can move the time or end the session
 * after the guard is built.
 */
function setUp(context: { active?: boolean; permitted?: () => boolean; maxMessageBytes?: number } = {}) {
  const clock = { now: T0 };
  const state = { active: context.active ?? true };
  const guard = new ChatGuard(
    { sessionId: "session-1", peerDeviceId: PEER, isActive: () => state.active, permitted: context.permitted ?? (() => true), maxMessageBytes: context.maxMessageBytes },
    { now: () => clock.now },
  );
  // Numbers the envelope ids, so that frames without an id of their own do not run into the replay
  // check.
  let counter = 0;
  // The timestamp follows the moved clock unless at is given, so advancing the time does not make
  // new frames stale.
  const frame = <T extends ChatFrameType = "chat.typing">(
    fields: { type?: T; payload?: ChatPayload<T>; messageId?: string; sessionId?: string; sender?: string; at?: number } = {},
  ) =>
    JSON.stringify(
      createChatFrame((fields.type ?? "chat.typing") as T, (fields.payload ?? { state: "typing" }) as ChatPayload<T>, {
        sessionId: fields.sessionId ?? "session-1",
        sender: fields.sender ?? PEER,
        messageId: fields.messageId ?? `envelope-${(counter += 1)}`,
        now: fields.at ?? clock.now,
      }),
    );
  const message = (text: string) => frame({ type: "chat.message", payload: { client_message_id: CLIENT_ID, text } });
  return { guard, clock, state, frame, message };
}

describe("ChatGuard", () => {
  // The window is 120000 ms to either side, so 120001 is the first refused offset. The other
  // fields stay valid, because an earlier check would otherwise answer with its own code.
  it.each([
    ["WRONG_SESSION", "message for another session", { sessionId: "session-2" }],
    ["WRONG_SENDER", "sender is not the session peer", { sender: "123456789" }],
    ["STALE", "timestamp outside the accepted window", { at: T0 - 120001 }],
    ["STALE", "timestamp outside the accepted window", { at: T0 + 120001 }],
  ])("rejects %s with its reason and type", (code, reason, fields) => {
    const { guard, frame } = setUp();
    expect(guard.accept(frame(fields))).toEqual({ ok: false, code, reason, type: "chat.typing" });
    expect(guard.rejectionCounts).toEqual({ [code]: 1 });
    expect(guard.acceptedCount).toBe(0);
  });

  it("names no type for a frame that did not parse, and accepts a timestamp exactly 120 s off", () => {
    const { guard, frame } = setUp();
    expect(guard.accept("{")).toEqual({ ok: false, code: "INVALID_MESSAGE", reason: "message is not valid JSON", type: null });
    // The JSON has a readable type but lacks the rest of the envelope; the guard reports a type
    // only from a frame that parsed completely.
    expect(guard.accept(JSON.stringify({ type: "chat.edit" }))).toMatchObject({ ok: false, code: "INVALID_MESSAGE", type: null });
    expect(guard.accept(frame({ at: T0 - 120000 })).ok).toBe(true);
    expect(guard.accept(frame({ at: T0 + 120000 })).ok).toBe(true);
  });

  it("refuses everything while inactive without parsing it", () => {
    const { guard, state, frame } = setUp({ active: false });
    // Text that is not JSON would give INVALID_MESSAGE if it were parsed first.
    expect(guard.accept("not json at all")).toEqual({ ok: false, code: "INACTIVE", reason: "no active session", type: null });
    expect(guard.accept(frame())).toEqual({ ok: false, code: "INACTIVE", reason: "no active session", type: null });
    state.active = true;
    expect(guard.accept(frame()).ok).toBe(true);
    expect(guard.rejectionCounts).toEqual({ INACTIVE: 2 });
  });

  // "é" takes two bytes: 8192 of them and one "a" are 16385 bytes but only 8193 characters. The
  // schema's character limit lets that through, and the guard's byte limit refuses it.
  it.each([
    ["16384 bytes", "a".repeat(16384), true],
    ["16385 bytes within 16384 characters", "é".repeat(8192) + "a", false],
  ])("takes the text limit in UTF-8 bytes: %s", (_name, text, ok) => {
    const { guard, message } = setUp();
    expect(guard.accept(message(text))).toEqual(
      ok ? expect.objectContaining({ ok: true }) : { ok: false, code: "TOO_LARGE", reason: "message exceeds the size limit", type: "chat.message" },
    );
  });

  it("uses the context's own text limit", () => {
    const { guard, message } = setUp({ maxMessageBytes: 4 });
    expect(guard.accept(message("abcd")).ok).toBe(true);
    expect(guard.accept(message("abcde"))).toMatchObject({ ok: false, code: "TOO_LARGE" });
  });

  // The clock stands still during the burst, so nothing refills. At 5 frames per second, 200 ms
  // bring back exactly one token, which the next frame uses up.
  it("takes twenty frames at once, refuses the twenty-first and takes one more 200 ms later", () => {
    const { guard, clock, frame } = setUp();
    const answers = Array.from({ length: 21 }, () => guard.accept(frame()).ok);
    expect(answers.filter(Boolean)).toHaveLength(20);
    expect(guard.accept(frame())).toEqual({ ok: false, code: "RATE_LIMITED", reason: "too many chat messages", type: "chat.typing" });
    clock.now += 200;
    expect(guard.accept(frame()).ok).toBe(true);
    expect(guard.accept(frame()).ok).toBe(false);
  });

  it("spends the token of a frame that then is too large", () => {
    const { guard, frame, message } = setUp();
    // 6000 characters of three bytes are 18000 bytes, over 16384. The size check comes after the
    // token is taken, so 19 of the 20 tokens remain.
    expect(guard.accept(message("€".repeat(6000))).ok).toBe(false);
    const answers = Array.from({ length: 20 }, () => guard.accept(frame()).ok);
    expect(answers.filter(Boolean)).toHaveLength(19);
  });

  it("refuses every type while chat is not permitted, and spends no token on it", () => {
    let allowed = false;
    const { guard, frame } = setUp({ permitted: () => allowed });
    const payloads = [
      { type: "chat.typing" as const, payload: { state: "idle" as const } },
      { type: "chat.read" as const, payload: { client_message_ids: [CLIENT_ID] } },
      { type: "chat.delivered" as const, payload: { client_message_ids: [CLIENT_ID] } },
      { type: "chat.message" as const, payload: { client_message_id: CLIENT_ID, text: "hi" } },
    ];
    // 30 refusals are more than the burst of 20. If they cost tokens, the bucket would be empty
    // when permission comes and none of the 21 frames below would pass.
    for (let i = 0; i < 30; i += 1) {
      // The cast only satisfies the generic parameter; at run time the four types take turns.
      const fields = payloads[i % payloads.length] as { type: "chat.typing"; payload: { state: "idle" } };
      expect(guard.accept(frame(fields))).toEqual({ ok: false, code: "PERMISSION_DENIED", reason: "chat is not permitted", type: fields.type });
    }
    allowed = true;
    expect(Array.from({ length: 21 }, () => guard.accept(frame()).ok).filter(Boolean)).toHaveLength(20);
  });

  it("refuses a repeated envelope id, remembers only accepted ones and forgets the oldest after 512 more", () => {
    const { guard, clock, frame } = setUp();
    expect(guard.accept(frame({ messageId: "repeated-1" })).ok).toBe(true);
    expect(guard.accept(frame({ messageId: "repeated-1" }))).toEqual({ ok: false, code: "REPLAY", reason: "message id already processed", type: "chat.typing" });
    // The sender check fails before the id is remembered, so the same id passes once the sender is
    // right.
    expect(guard.accept(frame({ messageId: "refused-1", sender: "123456789" })).ok).toBe(false);
    expect(guard.accept(frame({ messageId: "refused-1" })).ok).toBe(true);
    // "refused-1" and 510 more: 511 accepted since "repeated-1".
    for (let i = 0; i < 510; i += 1) {
      // A second refills up to five tokens, so the rate limit stays out of this test.
      clock.now += 1000;
      expect(guard.accept(frame()).ok).toBe(true);
    }
    clock.now += 1000;
    // The memory of 512 ids is now full, with "repeated-1" as the oldest. This refused replay does
    // not renew its place: the next accepted frame pushes it out, and the id passes again.
    expect(guard.accept(frame({ messageId: "repeated-1" }))).toMatchObject({ ok: false, code: "REPLAY" });
    expect(guard.accept(frame()).ok).toBe(true);
    expect(guard.accept(frame({ messageId: "repeated-1" })).ok).toBe(true);
    // 1 + 1 + 510 + 1 + 1 accepted; the refused frames do not count.
    expect(guard.acceptedCount).toBe(514);
  });

  // Both frames carry the same client_message_id. The guard compares envelope ids only, so
  // recognising a resent message is left to whoever receives the accepted frame.
  it("treats a resent message in a new envelope as new", () => {
    const { guard, message } = setUp();
    expect(guard.accept(message("hello")).ok).toBe(true);
    expect(guard.accept(message("hello")).ok).toBe(true);
  });
});
