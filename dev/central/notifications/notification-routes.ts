// The notification endpoints of the API (list with `since`, unread count, read, read-all, delete,
// preferences) and the development controls of the user-event socket (under "/dev/", never "/api/").
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { NOTIFICATION_TYPES } from "../../../shared-types/notification-types";
import { CentralError, notFound } from "../api-error";
import type { CentralContext } from "../central-context";
import type { UserRecord } from "../central-state";
import { validateBody } from "../validate-body";
import { LOCKED_TYPES } from "./notification-defaults";
import { MALFORMED_FRAME } from "./user-event-hub";
import { toRecord, type UserEventService } from "./user-event-service";

/**
 * Serves users their notifications and preferences, and lets the development routes create
 * notifications and steer the sockets. The API handlers take the user from the request's
 * authentication and reach only rows with that `user_id`; the `/dev/` handlers that act on a user
 * find it from the body through `target` or `required`. Listing, marking and deleting work
 * directly on `ctx.store`, while creating and publishing go through `service`, and the socket
 * controls through its hub.
 */
const listQuery = z.object({
  page: z.coerce.number().int().min(1).default(1),
  page_size: z.coerce.number().int().min(1).max(200).default(50),
  since: z
    .string()
    .refine((value) => Number.isFinite(Date.parse(value)), "must be a time")
    .optional(),
  unread_only: z.enum(["true", "false"]).optional(),
});
/**
 * `strict` refuses unknown keys, so a misspelt channel name is an error instead of a change that
 * is silently ignored.
 */
const preferenceChange = z.object({ in_app: z.boolean().optional(), desktop: z.boolean().optional() }).strict();
const preferencesBody = z.object({ types: z.partialRecord(z.enum(NOTIFICATION_TYPES), preferenceChange) });

const userRef = { email: z.string().trim().toLowerCase().optional(), user_id: z.string().optional() };
const createBody = z.object({
  ...userRef,
  type: z.enum(NOTIFICATION_TYPES),
  title: z.string().min(1).max(200),
  body: z.string().max(500).default(""),
  category: z.string().max(20).optional(),
  resource_type: z.string().max(32).nullable().optional(),
  resource_id: z.string().max(64).nullable().optional(),
  created_at: z.string().max(40).optional(),
  repeat_event: z.boolean().default(false),
});
const eventBody = z.object({ ...userRef, type: z.string().max(40), payload: z.unknown(), event_id: z.string().max(64).optional(), times: z.number().int().min(1).max(10).default(1) });
const closeBody = z.object({ ...userRef, code: z.number().int().min(1000).max(4999).optional(), reason: z.string().max(120).default("") });
const drainBody = z.object({
  ...userRef,
  reason: z.string().max(32).default("maintenance"),
  reconnect_after_ms: z.number().int().min(0).max(300_000).default(0),
});
const rawBody = z.object({ ...userRef, text: z.string().max(1_000_000).default(MALFORMED_FRAME) });
const settingsBody = z.object({
  heartbeat_interval_seconds: z.number().positive().max(3600).optional(),
  idle_timeout_seconds: z.number().positive().max(86400).optional(),
  auth_timeout_ms: z.number().int().min(1).max(600_000).optional(),
});

/** Newest first; equal times keep the order they were made in, the later first. */
const byNewest = <T extends { created_at: string }>(rows: readonly T[]): T[] =>
  rows
    .map((row, index) => ({ row, index, time: Date.parse(row.created_at) || 0 }))
    .sort((a, b) => b.time - a.time || b.index - a.index)
    .map((entry) => entry.row);

