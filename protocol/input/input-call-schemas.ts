// The arguments that the page's remote-input calls carry over the bridge.
import { z } from "zod";
import { reasonSchema } from "../capture/capture-call-schemas";
import { DEVICE_ID_PATTERN } from "../common/wire-patterns";
import { INPUT_CONTROL_STATES, INPUT_DEVICES } from "./input-constants";

export const inputDeviceSchema = z.enum(INPUT_DEVICES);
export { reasonSchema };

export const beginSessionSchema = z.strictObject({
  sessionId: z.uuid(),
  peerDeviceId: z.string().regex(DEVICE_ID_PATTERN, "must be nine digits, the first 1 to 9"),
  granted: z.strictObject({ mouse: z.boolean(), keyboard: z.boolean() }),
});

export const disableArgsSchema = z.strictObject({ device: inputDeviceSchema, reason: reasonSchema });

/** The changes of remote control that the host reports to the central service. */
export const INPUT_AUDIT_EVENTS = [
  "INPUT_CHANNEL_OPENED",
  "REMOTE_CONTROL_ENABLED",
  "MOUSE_CONTROL_ENABLED",
  "KEYBOARD_CONTROL_ENABLED",
  "MOUSE_CONTROL_DISABLED",
  "KEYBOARD_CONTROL_DISABLED",
  "REMOTE_CONTROL_DISABLED",
  "INPUT_SAFETY_RESET",
  "INPUT_CHANNEL_CLOSED",
] as const;
export type InputAuditEvent = (typeof INPUT_AUDIT_EVENTS)[number];

export const inputStateReportSchema = z.strictObject({
  event: z.enum(INPUT_AUDIT_EVENTS),
  mouse: z.enum(INPUT_CONTROL_STATES),
  keyboard: z.enum(INPUT_CONTROL_STATES),
  reason: z.string().max(64),
});

export const inputAuthorizeBodySchema = z.strictObject({ device: inputDeviceSchema });
