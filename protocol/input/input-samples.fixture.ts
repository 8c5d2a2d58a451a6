import type { HostInputType, InputPayloadInputOf, InputPayloadOf, ViewerInputType } from "./input-payload-schemas";

export const VIEWER_ID = "123456789";
export const HOST_ID = "987654321";
export const SESSION_ID = "5f0c2a34-8d1e-4b7a-9c3f-2e6d8a1b4c5d";

const at = { monitor_id: "display-0", x: 0.25, y: 0.75 };
const placed = { ...at, coordinate_space: "normalized" as const };

/** One payload of every type: as a creator is given it, and as the parser answers it (defaults filled in). */
export const VIEWER_INPUT_SAMPLES: { [T in ViewerInputType]: readonly [InputPayloadInputOf<T>, InputPayloadOf<T>] } = {
  "mouse.move": [at, placed],
  "mouse.button_down": [{ button: "left" }, { button: "left", position: null }],
  "mouse.button_up": [{ button: "right", position: { monitor_id: "m1", x: 100, y: 200, coordinate_space: "absolute" } }, { button: "right", position: { monitor_id: "m1", x: 100, y: 200, coordinate_space: "absolute" } }],
  "mouse.wheel": [{ delta_y: -1.5 }, { delta_x: 0, delta_y: -1.5, position: null }],
  "mouse.double_click": [{ position: at }, { button: "left", position: placed }],
  "keyboard.key_down": [{ key: "KeyA" }, { key: "KeyA" }],
  "keyboard.key_up": [{ key: "Shift Left" }, { key: "Shift Left" }],
  "input.mouse.enable": [{}, {}],
  "input.mouse.disable": [{}, {}],
  "input.keyboard.enable": [{}, {}],
  "input.keyboard.disable": [{}, {}],
  "input.release_all": [{}, {}],
  "input.ping": [{ sent_at: 1767089000000 }, { sent_at: 1767089000000 }],
};

const STATS: InputPayloadOf<"input.stats"> = {
  queue_depth: 0,
  queue_max: 512,
  dropped_moves: 3,
  rejected: 0,
  applied: 120,
  receive_latency_ms: 4.5,
  inject_latency_ms: null,
  mouse_rate_hz: 60,
  keyboard_rate_hz: 0,
  pressed_buttons: ["left"],
  pressed_keys: 1,
  native_ok: true,
};

export const HOST_INPUT_SAMPLES: { [T in HostInputType]: InputPayloadOf<T> } = {
  "input.state": { mouse: "ENABLED", keyboard: "DISABLED", reason: "viewer_request", granted: { mouse: true, keyboard: false } },
  "input.stats": STATS,
  "input.error": { code: "INJECT_FAILED", message: "the capture program refused the event", device: null },
  "input.pong": { sent_at: 1767089000000, received_at: 1767089000012 },
  "cursor.position": { monitor_id: null, x: 0.5, y: 1 },
};
