import { z } from "zod";
import { firstIssueText } from "../common/first-issue";
import { readLineJson } from "./read-line-json";
import { ServicePipeError } from "./service-pipe-error";

const none = z.undefined();

/** The payload of every client type; `undefined` where the type has none. */
export const clientPayloadSchemas = {
  hello: z.object({
    app_version: z.string(),
    protocol_version: z.number().int(),
    role: z.enum(["ui", "agent"]),
    agent_token: z.string().nullable(),
  }),
  status: none,
  "unattended.enable": none,
  "unattended.disable": none,
  "password.set": z.object({ password: z.string().min(1).max(256) }),
  "password.clear": none,
  "config.set": z.record(z.string(), z.unknown()),
  "registration.set": z.object({
    device_id: z.string().regex(/^[1-9][0-9]{8}$/),
    uuid: z.string(),
    name: z.string(),
    owner_user_id: z.string(),
    device_secret: z.string(),
    api_url: z.string().nullable(),
  }),
  "registration.clear": none,
  "session.deny": z.object({ session_id: z.string() }),
  "presence.send": z.object({ frame: z.unknown() }),
  "agent.ready": z.object({ session_id: z.string() }),
  "agent.exit": z.object({ session_id: z.string(), reason: z.string().max(120) }),
} as const;

export type ClientLineType = keyof typeof clientPayloadSchemas;
export type ClientPayload<T extends ClientLineType> = z.infer<(typeof clientPayloadSchemas)[T]>;

/** `ServiceRequestLine`: one record written by the application. */
export type ServiceRequestLine<T extends ClientLineType = ClientLineType> = {
  [K in T]: { id: number; type: K } & (ClientPayload<K> extends undefined ? { payload?: undefined } : { payload: ClientPayload<K> });
}[T];

/** The creator of every client record: the id and type, and the payload only for types that have one. */
export function createClientLine<T extends ClientLineType>(
  id: number,
  type: T,
  ...payload: ClientPayload<T> extends undefined ? [] : [ClientPayload<T>]
): ServiceRequestLine<T> {
  return (payload.length > 0 ? { id, type, payload: payload[0] } : { id, type }) as ServiceRequestLine<T>;
}

/** A client record as one line: its JSON text and a line feed; no `payload` field when it has none. */
export function serializeClientLine(line: ServiceRequestLine): string {
  const record = line.payload === undefined ? { id: line.id, type: line.type } : { id: line.id, type: line.type, payload: line.payload };
  return `${JSON.stringify(record)}\n`;
}

const clientHeadSchema = z.object({ id: z.number().int().min(1), type: z.enum(Object.keys(clientPayloadSchemas) as [ClientLineType, ...ClientLineType[]]) });

/** Reads one client line, for the local stand-in of the service. */
export function parseClientLine(text: string): ServiceRequestLine {
  const value = readLineJson(text);
  const head = clientHeadSchema.safeParse(value);
  if (!head.success) throw new ServicePipeError("INVALID_MESSAGE", firstIssueText(head.error));
  const payload = clientPayloadSchemas[head.data.type].safeParse((value as { payload?: unknown }).payload);
  if (!payload.success) {
    const issue = payload.error.issues[0];
    const path = ["payload", ...(issue?.path ?? []).map(String)].join(".");
    throw new ServicePipeError("INVALID_MESSAGE", issue ? `${path}: ${issue.message}` : firstIssueText(payload.error));
  }
  return (payload.data === undefined ? { ...head.data } : { ...head.data, payload: payload.data }) as ServiceRequestLine;
}
