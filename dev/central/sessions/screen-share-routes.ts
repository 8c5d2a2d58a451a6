// The screen-share calls of a session's host (its target device): the authorisation of a share, its reports,
// and the connection status that the host checks while it shares. Authorisations and reports are kept in
// memory, in order, for the development route that tests read.
import type { FastifyInstance } from "fastify";
import type { z } from "zod";
import {
  qualityReportSchema,
  shareAuthorizeBodySchema,
  shareMonitorBodySchema,
  shareStartedBodySchema,
  shareStoppedBodySchema,
  videoStatusSchema,
} from "../../../protocol/capture";
import { CentralError } from "../api-error";
import type { CentralContext } from "../central-context";
import type { DeviceRow } from "../central-state";
import { validateBody } from "../validate-body";
import type { SessionLifecycle } from "./session-lifecycle";
import { ENDED_STATUSES, RUNNING_STATUSES, type SessionRow } from "./session-row";

/**
 * One entry of a session's share history. For "authorize" the body is the answer that was given;
 * for the other kinds it is the report as validated.
 */
export interface ScreenShareRecord {
  kind: "authorize" | "started" | "stopped" | "monitor" | "quality" | "status";
  body: unknown;
  at: string;
}

const SHARING_STATUSES: ReadonlySet<string> = new Set(["CONNECTED", "ACTIVE"]);

/**
 * Each kind is the last segment of its route's path as well as the kind of its record, so a new
 * report needs just a row here and its name in the record type. "authorize" is left out because it
 * has its own handler with more checks.
 */
const REPORTS: ReadonlyArray<[Exclude<ScreenShareRecord["kind"], "authorize">, z.ZodType]> = [
  ["started", shareStartedBodySchema],
  ["stopped", shareStoppedBodySchema],
  ["monitor", shareMonitorBodySchema],
  ["quality", qualityReportSchema],
  ["status", videoStatusSchema],
];

type Id = { Params: { id: string } };

export function registerScreenShareRoutes(app: FastifyInstance, ctx: CentralContext, sessions: SessionLifecycle): void {
  const records = new Map<string, ScreenShareRecord[]>();
  // Appends to the session's list, creating it at the first record, so the order of arrival is
  // kept for the development route.
  const keep = (sessionId: string, kind: ScreenShareRecord["kind"], body: unknown) => {
    const list = records.get(sessionId) ?? [];
    list.push({ kind, body, at: new Date(ctx.now()).toISOString() });
    records.set(sessionId, list);
  };
  // Expects a device that is already authenticated. Only the target's device passes; the
  // initiator's gets 403.
  const hostOf = (id: string, device: DeviceRow): SessionRow => {
    const row = sessions.get(id);
    if (row.target.device_row_id !== device.id) throw new CentralError(403, "PERMISSION_DENIED", "Only the session's host may share its screen");
    return row;
  };

  app.post<Id>("/api/v1/sessions/:id/screen-share/authorize", async (request) => {
    const device = ctx.auth.device(request);
    const row = hostOf(request.params.id, device);
    const body = validateBody(shareAuthorizeBodySchema, request.body);
    if (!SHARING_STATUSES.has(row.status)) throw new CentralError(409, "INVALID_STATE", `Session is ${row.status}`);
    // The viewer is matched by its public device id, the one the host knows, while the host itself
    // is matched by its row id. A host that names any other viewer gets no authorisation.
    if (body.viewer_device_id !== row.initiator.device_id) throw new CentralError(403, "PERMISSION_DENIED", "The viewer is not this session's initiator");
    // The re-validation period is read from the settings at each call, so a change made through
    // the development route shows in the next authorisation.
    const answer = { permissions: row.permissions, viewer_device_id: row.initiator.device_id, revalidate_after_seconds: sessions.settings.revalidateAfterSeconds };
    // Reached only after all the checks, so refused authorisations leave no record.
    keep(row.id, "authorize", answer);
    return answer;
  });

  for (const [kind, schema] of REPORTS) {
    app.post<Id>(`/api/v1/sessions/:id/screen-share/${kind}`, async (request) => {
      const device = ctx.auth.device(request);
      const row = hostOf(request.params.id, device);
      // The schemas differ in shape; the cast exposes the one field that is read below, and only
      // monitor reports are asked for it.
      const body = validateBody(schema, request.body) as { stage?: string };
      // Refuses the request to switch and nothing else: a monitor report of another stage is still
      // accepted. The throw comes before the record is kept, so a refused request does not appear
      // among the reports.
      if (kind === "monitor" && body.stage === "requested" && sessions.settings.refuseMonitorSwitch) {
        throw new CentralError(403, "PERMISSION_DENIED", "Monitor switching is not allowed in this session");
      }
      // Unlike the authorisation, a report is kept whatever the session's status, so a "stopped"
      // that arrives after the session has ended is still recorded.
      keep(row.id, kind, body);
      return { success: true };
    });
  }

  app.get<Id>("/api/v1/sessions/:id/connection-status", async (request) => {
    const device = ctx.auth.device(request);
    const row = sessions.get(request.params.id);
    // Either participant's device may ask here, not just the host's.
    if (row.initiator.device_row_id !== device.id && row.target.device_row_id !== device.id) throw new CentralError(403, "PERMISSION_DENIED", "Not a participant of this session");
    // Running statuses are folded into CONNECTED and ended ones into TERMINATED, so the caller
    // need not know the finer ones; a status in neither set is passed on unchanged.
    if (RUNNING_STATUSES.has(row.status)) return { status: "CONNECTED" };
    if (ENDED_STATUSES.has(row.status)) return { status: "TERMINATED" };
    return { status: row.status };
  });

  app.get<Id>("/dev/sessions/:id/screen-share", async (request) => {
    const list = records.get(request.params.id) ?? [];
    // Filtering keeps the order within each list, but the order between authorisations and reports
    // is then visible only from their times. An unknown id gives two empty lists.
    return { authorizations: list.filter((r) => r.kind === "authorize"), reports: list.filter((r) => r.kind !== "authorize") };
  });
}
