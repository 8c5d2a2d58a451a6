import type { InputMessage, InputPosition } from "../input";
import type { NativeInputEvent } from "./native-input-event";

const moveTo = (position: InputPosition | null): NativeInputEvent[] =>
  position ? [{ kind: "mouse_move", monitor_id: position.monitor_id, x: position.x, y: position.y, space: position.coordinate_space }] : [];

/**
 * The native events of one input message that the host's guard accepted, in injection order; none for the
 * control messages. A double click adds no clicks of its own: the viewer sends both of its clicks before it,
 * and the host's system makes the double click from them, so it only moves the pointer to its position.
 */
export function toNativeEvents(message: InputMessage): NativeInputEvent[] {
  switch (message.type) {
    case "mouse.move":
      return moveTo(message.payload);
    case "mouse.button_down":
    case "mouse.button_up":
      return [...moveTo(message.payload.position), { kind: "mouse_button", button: message.payload.button, down: message.type === "mouse.button_down" }];
    case "mouse.wheel":
      return [...moveTo(message.payload.position), { kind: "mouse_wheel", dx: message.payload.delta_x, dy: message.payload.delta_y }];
    case "mouse.double_click":
      return moveTo(message.payload.position);
    case "keyboard.key_down":
    case "keyboard.key_up":
      return [{ kind: "key", key: message.payload.key, down: message.type === "keyboard.key_down" }];
    default:
      return [];
  }
}
