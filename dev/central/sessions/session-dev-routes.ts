// Development controls of the sessions, under "/dev/", never "/api/": the request lifetime, the early
// delivery notice, the time allowed to connect, the screen share's re-validation period and monitor refusal,
// the target's report that its peer connection connected, and a failure or expiry on demand.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { validateBody } from "../validate-body";
import type { SessionLifecycle } from "./session-lifecycle";
import { sessionRecord } from "./session-views";

/**
 * Every setting is optional, so a caller sends just what it wants to change. The bounds apply
 * before anything is stored.
 */
const settingsBody = z.object({
  request_ttl_seconds: z.number().int().min(1).max(3600).optional(),
  early_delivery_notice: z.boolean().optional(),
  early_notice_lead_ms: z.number().int().min(0).max(10000).optional(),
  negotiation_timeout_seconds: z.number().positive().max(3600).optional(),
  connect_margin_seconds: z.number().min(0).max(3600).optional(),
  revalidate_after_seconds: z.number().int().min(1).max(3600).optional(),
  refuse_monitor_switch: z.boolean().optional(),
});
/**
 * A body without a reason is valid and gives null.
 */
const failBody = z.object({ reason: z.string().max(200).nullable().default(null) });
/**
 * "111111111" passes; "012345678" is refused for its leading zero.
 */
const deviceId = z.string().regex(/^[1-9][0-9]{8}$/, "must be nine digits, the first 1 to 9");
/**
 * One pair of devices serves the whole batch, which holds 1 to 500 sessions. Only the status is
 * required of each; the other facts may be left out.
 */
const seedBody = z.object({
  initiator_device_id: deviceId,
  target_device_id: deviceId,
  sessions: z
    .array(
      z.object({
        status: z.enum(["PENDING_APPROVAL", "CONNECTING", "CONNECTED", "ACTIVE", "REJECTED", "CANCELLED", "EXPIRED", "TERMINATED", "FAILED"]),
        end_reason_code: z.string().max(64).nullable().optional(),
        created_at: z.iso.datetime().optional(),
        ended_at: z.iso.datetime().optional(),
        connection_type: z.enum(["host", "srflx", "prflx", "relay", "unknown"]).nullable().optional(),
      }),
    )
    .min(1)
    .max(500),
});

export function registerSessionDevRoutes(app: FastifyInstance, sessions: SessionLifecycle): void {
  // Translates the settings to their names on the wire. It reads them at each call, so it reports
  // a change made just before.
  const view = () => ({
    request_ttl_seconds: sessions.settings.requestTtlSeconds,
    early_delivery_notice: sessions.settings.earlyDeliveryNotice,
    early_notice_lead_ms: sessions.settings.earlyNoticeLeadMs,
    negotiation_timeout_seconds: sessions.settings.negotiationTimeoutSeconds,
    connect_margin_seconds: sessions.settings.connectMarginSeconds,
    revalidate_after_seconds: sessions.settings.revalidateAfterSeconds,
    refuse_monitor_switch: sessions.settings.refuseMonitorSwitch,
  });

  // The settings stand at the top level of the answer, next to the list of sessions.
  app.get("/dev/sessions", async () => ({ ...view(), sessions: sessions.forAll().map(sessionRecord) }));

  app.put("/dev/sessions/settings", async (request) => {
    const body = validateBody(settingsBody, request.body);
    // Puts a new object in place of the old one, so code that must notice a change has to read
    // sessions.settings afresh and not hold on to the object. The fallback is ?? because 0 and
    // false are real values: a connect margin of 0 replaces one of 5, while an omitted margin
    // leaves the 5.
    sessions.settings = {
      requestTtlSeconds: body.request_ttl_seconds ?? sessions.settings.requestTtlSeconds,
      earlyDeliveryNotice: body.early_delivery_notice ?? sessions.settings.earlyDeliveryNotice,
      earlyNoticeLeadMs: body.early_notice_lead_ms ?? sessions.settings.earlyNoticeLeadMs,
      negotiationTimeoutSeconds: body.negotiation_timeout_seconds ?? sessions.settings.negotiationTimeoutSeconds,
      connectMarginSeconds: body.connect_margin_seconds ?? sessions.settings.connectMarginSeconds,
      revalidateAfterSeconds: body.revalidate_after_seconds ?? sessions.settings.revalidateAfterSeconds,
      refuseMonitorSwitch: body.refuse_monitor_switch ?? sessions.settings.refuseMonitorSwitch,
    };
    // Answers with all the settings as they now stand, not just the ones that were sent.
    return view();
  });

  app.post<{ Params: { id: string } }>("/dev/sessions/:id/fail", async (request) => {
    const body = validateBody(failBody, request.body);
    // The lifecycle makes the change, and the answer shows the session as it is afterwards.
    return sessionRecord(sessions.fail(request.params.id, body.reason));
  });

  app.post<{ Params: { id: string } }>("/dev/sessions/:id/connected", async (request) => sessionRecord(sessions.reportConnected(request.params.id)));

  // Finished and pending sessions of chosen statuses, end reasons and times, for building long histories.
  app.post("/dev/sessions/seed", async (request) => {
    // The batch is validated as a whole before the first session is seeded, so one bad entry means
    // that none is added.
    const body = validateBody(seedBody, request.body);
    // Adds the shared device pair to each entry. Sessions are seeded in the order posted and
    // returned in that order, so a test can match them by position.
    const rows = body.sessions.map((entry) => sessions.seed({ ...entry, initiator_device_id: body.initiator_device_id, target_device_id: body.target_device_id }));
    return { sessions: rows.map(sessionRecord) };
  });

  // Lets a test expire a session at once instead of waiting for the request lifetime to run out.
  app.post<{ Params: { id: string } }>("/dev/sessions/:id/expire", async (request) => sessionRecord(sessions.expire(request.params.id)));
}
