/*
 * Drives a ClipboardGuard with frames from createClipboardMessage and a clock that moves only when
 * a test moves it. Each test gets a fresh guard from setUp, so counts, remembered ids and rate
 * tokens start anew. A frame is by default a valid text from the expected peer in the expected
 * session, and a test overrides just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { ClipboardContentType } from "./clipboard-constants";
import { ClipboardGuard } from "./clipboard-guard";
import type { ClipboardMessageType } from "./clipboard-schemas";
import { createClipboardMessage } from "./create-clipboard-message";

/**
 * Right in form only: the guard does not compare the hash with the content, so one value serves
 * texts and images alike.
 */
const HASH = "b".repeat(64);
const T0 = Date.UTC(2026, 0, 1);
const PEER = "987654321";

interface FrameFields {
  type?: ClipboardMessageType;
  payload?: unknown;
  messageId?: string;
  sessionId?: string;
  sender?: string;
  at?: number;
}

/**
 * An omitted context value means an active session, both content types permitted and the default
 * image limit.
 */
function setUp(context: { active?: boolean; permits?: (type: ClipboardContentType) => boolean; maxImageBytes?: number } = {}) {
  const clock = { now: T0 };
  const guard = new ClipboardGuard(
    { sessionId: "s-1", peerDeviceId: PEER, isActive: () => context.active ?? true, permits: context.permits ?? (() => true), maxImageBytes: context.maxImageBytes },
    { now: () => clock.now },
  );
  let counter = 0;
  // The type is widened to string and the casts silence the payload check, so a test can build
  // frames such as clipboard.paste. Without a messageId the counter yields message-1, message-2
  // and so on, which keeps frames from being taken for replays.
  const frame = (fields: Omit<FrameFields, "type"> & { type?: string } = {}) =>
    JSON.stringify(
      createClipboardMessage((fields.type ?? "clipboard.text") as "clipboard.text", (fields.payload ?? { text: "hi", hash: HASH, revision: 1 }) as never, {
        sessionId: fields.sessionId ?? "s-1",
        sender: fields.sender ?? PEER,
        messageId: fields.messageId ?? `message-${(counter += 1)}`,
        now: fields.at ?? clock.now,
      }),
    );
  return { guard, clock, frame };
}

const text = (value: string) => ({ text: value, hash: HASH, revision: 1 });
const image = (data: string) => ({ format: "png", data, hash: HASH, revision: 1 });
const noText = (type: ClipboardContentType) => type !== "text";
const noImage = (type: ClipboardContentType) => type !== "image";

