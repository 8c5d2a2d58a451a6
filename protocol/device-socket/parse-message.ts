import type { z } from "zod";
import { CLIENT_PAYLOAD_SCHEMAS, type ClientMessageType } from "./client-payload-schemas";
import { describeIssue } from "./describe-issue";
import type { ClientMessage, ServerMessage } from "./device-socket-message";
import { parseEnvelope, type Envelope } from "./envelope";
import { ProtocolError } from "./protocol-error";
import { SERVER_PAYLOAD_SCHEMAS, type ServerMessageType } from "./server-payload-schemas";

type PayloadSchemas = ReadonlyMap<string, z.ZodType<Record<string, unknown>>>;

// Maps, so that names such as "toString" or "__proto__" are never mistaken for message types.
const SERVER_SCHEMAS: PayloadSchemas = new Map(Object.entries(SERVER_PAYLOAD_SCHEMAS));
const CLIENT_SCHEMAS: PayloadSchemas = new Map(Object.entries(CLIENT_PAYLOAD_SCHEMAS));

function readPayload(envelope: Envelope, schemas: PayloadSchemas): Envelope {
  const schema = schemas.get(envelope.type);
  if (!schema) throw new ProtocolError("UNKNOWN_TYPE", `unknown message type '${envelope.type}'`);
  const result = schema.safeParse(envelope.payload);
  if (!result.success) throw new ProtocolError("INVALID_PAYLOAD", `${envelope.type}: ${describeIssue(result.error)}`);
  return { ...envelope, payload: result.data };
}

export function isServerMessageType(type: unknown): type is ServerMessageType {
  return typeof type === "string" && SERVER_SCHEMAS.has(type);
}

export function isClientMessageType(type: unknown): type is ClientMessageType {
  return typeof type === "string" && CLIENT_SCHEMAS.has(type);
}

/**
 * One frame from the central service: size, JSON, envelope, version, type and payload checked in this order;
 * the payload is replaced by the validated one with its defaults. Fails with a ProtocolError.
 */
export function parseServerMessage(raw: string): ServerMessage {
  return readPayload(parseEnvelope(raw), SERVER_SCHEMAS) as ServerMessage;
}

/** One frame from a device, with the same checks against the client catalogue (used by the central service). */
export function parseClientMessage(raw: string): ClientMessage {
  return readPayload(parseEnvelope(raw), CLIENT_SCHEMAS) as ClientMessage;
}
