import type { NativeInputEvent } from "../capture/native-input-event";
import type { InputPayloadOf, InputPosition, ViewerInputType } from "./input-payload-schemas";

type Accepted = { [T in ViewerInputType]: { type: T; payload: InputPayloadOf<T> } }[ViewerInputType];

function moveTo(position: InputPosition | null | undefined): NativeInputEvent[] {
  return position ? [{ kind: "mouse_move", monitor_id: position.monitor_id, x: position.x, y: position.y, space: position.coordinate_space }] : [];
}

/**
 * The native input events of one input message that the host's guard accepted, in injection order. A double
 * click adds only the move to its position: the viewer forwards both of its clicks before it, and the host's
 * own system makes the double click of them. Control messages give none.
 */
export function toNativeEvents(message: Accepted): NativeInputEvent[] {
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
