/** Label of the remote-input data channel, one of the peer connection's eight. */
export { REMOTE_INPUT_CHANNEL_LABEL } from "../data-channel/channel-labels";
export const REMOTE_INPUT_PROTOCOL_VERSION = 1;
/** The largest frame in either direction, in bytes of its UTF-8 text. The parser and serializer always use it. */
export const MAX_INPUT_MESSAGE_BYTES = 2048;

/** The default limits of remote input; both processes' input configurations start from them. */
export const INPUT_DEFAULTS = Object.freeze({
  maxMouseHz: 120,
  maxWheelHz: 60,
  maxKeyboardHz: 60,
  queueMax: 512,
  messageMaxBytes: 2048,
  sequenceWindow: 256,
  failureThreshold: 25,
  safetyTimeoutMs: 8000,
});

export const MOUSE_BUTTONS = ["left", "right", "middle"] as const;
export type MouseButton = (typeof MOUSE_BUTTONS)[number];

export const COORDINATE_SPACES = ["normalized", "absolute"] as const;
export type CoordinateSpace = (typeof COORDINATE_SPACES)[number];

export const INPUT_DEVICES = ["mouse", "keyboard"] as const;
export type InputDevice = (typeof INPUT_DEVICES)[number];

export const INPUT_CONTROL_STATES = ["DISABLED", "ENABLED", "PAUSED", "SESSION_TERMINATED", "ERROR"] as const;
export type InputControlState = (typeof INPUT_CONTROL_STATES)[number];

export const MOUSE_EVENT_TYPES = ["mouse.move", "mouse.button_down", "mouse.button_up", "mouse.wheel", "mouse.double_click"] as const;
export type MouseEventType = (typeof MOUSE_EVENT_TYPES)[number];

export const KEYBOARD_EVENT_TYPES = ["keyboard.key_down", "keyboard.key_up"] as const;
export type KeyboardEventType = (typeof KEYBOARD_EVENT_TYPES)[number];
