// The chat endpoints of the API, called with a device token by a device of the session: the stored
// history, storing a message (idempotent by its client id) and delivery and read acknowledgements.
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { utf8ByteLength } from "../../../protocol/common/utf8-byte-length";
import type { StoredChatMessage } from "../../../protocol/user-events";
import { CentralError } from "../api-error";
import type { CentralContext } from "../central-context";
import type { DeviceRow } from "../central-state";
import type { SessionRow } from "../sessions/session-row";
import { validateBody } from "../validate-body";
import type { ChatBook, ChatRow } from "./chat-book";

/**
 * Counted in UTF-8 bytes, not characters: "é" uses two of them.
 */
const MAX_TEXT_BYTES = 16384;
/**
 * Limits a history page as well as the ids in one acknowledgement, so a full page can be
 * acknowledged at once.
 */
const MAX_PAGE = 100;

/**
 * Query values arrive as strings, so limit is coerced to a number before its range is checked.
 */
const historyQuery = z.object({
  before: z.string().min(1).max(64).optional(),
  limit: z.coerce.number().int().min(1).max(MAX_PAGE).optional().default(MAX_PAGE),
});
const sendBody = z.object({
  client_message_id: z.string({ message: "is required" }).min(1, "is required").max(64, "must be at most 64 characters"),
  text: z
    .string({ message: "is required" })
    .refine((text) => utf8ByteLength(text) >= 1, "is required")
    .refine((text) => utf8ByteLength(text) <= MAX_TEXT_BYTES, `must be at most ${MAX_TEXT_BYTES} bytes`),
});
const ackBody = z.object({
  status: z.enum(["delivered", "read"]),
  message_ids: z.array(z.string().max(64)).min(1).max(MAX_PAGE),
});

type Id = { Params: { id: string } };

export interface ChatRouteOptions {
  book: ChatBook;
  /** The session of that id; fails "not found" for an unknown one. */
  session(id: string): SessionRow;
}

/**
 * Copies the row, so own never gets into the stored message.
 */
const view = (row: ChatRow, readerDeviceId: string): StoredChatMessage => ({ ...row, own: row.sender_device_id === readerDeviceId });

/**
 * The handlers begin with participant, which settles who is calling before any query or body is
 * checked. An outsider therefore gets 403 even with an invalid body.
 */
export function registerChatRoutes(app: FastifyInstance, ctx: CentralContext, options: ChatRouteOptions): void {
  const { book } = options;
  const nowIso = () => new Date(ctx.now()).toISOString();

  /** The requesting device and the session, which it must take part in. */
  const participant = (request: FastifyRequest<Id>): { device: DeviceRow; session: SessionRow } => {
    const device = ctx.auth.device(request);
    const session = options.session(request.params.id);
    // Compares row ids, not the device ids users see, so a device that was removed and registered
    // again no longer counts as the same one.
    if (device.id !== session.initiator.device_row_id && device.id !== session.target.device_row_id) {
      throw new CentralError(403, "FORBIDDEN", "This device is not part of the session");
    }
    return { device, session };
  };

  app.get<Id>("/api/v1/sessions/:id/chat/messages", async (request) => {
    const { device, session } = participant(request);
    const query = validateBody(historyQuery, request.query);
    const all = book.forSession(session.id);
    let end = all.length;
    if (query.before !== undefined) {
      // The cursor itself is excluded, because slice stops before end. An id from another session
      // is not found here and gives 422.
      end = all.findIndex((row) => row.id === query.before);
      if (end < 0) throw new CentralError(422, "VALIDATION_ERROR", "The request is not valid", [{ field: "before", message: "is not a message of this session" }]);
    }
    // With 6 messages and a limit of 2 the page covers indexes 4 and 5, and has_more is true. Near
    // the beginning, the lower bound of 0 makes the page shorter.
    const start = Math.max(0, end - query.limit);
    return { items: all.slice(start, end).map((row) => view(row, device.device_id)), has_more: start > 0 };
  });

  app.post<Id>("/api/v1/sessions/:id/chat/messages", async (request, reply) => {
    const { device, session } = participant(request);
    const body = validateBody(sendBody, request.body);
    const known = book.find(session.id, body.client_message_id);
    // A repeat returns before anything is stored or published, and with status 200 instead of 201.
    if (known) return view(known, device.device_id);
    const fromInitiator = device.id === session.initiator.device_row_id;
    const sender = fromInitiator ? session.initiator : session.target;
    const other = fromInitiator ? session.target : session.initiator;
    const row: ChatRow = {
      id: randomUUID(),
      session_id: session.id,
      client_message_id: body.client_message_id,
      sender_user_id: sender.user_id,
      sender_device_id: sender.device_id,
      sender_name: sender.name,
      message_type: "text",
      text: body.text,
      created_at: nowIso(),
      delivered_at: null,
      read_at: null,
      edited_at: null,
    };
    // Stored before it is published, so a user told of the message can already find it in the
    // history.
    book.add(row);
    // The set makes sure that a user who owns both devices gets the event once. An event is
    // addressed to a user and not to a device, so own is decided by user id here.
    for (const userId of new Set([sender.user_id, other.user_id])) {
      ctx.userEvents?.publishUserEvent(userId, "chat.message", { ...row, own: userId === sender.user_id });
    }
    // Nobody is notified of a message sent between their own two devices.
    if (other.user_id !== sender.user_id) {
      ctx.userEvents?.createNotification(other.user_id, {
        type: "CHAT_MESSAGE",
        title: `New message from ${sender.name}`,
        body: body.text.length > 200 ? `${body.text.slice(0, 199)}…` : body.text,
        resource_type: "session",
        resource_id: session.id,
      });
    }
    return reply.code(201).send(view(row, device.device_id));
  });

  app.post<Id>("/api/v1/sessions/:id/chat/ack", async (request) => {
    const { device, session } = participant(request);
    const body = validateBody(ackBody, request.body);
    const wanted = new Set(body.message_ids);
    // One time for the whole request, so a message read without an earlier delivery gets equal
    // times for both.
    const now = nowIso();
    let updated = 0;
    book.change(() => {
      // forSession returns a new array holding the stored row objects, so the assignments below
      // change the book itself, and change then saves them together.
      for (const row of book.forSession(session.id)) {
        // Unknown ids and the device's own messages are passed over without an error.
        if (!wanted.has(row.id) || row.sender_device_id === device.device_id) continue;
        const before = `${row.delivered_at}|${row.read_at}`;
        row.delivered_at ??= now;
        if (body.status === "read") row.read_at ??= now;
        // Times already set are kept, so acknowledging the same messages again counts 0.
        if (`${row.delivered_at}|${row.read_at}` !== before) updated += 1;
      }
    });
    return { updated };
  });
}
