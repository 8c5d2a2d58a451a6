// The remote-input calls of a session's host (its target device): the authorisation of a device before the host
// lets the viewer control it, and the reports of every change of control, kept in order for the development
// route that tests read. A development route makes the authorisation refuse a device or answer badly.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { inputAuthorizeBodySchema, inputStateReportSchema, INPUT_DEVICES } from "../../../protocol/input";
import { CentralError } from "../api-error";
import type { CentralContext } from "../central-context";
import { validateBody } from "../validate-body";
import type { SessionLifecycle } from "./session-lifecycle";

const SHARING_STATUSES: ReadonlySet<string> = new Set(["CONNECTED", "ACTIVE"]);
/**
 * The permission that a session must hold for each input device; authorisation looks it up by the
 * device named in the body.
 */
const PERMISSION = { mouse: "CONTROL_MOUSE", keyboard: "CONTROL_KEYBOARD" } as const;

/**
 * Both fields have defaults, so putting an empty object brings back normal answers. A misspelt key
 * is refused instead of being ignored.
 */
const authorizeControlBody = z.strictObject({
  refuse: z.array(z.enum(INPUT_DEVICES)).default([]),
  answer: z.enum(["normal", "no_body", "no_permissions"]).default("normal"),
});

type Id = { Params: { id: string } };

export function registerInputRoutes(app: FastifyInstance, ctx: CentralContext, sessions: SessionLifecycle): void {
  // Reports and answer controls are kept per session id in memory only, so both are gone after a
  // restart.
  const audits = new Map<string, Array<z.infer<typeof inputStateReportSchema> & { at: string }>>();
  const controls = new Map<string, z.infer<typeof authorizeControlBody>>();
  // Shared gate of both host calls: authenticates the device, then finds the session, then
  // compares row ids. The initiator's device is turned away with 403 although it takes part in the
  // session.
  const hostOf = (id: string, request: Parameters<CentralContext["auth"]["device"]>[0]) => {
    const device = ctx.auth.device(request);
    const row = sessions.get(id);
    if (row.target.device_row_id !== device.id) throw new CentralError(403, "PERMISSION_DENIED", "Only the session's host may take remote input");
    return row;
  };

  app.post<Id>("/api/v1/sessions/:id/input/authorize", async (request, reply) => {
    const row = hostOf(request.params.id, request);
    const body = validateBody(inputAuthorizeBodySchema, request.body);
    if (!SHARING_STATUSES.has(row.status)) throw new CentralError(409, "INVALID_STATE", `Session is ${row.status}`);
    const control = controls.get(row.id);
    // This mode answers before the permission is worked out, so the refuse list has no effect with
    // it.
    if (control?.answer === "no_body") return reply.code(200).send("");
    // Both conditions must hold. With only CONTROL_MOUSE granted, "keyboard" gives false; "mouse"
    // gives true, unless the control's refuse list names it.
    const allowed = row.permissions.includes(PERMISSION[body.device]) && !control?.refuse.includes(body.device);
    // Says allowed even when the line above came to false, and leaves the permissions out, so that
    // a host can be tested against an incomplete answer.
    if (control?.answer === "no_permissions") return { allowed: true };
    return { allowed, permissions: row.permissions };
  });

  app.post<Id>("/api/v1/sessions/:id/input/state", async (request) => {
    const row = hostOf(request.params.id, request);
    const body = validateBody(inputStateReportSchema, request.body);
    const list = audits.get(row.id) ?? [];
    // The time comes from the central clock and is written after the spread, so it would win over
    // a field of that name in the report.
    list.push({ ...body, at: new Date(ctx.now()).toISOString() });
    audits.set(row.id, list);
    return { success: true };
  });

  // The id is not looked up: a session without reports, or one that does not exist, gives an empty
  // list.
  app.get<Id>("/dev/sessions/:id/input-audit", async (request) => audits.get(request.params.id) ?? []);

  app.put<Id>("/dev/sessions/:id/input-authorize", async (request) => {
    const body = validateBody(authorizeControlBody, request.body);
    // Replaces the earlier control as a whole; a refuse list from a previous call is not merged
    // in.
    controls.set(request.params.id, body);
    return body;
  });
}
