import { describe, expect, it } from "vitest";
import { createFileControlMessage } from "./create-file-control-message";
import { FileControlGuard } from "./file-control-guard";

const ID = "0123456789abcdef0123456789abcdef";
const T0 = Date.UTC(2026, 0, 1);

function setUp(overrides: { active?: boolean; permits?: (type: string) => boolean } = {}) {
  const clock = { now: T0 };
  const guard = new FileControlGuard(
    { sessionId: "s-1", peerDeviceId: "987654321", isActive: () => overrides.active ?? true, permits: overrides.permits ?? (() => true) },
    { now: () => clock.now },
  );
  let counter = 0;
  const message = (fields: { type?: string; messageId?: string; sessionId?: string; sender?: string; at?: number } = {}) =>
    JSON.stringify(
      createFileControlMessage(
        (fields.type ?? "file.pause") as "file.pause",
        fields.type === "file.progress" ? ({ transfer_id: ID, bytes_transferred: 1 } as never) : { transfer_id: ID },
        { sessionId: fields.sessionId ?? "s-1", sender: fields.sender ?? "987654321", messageId: fields.messageId ?? `message-${(counter += 1)}`, now: fields.at ?? clock.now },
      ),
    );
  return { guard, clock, message };
}

describe("FileControlGuard", () => {
  it.each([
    ["INACTIVE", "no active session", null, { active: false }, {}],
    ["INVALID_MESSAGE", "message is not valid JSON", null, {}, { raw: "{" }],
    ["WRONG_SESSION", "another session", "file.pause", {}, { sessionId: "s-2" }],
    ["WRONG_SENDER", "not the session peer", "file.pause", {}, { sender: "111111111" }],
    ["STALE", "timestamp out of window", "file.pause", {}, { at: T0 - 121000 }],
    ["STALE", "timestamp out of window", "file.pause", {}, { at: T0 + 121000 }],
    ["PERMISSION_DENIED", "file.pause not permitted", "file.pause", { permits: () => false }, {}],
  ])("rejects %s with %s", (code, reason, type, context, fields: { raw?: string; sessionId?: string; sender?: string; at?: number }) => {
    const { guard, message } = setUp(context);
    expect(guard.accept(fields.raw ?? message(fields))).toEqual({ ok: false, code, reason, type });
    expect(guard.rejectionCounts).toEqual({ [code]: 1 });
    expect(guard.totalRejections).toBe(1);
    expect(guard.acceptedCount).toBe(0);
  });

  it("accepts a timestamp exactly 120 s off", () => {
    const { guard, message } = setUp();
    expect(guard.accept(message({ at: T0 - 120000 })).ok).toBe(true);
    expect(guard.accept(message({ at: T0 + 120000 })).ok).toBe(true);
  });

  it("refuses a replayed id, but neither checks nor remembers progress ids", () => {
    const { guard, message } = setUp();
    expect(guard.accept(message({ messageId: "repeated-1" })).ok).toBe(true);
    expect(guard.accept(message({ messageId: "repeated-1" }))).toMatchObject({ ok: false, code: "REPLAY", reason: "message id already processed", type: "file.pause" });
    expect(guard.accept(message({ type: "file.progress", messageId: "progress-1" })).ok).toBe(true);
    expect(guard.accept(message({ type: "file.progress", messageId: "progress-1" })).ok).toBe(true);
    expect(guard.accept(message({ messageId: "progress-1" })).ok).toBe(true);
    expect(guard.acceptedCount).toBe(4);
  });

  it("forgets the oldest id after 4096 others", () => {
    const { guard, clock, message } = setUp();
    expect(guard.accept(message({ messageId: "first-id" })).ok).toBe(true);
    expect(guard.accept(message({ messageId: "first-id" })).ok).toBe(false);
    for (let i = 0; i < 4095; i += 1) {
      if (i % 150 === 0) clock.now += 1000;
      expect(guard.accept(message()).ok).toBe(true);
    }
    expect(guard.accept(message({ messageId: "first-id" })).ok).toBe(false);
    expect(guard.accept(message()).ok).toBe(true);
    expect(guard.accept(message({ messageId: "first-id" })).ok).toBe(true);
  });

  it("admits 200 messages at once and one more 5 ms later", () => {
    const { guard, clock, message } = setUp();
    for (let i = 0; i < 200; i += 1) expect(guard.accept(message()).ok).toBe(true);
    expect(guard.accept(message())).toMatchObject({ ok: false, code: "RATE_LIMITED", reason: "too many control messages" });
    clock.now += 5;
    expect(guard.accept(message()).ok).toBe(true);
    expect(guard.accept(message()).ok).toBe(false);
  });

  it("spends a token on a permission refusal and on progress, but none on earlier refusals", () => {
    const refused = setUp({ permits: (type) => type !== "file.pause" });
    for (let i = 0; i < 200; i += 1) refused.guard.accept(refused.message());
    expect(refused.guard.accept(refused.message({ type: "file.progress" }))).toMatchObject({ code: "RATE_LIMITED" });
    expect(refused.guard.rejectionCounts).toEqual({ PERMISSION_DENIED: 200, RATE_LIMITED: 1 });

    const stale = setUp();
    for (let i = 0; i < 300; i += 1) stale.guard.accept(stale.message({ sender: "111111111" }));
    for (let i = 0; i < 199; i += 1) stale.guard.accept(stale.message({ type: "file.progress" }));
    expect(stale.guard.accept(stale.message()).ok).toBe(true);
    expect(stale.guard.accept(stale.message()).ok).toBe(false);
    expect(stale.guard.rejectionCounts).toEqual({ WRONG_SENDER: 300, RATE_LIMITED: 1 });
    expect(stale.guard.totalRejections).toBe(301);
    expect(stale.guard.acceptedCount).toBe(200);
  });
});
