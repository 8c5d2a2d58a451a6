import { z } from "zod";
import { firstIssueText } from "../common/first-issue";
import { readLineJson } from "./read-line-json";
import { ServicePipeError } from "./service-pipe-error";
import { statusSnapshotSchema } from "./service-schemas";

const head = { id: z.number().int(), reply_to: z.number().int().optional() };
const message = <T extends string, P extends z.ZodType>(type: T, payload: P) => z.object({ ...head, type: z.literal(type), payload });

export const serviceHelloSchema = message(
  "hello",
  z.object({
    service_version: z.string(),
    protocol_version: z.number().int(),
    accepted: z.boolean(),
    reason: z.string().nullable().optional(),
    elevated: z.boolean().default(false),
  }),
);
export const serviceStatusSchema = message("status", statusSnapshotSchema);
export const serviceConfigMessageSchema = message("config", z.object({ config: z.unknown() }));
/** A success; any payload it carries is dropped. */
export const serviceOkSchema = z.object({ ...head, type: z.literal("ok") });
export const serviceErrorSchema = message("error", z.object({ code: z.string(), message: z.string() }));
export const servicePresenceFrameSchema = message("presence.frame", z.object({ frame: z.unknown() }));
export const serviceSessionHostSchema = message("session.host", z.object({ session_id: z.string(), unattended: z.boolean(), connecting: z.unknown() }));
export const serviceSessionPendingSchema = message(
  "session.pending",
  z.object({ session_id: z.string(), initiator_name: z.string(), initiator_device_id: z.string(), seconds: z.number().int() }),
);
export const serviceSessionForwardSchema = message("session.forward", z.object({ frame: z.unknown() }));

/** One record written by the service: the nine types, each with its payload. */
export const serviceLineSchema = z.discriminatedUnion("type", [
  serviceHelloSchema,
  serviceStatusSchema,
  serviceConfigMessageSchema,
  serviceOkSchema,
  serviceErrorSchema,
  servicePresenceFrameSchema,
  serviceSessionHostSchema,
  serviceSessionPendingSchema,
  serviceSessionForwardSchema,
]);
export const serviceMessageSchema = serviceLineSchema;

export type ServiceLine = z.infer<typeof serviceLineSchema>;
export type ServiceLineType = ServiceLine["type"];
export type ServiceLineOf<T extends ServiceLineType> = Extract<ServiceLine, { type: T }>;

/** Reads one line of the service (without its line feed); a record that breaks a rule is refused whole. */
export function parseServiceLine(text: string): ServiceLine {
  const value = readLineJson(text);
  const result = serviceLineSchema.safeParse(value);
  if (!result.success) throw new ServicePipeError("INVALID_MESSAGE", firstIssueText(result.error));
  return result.data;
}

/** Writes a service record as one line, for the local stand-in of the service. */
export function serializeServiceLine(line: ServiceLine): string {
  return `${JSON.stringify(line)}\n`;
}
