/*
 * Checks which batches pushSchema accepts and which device eventDevice gives an event. The batch
 * cases sit on both sides of a limit or break one rule of an otherwise valid event, so a changed
 * bound or a loosened object shape turns a row red.
 */
import { describe, expect, it } from "vitest";
import { eventDevice, pushSchema, type NativeInputEvent } from "./native-input-event";

/**
 * Valid by itself; rows that spread it change one field, so that field alone decides the answer.
 */
const move: NativeInputEvent = { kind: "mouse_move", monitor_id: "DP-1", x: 0.5, y: 0.5, space: "normalized" };

describe("a native input batch", () => {
  // Limits are inclusive: 256 events, deltas of -50 and 50 and a 32-character key pass. The last
  // row's empty key refuses its two valid neighbours too.
  it.each([
    ["256 events", Array.from({ length: 256 }, () => move), true],
    ["257 events", Array.from({ length: 257 }, () => move), false],
    ["an empty batch", [], true],
    ["a move without its space", [{ kind: "mouse_move", monitor_id: "DP-1", x: 2000, y: -3 }], true],
    ["an extra field", [{ ...move, extra: 1 }], false],
    ["a wheel of 50", [{ kind: "mouse_wheel", dx: -50, dy: 50 }], true],
    ["a wheel of 50.5", [{ kind: "mouse_wheel", dx: 0, dy: 50.5 }], false],
    ["a key of 32 characters", [{ kind: "key", key: "K".repeat(32), down: true }], true],
    ["a key of 33 characters", [{ kind: "key", key: "K".repeat(33), down: true }], false],
    ["a monitor id with a slash", [{ ...move, monitor_id: "a/b" }], false],
    ["an x that is not finite", [{ ...move, x: Number.POSITIVE_INFINITY }], false],
    ["a missing field", [{ kind: "mouse_button", button: "left" }], false],
    ["release_all with a field", [{ kind: "release_all", now: true }], false],
    ["one bad event among good ones", [move, { kind: "key", key: "", down: true }, move], false],
  ])("%s", (_name, batch, accepted) => {
    expect(pushSchema.safeParse(batch).success).toBe(accepted);
  });

  it("belongs to the mouse, the keyboard or neither", () => {
    expect(eventDevice(move)).toBe("mouse");
    expect(eventDevice({ kind: "mouse_wheel", dx: 0, dy: 1 })).toBe("mouse");
    expect(eventDevice({ kind: "key", key: "KeyA", down: false })).toBe("keyboard");
    expect(eventDevice({ kind: "release_all" })).toBeNull();
  });
});
