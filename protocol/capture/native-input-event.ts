import { z } from "zod";
import { monitorIdSchema } from "./capture-records";

/** The most events one "input:push" batch may carry. */
export const MAX_INPUT_BATCH = 256;

const finite = z.number().refine(Number.isFinite, "must be a finite number");
const wheelDelta = finite.pipe(z.number().min(-50).max(50));

export const MOUSE_BUTTONS = ["left", "right", "middle"] as const;
export type MouseButton = (typeof MOUSE_BUTTONS)[number];

export const COORDINATE_SPACES = ["normalized", "absolute"] as const;
export type CoordinateSpace = (typeof COORDINATE_SPACES)[number];

/** One input event as the page produces it, the bridge carries it and the capture program injects it. */
export const nativeInputEvent = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("mouse_move"), monitor_id: monitorIdSchema, x: finite, y: finite, space: z.enum(COORDINATE_SPACES).optional() }),
  z.strictObject({ kind: z.literal("mouse_button"), button: z.enum(MOUSE_BUTTONS), down: z.boolean() }),
  z.strictObject({ kind: z.literal("mouse_wheel"), dx: wheelDelta, dy: wheelDelta }),
  z.strictObject({ kind: z.literal("key"), key: z.string().min(1).max(32), down: z.boolean() }),
  z.strictObject({ kind: z.literal("release_all") }),
]);
export type NativeInputEvent = z.infer<typeof nativeInputEvent>;

/** A batch of events in injection order; one bad event refuses the whole batch. */
export const pushSchema = z.array(nativeInputEvent).max(MAX_INPUT_BATCH);

export type InputDevice = "mouse" | "keyboard";

/** The device an event belongs to; "release_all" belongs to none. */
export function eventDevice(event: NativeInputEvent): InputDevice | null {
  switch (event.kind) {
    case "mouse_move":
    case "mouse_button":
    case "mouse_wheel":
      return "mouse";
    case "key":
      return "keyboard";
    default:
      return null;
  }
}
