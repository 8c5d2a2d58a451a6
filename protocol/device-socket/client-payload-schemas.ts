import { z } from "zod";
import { SESSION_PERMISSIONS } from "../../shared-types/session-permissions";
import { passwordChallengeSchema, proofSchema } from "./challenge-schemas";
import { connectionStatePayloadSchema, iceCandidatePayloadSchema, renegotiatePayloadSchema, sdpPayloadSchema } from "./server-payload-schemas";

// Payloads of the frames the application sends on the device socket. The application does not check its own
// outgoing payloads against them; the central service (and its local stand-in) does.

export const authPayloadSchema = z.object({
  token: z.string().min(16).max(4096),
});

export const heartbeatPayloadSchema = z.object({
  sent_at: z.string().max(64).optional(),
});

export const sessionAcceptPayloadSchema = z.object({
  permissions: z.array(z.enum(SESSION_PERMISSIONS)).optional(),
});

export const sessionRejectPayloadSchema = z.object({
  reason: z.string().max(200).optional(),
});

export const sessionEndPayloadSchema = z.object({
  reason: z.string().optional(),
});

export const challengeResponsePayloadSchema = z.object({
  proof: proofSchema,
});

/** The payload schema of every client message type. */
export const CLIENT_PAYLOAD_SCHEMAS = {
  auth: authPayloadSchema,
  heartbeat: heartbeatPayloadSchema,
  "session.accept": sessionAcceptPayloadSchema,
  "session.reject": sessionRejectPayloadSchema,
  "session.cancel": sessionEndPayloadSchema,
  "session.terminate": sessionEndPayloadSchema,
  "session.challenge": passwordChallengeSchema,
  "session.challenge_response": challengeResponsePayloadSchema,
  "webrtc.offer": sdpPayloadSchema,
  "webrtc.answer": sdpPayloadSchema,
  "webrtc.ice_candidate": iceCandidatePayloadSchema,
  "webrtc.renegotiate": renegotiatePayloadSchema,
  "webrtc.connection_state": connectionStatePayloadSchema,
} as const;

export type ClientMessageType = keyof typeof CLIENT_PAYLOAD_SCHEMAS;

export const CLIENT_MESSAGE_TYPES = Object.freeze(Object.keys(CLIENT_PAYLOAD_SCHEMAS)) as readonly ClientMessageType[];

/** Validated payload of a client message type (defaults filled in). */
export type ClientPayload<T extends ClientMessageType> = z.output<(typeof CLIENT_PAYLOAD_SCHEMAS)[T]>;
/** Payload of a client message type as the application writes it. */
export type ClientPayloadInput<T extends ClientMessageType> = z.input<(typeof CLIENT_PAYLOAD_SCHEMAS)[T]>;
