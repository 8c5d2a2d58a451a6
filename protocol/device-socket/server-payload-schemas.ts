/*
 * Defines the zod schemas for payloads arriving from the central service and gathers them in one
 * catalogue keyed by message type. The parser finds a schema there by the envelope's type and
 * replaces the raw payload with the validated output. Peer-connection messages have a base schema,
 * which is extended with origin fields for the relayed form. The static types derive from the same
 * catalogue, with separate forms for what a sender may write and what a reader receives.
 */
import { z } from "zod";
import { passwordChallengeSchema, proofSchema } from "./challenge-schemas";
import { deviceWakePayloadSchema } from "./wake-payload";

// Payloads of the frames the central service sends on the device socket. Fields they do not name are dropped,
// except in "session.ready", which keeps them.

export const deviceConnectedPayloadSchema = z.object({
  device_id: z.string(),
  connection_id: z.string(),
  server_id: z.string(),
  heartbeat_interval_seconds: z.number().positive(),
  presence_timeout_seconds: z.number().positive(),
  connected_at: z.string(),
});

/**
 * reply_to may be missing but not null; server_time is required, so an empty acknowledgement is
 * refused.
 */
export const heartbeatAckPayloadSchema = z.object({
  reply_to: z.string().optional(),
  server_time: z.string(),
});

/**
 * Serves both the "device.online" and "device.offline" entries of the catalogue, which is why
 * event admits either name.
 */
export const devicePresencePayloadSchema = z.object({
  event: z.enum(["device.online", "device.offline"]),
  device_id: z.string(),
  timestamp: z.string(),
  status: z.string(),
});

/**
 * expires_at must be present even when it is null, while the two optional flags stay undefined
 * when absent rather than becoming false. Permissions are plain strings here, so an unfamiliar
 * name passes and the reader has to cope with it.
 */
export const sessionRequestPayloadSchema = z.object({
  session_id: z.string(),
  session_code: z.string(),
  target_device_id: z.string(),
  initiator: z.object({ user_id: z.string(), name: z.string(), device_id: z.string(), device_name: z.string() }),
  requested_permissions: z.array(z.string()),
  unattended_requested: z.boolean().optional(),
  password_requested: z.boolean().optional(),
  expires_at: z.string().nullable(),
  created_at: z.string(),
});

export const sessionRequestReceivedPayloadSchema = z.object({
  session_id: z.string(),
  target_device_id: z.string(),
  delivered_at: z.string(),
});

export const sessionAcceptedPayloadSchema = z.object({
  session_id: z.string(),
  status: z.string(),
  accepted_at: z.string(),
  target: z.object({ device_id: z.string(), device_name: z.string() }),
});

/**
 * The reason key is required although its value may be null: leaving it out fails validation.
 */
export const sessionRejectedPayloadSchema = z.object({
  session_id: z.string(),
  status: z.string(),
  reason: z.string().nullable(),
  rejected_at: z.string(),
});

export const sessionCancelledPayloadSchema = z.object({
  session_id: z.string(),
  status: z.string(),
  reason: z.string().nullable(),
  cancelled_at: z.string(),
});

const participantSchema = z.object({ device_id: z.string(), device_name: z.string(), user_id: z.string(), name: z.string() });

/**
 * A session_secret of 15 characters refuses the whole message; 16 is the shortest accepted.
 */
export const sessionConnectingPayloadSchema = z.object({
  session_id: z.string(),
  session_code: z.string(),
  status: z.string(),
  session_secret: z.string().min(16),
  permissions: z.array(z.string()),
  participants: z.object({ initiator: participantSchema, target: participantSchema }),
});

/**
 * Unnamed fields come through unvalidated, so code that reads them must check their types itself.
 */
export const sessionReadyPayloadSchema = z.looseObject({
  session_id: z.string(),
  status: z.string(),
});

export const sessionExpiredPayloadSchema = z.object({
  session_id: z.string(),
  status: z.string(),
  expired_at: z.string(),
});

export const sessionTerminatedPayloadSchema = z.object({
  session_id: z.string(),
  status: z.string(),
  reason: z.string().nullable(),
  terminated_by: z.object({ user_id: z.string(), name: z.string() }),
  ended_at: z.string(),
});

/**
 * The reason is free text or null instead of a fixed set, so a new reason does not make the frame
 * invalid; failureMessage gives null and unknown reasons a fallback text.
 */
export const sessionFailedPayloadSchema = z.object({
  session_id: z.string(),
  status: z.string(),
  reason: z.string().nullable(),
  failed_at: z.string(),
});

/**
 * Adds the session to the shared password challenge. expires_at may be absent or null, and a
 * reader must handle both.
 */
export const relayedChallengePayloadSchema = passwordChallengeSchema.extend({
  session_id: z.string(),
  expires_at: z.string().max(64).nullable().optional(),
});

export const relayedChallengeResponsePayloadSchema = z.object({
  session_id: z.string(),
  proof: proofSchema,
});

/** The fields the service adds to every peer-connection message it relays. */
const relayFields = {
  from_device_id: z.string(),
  origin_message_id: z.string().optional(),
};

/**
 * The minimum of 4 means that "v=0" alone, at 3 characters, is refused. The maximum of 32768
 * characters is wider than the 16384-byte frame limit, so for a received frame the frame size is
 * the tighter bound.
 */
export const sdpPayloadSchema = z.object({
  sdp_type: z.enum(["offer", "answer"]),
  sdp: z.string().min(4).max(32768).startsWith("v=0", "sdp must start with v=0"),
  restart: z.boolean().default(false),
});

