// The session endpoints of the API: create, list, detail, and the HTTP fallbacks of every answer that the
// device socket carries while it is online.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { passwordChallengeSchema } from "../../../protocol/device-socket";
import { SESSION_PERMISSIONS } from "../../../shared-types/session-permissions";
import type { CentralContext } from "../central-context";
import { validateBody } from "../validate-body";
import type { SessionLifecycle } from "./session-lifecycle";
import type { UserRecord } from "../central-state";
import { RUNNING_STATUSES, type SessionRow } from "./session-row";
import { historyPage, historyQuerySchema } from "./session-history";
import { sessionDetail, sessionRecord, sessionTimeline, type DetailFacts } from "./session-views";

/**
 * Both the ceiling and the default of the timeline's page_size: a query without one asks for 200
 * entries, while 201 fails validation.
 */
const MAX_PAGE_SIZE = 200;

/**
 * The two devices are named differently: the initiator by its row id, which `create` matches
 * together with the owner, the target by its nine-digit device id, so "012345678" is refused.
 * Repeated permissions count towards the maximum here, because `create` removes duplicates only
 * afterwards.
 */
const createBody = z.object({
  initiator_device_id: z.string({ message: "is required" }).min(1, "is required").max(64),
  target_device_id: z.string({ message: "is required" }).regex(/^[1-9][0-9]{8}$/, "must be nine digits, the first 1 to 9"),
  requested_permissions: z.array(z.enum(SESSION_PERMISSIONS)).max(SESSION_PERMISSIONS.length).default([]),
  unattended: z.boolean().default(false),
  password_auth: z.boolean().optional(),
});
/**
 * Leaving permissions out differs from sending an empty list: without the field the accept grants
 * the requested permissions that are among the defaults, while [] grants none.
 */
const acceptBody = z.object({ permissions: z.array(z.enum(SESSION_PERMISSIONS)).optional() });
/**
 * An empty reason passes, and the lifecycle stores it as null.
 */
const reasonBody = z.object({ reason: z.string().max(200, "must be at most 200 characters").optional() });
/**
 * Query values arrive as text, hence the coercion: "50" becomes 50, while "0" and "2.5" are
 * refused.
 */
const timelineQuery = z.object({ page_size: z.coerce.number().int().min(1).max(MAX_PAGE_SIZE).optional().default(MAX_PAGE_SIZE) });

type Id = { Params: { id: string } };

/** Where the detail's facts from beyond the session's row come from. */
export interface SessionRouteSources {
  detailFacts?: (row: SessionRow, user: UserRecord) => DetailFacts;
  /** The device id of the user's address-book entry, or null when the user has no such entry. */
  deviceOfComputer?: (user: UserRecord | null, computerId: string) => string | null;
}

/**
 * Handlers identify the caller before they validate input, and leave the rules on parties and
 * status to the lifecycle, whose thrown errors end the request.
 */
export function registerSessionRoutes(app: FastifyInstance, ctx: CentralContext, sessions: SessionLifecycle, sources: SessionRouteSources = {}): void {
  const detail = (row: SessionRow, user: UserRecord) => sessionDetail(row, user, sources.detailFacts?.(row, user));
  // Without an address book no computer id resolves to a device.
  const deviceOfComputer = sources.deviceOfComputer ?? (() => null);
  app.post("/api/v1/sessions", async (request, reply) => {
    const user = ctx.auth.user(request);
    const body = validateBody(createBody, request.body);
    const { row, deliver, notifyDelivered } = sessions.create(user, body);
    // Must run before `notifyDelivered`, which does nothing unless this call recorded that the
    // target's socket took the request.
    deliver();
    if (sessions.settings.earlyDeliveryNotice) {
      // The delivery notice overtakes the answer on purpose.
      notifyDelivered();
      await new Promise((resolve) => setTimeout(resolve, sessions.settings.earlyNoticeLeadMs));
    } else {
      // Registered before the answer is sent, so the notice follows once the response has been
      // written out. By then the session may have been answered, so `notifyDelivered` checks again
      // that it is still pending.
      reply.raw.once("finish", notifyDelivered);
    }
    return reply.code(201).send({ ...sessionRecord(row), permissions: row.permissions, requested_permissions: row.requested_permissions, expires_at: row.expires_at });
  });

  // A registered computer whose user is signed out lists its own sessions with its device token.
  app.get("/api/v1/sessions", async (request) => {
    const caller = ctx.auth.userOrDevice(request);
    const query = validateBody(historyQuerySchema, request.query);
    // A user sees sessions of all their devices, on either side; a device sees just those it takes
    // part in itself.
    const rows = caller.kind === "user" ? sessions.forUser(caller.user.id) : sessions.forDevice(caller.device.id);
    const page = historyPage(rows, query, (computerId) => deviceOfComputer(caller.kind === "user" ? caller.user : null, computerId));
    return { ...page, items: page.items.map(sessionRecord) };
  });

  app.get("/api/v1/sessions/active", async (request) => {
    const user = ctx.auth.user(request);
    return sessions.forUser(user.id).filter((row) => RUNNING_STATUSES.has(row.status)).map(sessionRecord);
  });

  app.get<Id>("/api/v1/sessions/:id", async (request) => {
    const user = ctx.auth.user(request);
    // An unknown id and a session of other users give the same "not found".
    return detail(sessions.visibleTo(request.params.id, user), user);
  });

  app.get<Id>("/api/v1/sessions/:id/timeline", async (request) => {
    const user = ctx.auth.user(request);
    const query = validateBody(timelineQuery, request.query);
    return sessionTimeline(sessions.visibleTo(request.params.id, user), query.page_size);
  });

  // Registers one POST route per answer. If `act` throws, no detail is built; otherwise the row is
  // looked up again afterwards, so the reply shows the status that the action left.
  const answer = <S extends z.ZodType>(name: string, schema: S, act: (id: string, user: Parameters<typeof sessionDetail>[1], body: z.output<S>) => void) =>
    app.post<Id>(`/api/v1/sessions/:id/${name}`, async (request) => {
      const user = ctx.auth.user(request);
      const body = validateBody(schema, request.body);
      act(request.params.id, user, body);
      return detail(sessions.visibleTo(request.params.id, user), user);
    });

  answer("accept", acceptBody, (id, user, body) => sessions.accept(id, { kind: "user", user }, body.permissions));
  answer("reject", reasonBody, (id, user, body) => sessions.reject(id, { kind: "user", user }, body.reason));
  answer("cancel", reasonBody, (id, user, body) => sessions.cancel(id, { kind: "user", user }, body.reason));
  // When one user owns both computers, the initiator's side matches first, so the end is recorded
  // as USER_ENDED, not HOST_ENDED.
  answer("terminate", reasonBody, (id, user, body) => sessions.terminate(id, { kind: "user", user }, body.reason));
  // Relays the challenge without changing the row, so the returned detail is still pending.
  answer("challenge", passwordChallengeSchema, (id, user, body) => sessions.challenge(id, { kind: "user", user }, body));
}