describe("ClipboardGuard", () => {
  // The type is null where the parser gave no message. The oversized text is 131072 two-byte
  // characters and one more, 262145 bytes in 131073 characters, so it passes the schema and fails
  // the guard's byte check. With maxImageBytes 3 the limit is 3 * 4 / 3 + 64 = 68 characters. The
  // INACTIVE row sends bad JSON to show that activity is checked before parsing.
  it.each([
    ["INACTIVE", "no active session", null, { active: false }, { raw: "not even JSON" }],
    ["INVALID_MESSAGE", "message is not valid JSON", null, {}, { raw: "{" }],
    ["UNKNOWN_TYPE", "unknown clipboard message 'clipboard.paste'", null, {}, { type: "clipboard.paste" }],
    ["WRONG_SESSION", "message for another session", "clipboard.text", {}, { sessionId: "s-2" }],
    ["WRONG_SENDER", "sender is not the session peer", "clipboard.text", {}, { sender: "111111111" }],
    ["STALE", "timestamp outside the accepted window", "clipboard.text", {}, { at: T0 - 120001 }],
    ["STALE", "timestamp outside the accepted window", "clipboard.text", {}, { at: T0 + 120001 }],
    ["PERMISSION_DENIED", "clipboard text not permitted", "clipboard.text", { permits: noText }, {}],
    ["TOO_LARGE", "clipboard text exceeds the limit", "clipboard.text", {}, { payload: text("é".repeat(131072) + "x") }],
    ["PERMISSION_DENIED", "clipboard image not permitted", "clipboard.image", { permits: noImage }, { type: "clipboard.image", payload: image("AAAA") }],
    ["TOO_LARGE", "clipboard image exceeds the limit", "clipboard.image", { maxImageBytes: 3 }, { type: "clipboard.image", payload: image("A".repeat(69)) }],
  ])("rejects %s: %s", (code, reason, type, context, fields: Omit<FrameFields, "type"> & { type?: string; raw?: string }) => {
    const { guard, frame } = setUp(context);
    expect(guard.accept(fields.raw ?? frame(fields))).toEqual({ ok: false, code, reason, type });
    expect(guard.rejectionCounts).toEqual({ [code]: 1 });
    expect(guard.totalRejections).toBe(1);
    expect(guard.acceptedCount).toBe(0);
  });

  it("accepts a text of exactly the byte limit, a timestamp exactly 120 s away and an image at its limit", () => {
    const { guard, frame } = setUp({ maxImageBytes: 3 });
    // The limits are inclusive: 131072 * 2 = 262144 bytes pass, and so does a skew of 120000 ms.
    expect(guard.accept(frame({ payload: text("é".repeat(131072)) })).ok).toBe(true);
    expect(guard.accept(frame({ at: T0 - 120000 })).ok).toBe(true);
    expect(guard.accept(frame({ at: T0 + 120000 })).ok).toBe(true);
    expect(guard.accept(frame({ type: "clipboard.image", payload: image("A".repeat(68)) })).ok).toBe(true);
    expect(guard.acceptedCount).toBe(4);
  });

  it("lets the other five types through while nothing is permitted", () => {
    // Permission is asked for only when a frame carries content, so these types pass a guard that
    // permits nothing.
    const { guard, frame } = setUp({ permits: () => false });
    const others: Array<[ClipboardMessageType, unknown]> = [
      ["clipboard.offer", { content_type: "text", hash: HASH, size: 5, revision: 1 }],
      ["clipboard.accept", { hash: HASH }],
      ["clipboard.reject", { hash: HASH, reason: "no" }],
      ["clipboard.changed", { content_type: "image", hash: HASH, revision: 2 }],
      ["clipboard.error", { code: "X", message: "failed" }],
    ];
    for (const [type, payload] of others) expect(guard.accept(frame({ type, payload }))).toMatchObject({ ok: true, message: { type, payload } });
  });

  it("accepts ten frames at one instant, refuses the eleventh and accepts one 100 ms later", () => {
    const { guard, clock, frame } = setUp();
    const answers = Array.from({ length: 11 }, () => guard.accept(frame()).ok);
    expect(answers).toEqual([...Array<boolean>(10).fill(true), false]);
    expect(guard.rejectionCounts).toEqual({ RATE_LIMITED: 1 });
    // The bucket refills at 10 tokens a second, so 100 ms bring back one.
    clock.now += 100;
    expect(guard.accept(frame()).ok).toBe(true);
  });

  it("spends the token of a frame that a later check refuses", () => {
    const { guard, frame } = setUp({ permits: noText });
    // The token is taken before the permission check, so ten refused frames empty the bucket and
    // the eleventh never reaches that check.
    for (let i = 0; i < 10; i += 1) expect(guard.accept(frame())).toMatchObject({ code: "PERMISSION_DENIED" });
    expect(guard.accept(frame())).toMatchObject({ code: "RATE_LIMITED" });
  });

  it("refuses a replayed id, judges a refused id again and forgets an id after 256 others", () => {
    const { guard, clock, frame } = setUp();
    expect(guard.accept(frame({ messageId: "repeated-1" })).ok).toBe(true);
    expect(guard.accept(frame({ messageId: "repeated-1" }))).toEqual({ ok: false, code: "REPLAY", reason: "message id already processed", type: "clipboard.text" });
    // The wrong session is found before the id is remembered, so the same id is still accepted in
    // a correct frame.
    expect(guard.accept(frame({ messageId: "refused-1", sessionId: "s-2" })).ok).toBe(false);
    expect(guard.accept(frame({ messageId: "refused-1" })).ok).toBe(true);
    // refused-1 and these 255 ids make 256 newer ones, which push repeated-1 out of the memory.
    // The clock moves 100 ms a frame so that the rate limit does not interfere.
    for (let i = 0; i < 255; i += 1) {
      clock.now += 100;
      expect(guard.accept(frame()).ok).toBe(true);
    }
    clock.now += 100;
    expect(guard.accept(frame({ messageId: "repeated-1" })).ok).toBe(true);
  });
});
