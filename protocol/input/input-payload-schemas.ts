import { z } from "zod";
import { CODE_PATTERN } from "../common/wire-patterns";
import { COORDINATE_SPACES, INPUT_CONTROL_STATES, INPUT_DEVICES, MOUSE_BUTTONS } from "./input-constants";

const code = z.string().regex(CODE_PATTERN, "must be 1 to 64 letters, digits, '.', '_', ':' or '-'");
const monitorId = code;
const shortText = z.string().min(1).max(200);
const count = z.number().int().min(0);
const unit = z.number().min(0).max(1);
const latency = z.number().min(0).max(60000).nullable();
const rate = z.number().min(0).max(10000);

const positionFields = z.strictObject({
  monitor_id: monitorId,
  x: z.number(),
  y: z.number(),
  coordinate_space: z.enum(COORDINATE_SPACES).default("normalized"),
});

export type InputPosition = z.output<typeof positionFields>;

const COORDINATE_LIMIT: Readonly<Record<InputPosition["coordinate_space"], number>> = { normalized: 1, absolute: 32767 };

/** Normalized coordinates run from 0 to 1 of the monitor's size, absolute ones from 0 to 32767. */
export function isPositionInRange(position: InputPosition): boolean {
  const limit = COORDINATE_LIMIT[position.coordinate_space];
  return position.x >= 0 && position.x <= limit && position.y >= 0 && position.y <= limit;
}

const OUT_OF_RANGE = "coordinates out of range";

export const inputPositionSchema = positionFields.refine(isPositionInRange, { message: OUT_OF_RANGE });

const button = z.enum(MOUSE_BUTTONS);
const optionalPosition = inputPositionSchema.nullable().default(null);
const wheelDelta = z.number().min(-50).max(50).default(0);
const keyIdentifier = z.string().regex(/^[A-Za-z0-9 ]{1,32}$/, "must be 1 to 32 letters, digits or blanks");
const empty = z.strictObject({});

const buttonPayload = z.strictObject({ button, position: optionalPosition });

// The wheel checks its movement before its position, so its position is checked here rather than on its own.
const wheelPayload = z
  .strictObject({ delta_x: wheelDelta, delta_y: wheelDelta, position: positionFields.nullable().default(null) })
  .superRefine((wheel, ctx) => {
    if (wheel.delta_x === 0 && wheel.delta_y === 0) ctx.addIssue({ code: "custom", message: "no movement" });
    else if (wheel.position && !isPositionInRange(wheel.position)) ctx.addIssue({ code: "custom", message: OUT_OF_RANGE, path: ["position"] });
  });

/** What the viewer may send, by type. */
export const VIEWER_TO_HOST_INPUT_PAYLOADS = {
  "mouse.move": inputPositionSchema,
  "mouse.button_down": buttonPayload,
  "mouse.button_up": buttonPayload,
  "mouse.wheel": wheelPayload,
  "mouse.double_click": z.strictObject({ button: button.default("left"), position: optionalPosition }),
  "keyboard.key_down": z.strictObject({ key: keyIdentifier }),
  "keyboard.key_up": z.strictObject({ key: keyIdentifier }),
  "input.mouse.enable": empty,
  "input.mouse.disable": empty,
  "input.keyboard.enable": empty,
  "input.keyboard.disable": empty,
  "input.release_all": empty,
  "input.ping": z.strictObject({ sent_at: count }),
} as const;

/** What the host may send, by type. */
export const HOST_TO_VIEWER_INPUT_PAYLOADS = {
  "input.state": z.strictObject({
    mouse: z.enum(INPUT_CONTROL_STATES),
    keyboard: z.enum(INPUT_CONTROL_STATES),
    reason: code,
    granted: z.strictObject({ mouse: z.boolean(), keyboard: z.boolean() }),
  }),
  "input.stats": z.strictObject({
    queue_depth: count,
    queue_max: count,
    dropped_moves: count,
    rejected: count,
    applied: count,
    receive_latency_ms: latency,
    inject_latency_ms: latency,
    mouse_rate_hz: rate,
    keyboard_rate_hz: rate,
    pressed_buttons: z.array(button).max(3),
    pressed_keys: count,
    native_ok: z.boolean(),
  }),
  "input.error": z.strictObject({ code, message: shortText, device: z.enum(INPUT_DEVICES).nullable() }),
  "input.pong": z.strictObject({ sent_at: count, received_at: count }),
  "cursor.position": z.strictObject({ monitor_id: monitorId.nullable(), x: unit, y: unit }),
} as const;

type ViewerSchemas = typeof VIEWER_TO_HOST_INPUT_PAYLOADS;
type HostSchemas = typeof HOST_TO_VIEWER_INPUT_PAYLOADS;

export type ViewerInputType = keyof ViewerSchemas;
export type HostInputType = keyof HostSchemas;
export type InputMessageType = ViewerInputType | HostInputType;

type AllSchemas = ViewerSchemas & HostSchemas;

/** A payload as the parser answers it, defaults filled in. */
export type InputPayloadOf<T extends InputMessageType> = z.output<AllSchemas[T]>;
/** A payload as a creator may be given it: members with a default may be left out. */
export type InputPayloadInputOf<T extends InputMessageType> = z.input<AllSchemas[T]>;