export function registerNotificationRoutes(app: FastifyInstance, ctx: CentralContext, service: UserEventService): void {
  const own = (user: UserRecord) => ctx.store.data.notifications.filter((n) => n.user_id === user.id);
  // The id of another user's notification gives the same answer as an unknown id, so it does not
  // reveal that the row exists.
  const ownOne = (user: UserRecord, id: string) => {
    const row = ctx.store.data.notifications.find((n) => n.user_id === user.id && n.id === id);
    if (!row) throw notFound("Notification");
    return row;
  };
  // Null means that no user was named, which closing and draining take as every user. A named but
  // unknown user is an error instead, so a mistyped name cannot widen the action to all sockets.
  const target = (body: { email?: string; user_id?: string }): UserRecord | null => {
    if (body.email === undefined && body.user_id === undefined) return null;
    // When both are given, `user_id` decides and the email is not compared.
    const user = ctx.store.data.users.find((u) => (body.user_id !== undefined ? u.id === body.user_id : u.email === body.email));
    if (!user) throw notFound("User");
    return user;
  };
  const required = (body: { email?: string; user_id?: string }): UserRecord => {
    const user = target(body);
    if (!user) throw new CentralError(422, "VALIDATION_ERROR", "Name the user by email or user_id");
    return user;
  };

  app.get("/api/v1/notifications", async (request) => {
    const user = ctx.auth.user(request);
    const query = listQuery.safeParse(request.query);
    if (!query.success) throw new CentralError(422, "VALIDATION_ERROR", "The query is not valid");
    const { page, page_size, since, unread_only } = query.data;
    // `since` keeps the notifications made at that time too: a repeat is dropped by the client, a loss is not.
    const sinceTime = since === undefined ? null : Date.parse(since);
    // Filtering comes before paging, so `total` counts the matches on all pages; page 2 with size
    // 50 takes rows 50 to 99. A row whose `created_at` cannot be parsed sorts as time 0 and drops
    // out once `since` is given.
    const rows = byNewest(own(user)).filter(
      (n) => (sinceTime === null || Date.parse(n.created_at) >= sinceTime) && (unread_only !== "true" || !n.is_read),
    );
    return { items: rows.slice((page - 1) * page_size, page * page_size).map(toRecord), total: rows.length, page, page_size };
  });

  app.get("/api/v1/notifications/unread-count", async (request) => {
    const unread = own(ctx.auth.user(request)).filter((n) => !n.is_read);
    const byCategory: Record<string, number> = {};
    // A category without unread rows is absent from the answer, not zero.
    for (const n of unread) byCategory[n.category] = (byCategory[n.category] ?? 0) + 1;
    return { unread: unread.length, by_category: byCategory };
  });

  app.post<{ Params: { id: string } }>("/api/v1/notifications/:id/read", async (request) => {
    const row = ownOne(ctx.auth.user(request), request.params.id);
    // Reading a second time keeps the first `read_at` and leaves the store alone.
    if (!row.is_read) ctx.store.change(() => Object.assign(row, { is_read: true, read_at: new Date(ctx.now()).toISOString() }));
    return toRecord(row);
  });

  app.post("/api/v1/notifications/read-all", async (request) => {
    const unread = own(ctx.auth.user(request)).filter((n) => !n.is_read);
    // Taken once, so all rows marked by this call carry the same time.
    const readAt = new Date(ctx.now()).toISOString();
    ctx.store.change(() => unread.forEach((row) => Object.assign(row, { is_read: true, read_at: readAt })));
    return { updated: unread.length };
  });

  app.delete<{ Params: { id: string } }>("/api/v1/notifications/:id", async (request, reply) => {
    const row = ownOne(ctx.auth.user(request), request.params.id);
    ctx.store.change((state) => void (state.notifications = state.notifications.filter((n) => n !== row)));
    return reply.code(204).send();
  });

  app.get("/api/v1/notification-preferences", async (request) => service.preferences(ctx.auth.user(request).id));

  app.patch("/api/v1/notification-preferences", async (request) => {
    const user = ctx.auth.user(request);
    const body = validateBody(preferencesBody, request.body);
    const current = service.preferences(user.id).types;
    // All changes are checked before the store is touched, so one refused type leaves the others
    // unsaved too. Sending true for a locked type is accepted.
    for (const [type, change] of Object.entries(body.types)) {
      if (LOCKED_TYPES.includes(type) && (change.in_app === false || change.desktop === false)) {
        throw new CentralError(422, "VALIDATION_ERROR", "The request is not valid", [{ field: `types.${type}`, message: "cannot be switched off" }]);
      }
    }
    ctx.store.change((state) => {
      const mine = (state.notificationPreferences[user.id] ??= {});
      // The change is laid over the current preference and stored as a full entry: with both
      // channels on, `desktop: false` saves `in_app: true, desktop: false`.
      for (const [type, change] of Object.entries(body.types)) mine[type] = { ...(current[type] ?? { in_app: true, desktop: false }), ...change };
    });
    return service.preferences(user.id);
  });

  app.get("/dev/user-events", async () => ({ connections: service.hub.connections(), ...service.hub.settings }));

  app.put("/dev/user-events/settings", async (request) => {
    const body = validateBody(settingsBody, request.body);
    const hub = service.hub;
    // Open sockets take up the new idle limit with their next message, when the hub restarts that
    // timer. An authentication timer already running keeps its old limit, and the heartbeat
    // interval is told only in "ready", so connected clients are not informed of a new one.
    hub.settings = {
      heartbeatIntervalSeconds: body.heartbeat_interval_seconds ?? hub.settings.heartbeatIntervalSeconds,
      idleTimeoutSeconds: body.idle_timeout_seconds ?? hub.settings.idleTimeoutSeconds,
      authTimeoutMs: body.auth_timeout_ms ?? hub.settings.authTimeoutMs,
    };
    return hub.settings;
  });

  app.post("/dev/notifications", async (request, reply) => {
    const body = validateBody(createBody, request.body);
    const user = required(body);
    // Takes out the user reference and the repeat flag, so that `input` holds only the fields of
    // the notification.
    const { email: _email, user_id: _id, repeat_event: repeatEvent, ...input } = body;
    const record = service.createNotification(user.id, input, { repeatEvent });
    // Without a record the answer is 200 with a null `notification`. `sockets` counts the user's
    // open connections, not deliveries.
    return reply.code(record ? 201 : 200).send({ notification: record, sockets: service.hub.connections().filter((c) => c.userId === user.id).length });
  });

  app.post("/dev/user-events/event", async (request) => {
    const body = validateBody(eventBody, request.body);
    return { delivered: service.publishUserEvent(required(body).id, body.type, body.payload, { eventId: body.event_id, times: body.times }) };
  });

  app.post("/dev/user-events/close", async (request) => {
    const body = validateBody(closeBody, request.body);
    // Null addresses every authenticated socket; those still waiting to send "auth" are not among
    // them and stay open.
    return { closed: service.hub.close(target(body)?.id ?? null, body.code, body.reason) };
  });

  app.post("/dev/user-events/drain", async (request) => {
    const body = validateBody(drainBody, request.body);
    // The notice goes out at once, and sockets still open after the reconnect time plus the hub's
    // grace of 10 seconds are closed with 1001: 5000 ms gives 15 seconds.
    return { notified: service.hub.drain(target(body)?.id ?? null, body.reason, body.reconnect_after_ms) };
  });

  app.post("/dev/user-events/raw", async (request) => {
    const body = validateBody(rawBody, request.body);
    // The text bypasses the frame schemas that `publish` applies, so a client's handling of bad
    // frames can be tried.
    return { sent: service.hub.sendRaw(required(body).id, body.text) };
  });
}
