/*
 * Takes viewer messages through the same serialise and parse steps as received ones, then compares
 * the events toNativeEvents makes of them, order included. The expected lists must also pass
 * pushSchema, which ties the translation to the batch format it feeds.
 */
import { describe, expect, it } from "vitest";
import { createViewerInputMessage, parseInputMessage, serializeInputMessage, type InputMessage, type InputPayloadInputOf, type ViewerInputType } from "../input";
import { pushSchema } from "./native-input-event";
import { toNativeEvents } from "./to-native-events";

/** A viewer message as the host's guard hands it on: parsed, its defaults filled in. */
function accepted<T extends ViewerInputType>(type: T, payload: InputPayloadInputOf<T>): InputMessage {
  // The round trip fills the defaults that toNativeEvents relies on: a wheel message given only
  // delta_y comes out with dx 0.
  const message = createViewerInputMessage(type, payload, { sessionId: "s1", sender: "123456789", sequence: 1 });
  return parseInputMessage(serializeInputMessage(message as InputMessage), "VIEWER");
}

/**
 * AT uses the message's field name coordinate_space; MOVE is the same point as a native event,
 * where the field is called space.
 */
const AT = { monitor_id: "m1", x: 0.25, y: 0.75, coordinate_space: "normalized" as const };
const MOVE = { kind: "mouse_move", monitor_id: "m1", x: 0.25, y: 0.75, space: "normalized" };

describe("toNativeEvents", () => {
  // Where a position is given, the move comes first, so the press or wheel acts at that point and
  // not where the pointer was before.
  it.each([
    ["a move", accepted("mouse.move", AT), [MOVE]],
    ["a press with a position", accepted("mouse.button_down", { button: "left", position: AT }), [MOVE, { kind: "mouse_button", button: "left", down: true }]],
    ["a release without one", accepted("mouse.button_up", { button: "right" }), [{ kind: "mouse_button", button: "right", down: false }]],
    ["a wheel without a position", accepted("mouse.wheel", { delta_x: 0, delta_y: 2 }), [{ kind: "mouse_wheel", dx: 0, dy: 2 }]],
    ["a wheel with one", accepted("mouse.wheel", { delta_y: -1.5, position: AT }), [MOVE, { kind: "mouse_wheel", dx: 0, dy: -1.5 }]],
    ["a double click with a position: the move only", accepted("mouse.double_click", { position: AT }), [MOVE]],
    ["a double click without one: nothing", accepted("mouse.double_click", {}), []],
    ["a key press", accepted("keyboard.key_down", { key: "ShiftLeft" }), [{ kind: "key", key: "ShiftLeft", down: true }]],
    ["a key release", accepted("keyboard.key_up", { key: "KeyA" }), [{ kind: "key", key: "KeyA", down: false }]],
    ["a ping", accepted("input.ping", { sent_at: 1 }), []],
    ["a release request", accepted("input.release_all", {}), []],
    ["an enable request", accepted("input.mouse.enable", {}), []],
  ])("turns %s into its events", (_name, message, events) => {
    expect(toNativeEvents(message)).toEqual(events);
    // The list equals the result by the line above, so checking it against the schema checks the
    // result as well.
    expect(pushSchema.safeParse(events).success).toBe(true);
  });
});