/**
 * Every field has a default, so {} is valid and yields an empty candidate with end_of_candidates
 * false. An sdp_mline_index of 0 is a real index, distinct from null, so test for null and not for
 * falsiness.
 */
export const iceCandidatePayloadSchema = z.object({
  candidate: z.string().max(2048).default(""),
  sdp_mid: z.string().max(64).nullable().default(null),
  sdp_mline_index: z.number().int().min(0).max(64).nullable().default(null),
  username_fragment: z.string().max(256).nullable().default(null),
  end_of_candidates: z.boolean().default(false),
});

export const renegotiatePayloadSchema = z.object({
  reason: z.string().max(200).nullable().default(null),
});

export const PEER_CONNECTION_STATES = ["negotiating", "connecting", "connected", "disconnected", "failed", "closed"] as const;
/**
 * A value outside this list, such as "tcp", refuses the whole state message, whereas "unknown" is
 * itself a listed value.
 */
export const CANDIDATE_TYPES = ["host", "srflx", "prflx", "relay", "unknown"] as const;

/**
 * The three nullable fields become null when absent, while the four optional ones at the end stay
 * undefined. rtt_ms accepts fractions and includes both ends, 0 and 60000.
 */
export const connectionStatePayloadSchema = z.object({
  state: z.enum(PEER_CONNECTION_STATES),
  reason: z.string().max(200).nullable().default(null),
  connection_type: z.enum(CANDIDATE_TYPES).nullable().default(null),
  rtt_ms: z.number().min(0).max(60000).nullable().default(null),
  session_id: z.string().optional(),
  session_status: z.string().optional(),
  device_id: z.string().optional(),
  verified: z.boolean().optional(),
});

/**
 * extend keeps the base limits and defaults and makes from_device_id mandatory, so a relayed offer
 * without it fails.
 */
export const relayedSdpPayloadSchema = sdpPayloadSchema.extend(relayFields);
export const relayedIceCandidatePayloadSchema = iceCandidatePayloadSchema.extend(relayFields);
export const relayedRenegotiatePayloadSchema = renegotiatePayloadSchema.extend(relayFields);
/**
 * Does not use relayFields, because from_device_id is optional here: a payload of just { state:
 * "connected" } must pass.
 */
export const relayedConnectionStatePayloadSchema = connectionStatePayloadSchema.extend({
  from_device_id: z.string().optional(),
  origin_message_id: z.string().optional(),
});

export const webrtcErrorPayloadSchema = z.object({
  code: z.string().min(1).max(64),
  message: z.string().min(1).max(500),
  from_device_id: z.string().optional(),
  origin_message_id: z.string().optional(),
});

/**
 * A delay of 0 is valid, and 300000 ms, five minutes, is the longest accepted.
 */
export const serverDrainingPayloadSchema = z.object({
  reason: z.string().max(32),
  reconnect_after_ms: z.number().int().min(0).max(300_000),
});

export const serverErrorPayloadSchema = z.object({
  code: z.string(),
  message: z.string(),
  reply_to: z.string().optional(),
});

/** The payload schema of every server message type, in the order of the catalogue. */
export const SERVER_PAYLOAD_SCHEMAS = {
  device_connected: deviceConnectedPayloadSchema,
  heartbeat_ack: heartbeatAckPayloadSchema,
  "device.online": devicePresencePayloadSchema,
  "device.offline": devicePresencePayloadSchema,
  "session.request": sessionRequestPayloadSchema,
  "session.request_received": sessionRequestReceivedPayloadSchema,
  "session.accept": sessionAcceptedPayloadSchema,
  "session.reject": sessionRejectedPayloadSchema,
  "session.cancel": sessionCancelledPayloadSchema,
  "session.connecting": sessionConnectingPayloadSchema,
  "session.ready": sessionReadyPayloadSchema,
  "session.expired": sessionExpiredPayloadSchema,
  "session.terminated": sessionTerminatedPayloadSchema,
  "session.failed": sessionFailedPayloadSchema,
  "session.challenge": relayedChallengePayloadSchema,
  "session.challenge_response": relayedChallengeResponsePayloadSchema,
  "webrtc.offer": relayedSdpPayloadSchema,
  "webrtc.answer": relayedSdpPayloadSchema,
  "webrtc.ice_candidate": relayedIceCandidatePayloadSchema,
  "webrtc.renegotiate": relayedRenegotiatePayloadSchema,
  "webrtc.connection_state": relayedConnectionStatePayloadSchema,
  "webrtc.error": webrtcErrorPayloadSchema,
  "server.draining": serverDrainingPayloadSchema,
  "device.wake": deviceWakePayloadSchema,
  error: serverErrorPayloadSchema,
} as const;

/**
 * Derived from the catalogue's keys, so a new entry there extends this type, the list below and
 * the parser's lookup together.
 */
export type ServerMessageType = keyof typeof SERVER_PAYLOAD_SCHEMAS;

/** The types accepted from the service, in the order of the catalogue. */
export const SERVER_MESSAGE_TYPES = Object.freeze(Object.keys(SERVER_PAYLOAD_SCHEMAS)) as readonly ServerMessageType[];

/** Validated payload of a server message type (defaults filled in). */
export type ServerPayload<T extends ServerMessageType> = z.output<(typeof SERVER_PAYLOAD_SCHEMAS)[T]>;
/** Payload of a server message type as a sender may write it (fields with defaults may be left out). */
export type ServerPayloadInput<T extends ServerMessageType> = z.input<(typeof SERVER_PAYLOAD_SCHEMAS)[T]>;
