import { z } from "zod";
import { INPUT_CONTROL_STATES, MOUSE_BUTTONS } from "./input-constants";
import type { InputSnapshot } from "./input-state-records";

const count = z.number().int().min(0);
const milliseconds = z.number().min(0).nullable();

/** The main process's remote-input state as the bridge answers and publishes it. */
export const inputSnapshotSchema: z.ZodType<InputSnapshot> = z.object({
  sessionId: z.string().nullable(),
  mouse: z.enum(INPUT_CONTROL_STATES),
  keyboard: z.enum(INPUT_CONTROL_STATES),
  granted: z.object({ mouse: z.boolean(), keyboard: z.boolean() }),
  reason: z.string(),
  nativeOk: z.boolean(),
});

/**
 * The main process's input statistics as the bridge answers them; button names are kept as given. The page
 * works out the receive latency and the rates itself, so they may be missing.
 */
export const inputStatsSchema = z.object({
  queueDepth: count,
  queueMax: count,
  droppedMoves: count,
  rejected: count,
  applied: count,
  receiveLatencyMs: milliseconds.optional(),
  injectLatencyMs: milliseconds.default(null),
  mouseRateHz: z.number().min(0).optional(),
  keyboardRateHz: z.number().min(0).optional(),
  pressedButtons: z.array(z.string()),
  pressedKeys: count,
  nativeOk: z.boolean(),
  safetyResets: count.default(0),
});

export type ReportedInputStats = z.output<typeof inputStatsSchema>;

/** Whether the name is one of the protocol's mouse buttons. */
export function isMouseButton(name: unknown): name is (typeof MOUSE_BUTTONS)[number] {
  return typeof name === "string" && (MOUSE_BUTTONS as readonly string[]).includes(name);
}
