import { describe, expect, it } from "vitest";
import { toNativeEvents } from "./to-native-events";

const at = { monitor_id: "DP-1", x: 0.25, y: 0.75, coordinate_space: "normalized" as const };
const moveTo = { kind: "mouse_move", monitor_id: "DP-1", x: 0.25, y: 0.75, space: "normalized" };

describe("toNativeEvents", () => {
  it.each([
    ["mouse.move", at, [moveTo]],
    ["mouse.button_down", { button: "right", position: at }, [moveTo, { kind: "mouse_button", button: "right", down: true }]],
    ["mouse.button_up", { button: "left", position: null }, [{ kind: "mouse_button", button: "left", down: false }]],
    ["mouse.wheel", { delta_x: 0, delta_y: 2, position: null }, [{ kind: "mouse_wheel", dx: 0, dy: 2 }]],
    ["mouse.wheel", { delta_x: -1, delta_y: 0, position: at }, [moveTo, { kind: "mouse_wheel", dx: -1, dy: 0 }]],
    ["mouse.double_click", { button: "left", position: at }, [moveTo]],
    ["mouse.double_click", { button: "left", position: null }, []],
    ["keyboard.key_down", { key: "ShiftLeft" }, [{ kind: "key", key: "ShiftLeft", down: true }]],
    ["keyboard.key_up", { key: "KeyA" }, [{ kind: "key", key: "KeyA", down: false }]],
    ["input.ping", { sent_at: 1 }, []],
    ["input.mouse.enable", {}, []],
    ["input.release_all", {}, []],
  ])("%s %j", (type, payload, events) => {
    expect(toNativeEvents({ type, payload } as never)).toEqual(events);
  });
});
