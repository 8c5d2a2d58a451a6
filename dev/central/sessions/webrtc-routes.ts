// The peer connection's calls, made as the device: the ICE servers with the connection policy, the
// initiator's one-time connection token, the target's verification of it, and a connection that failed.
// Their own refusals are 403, 404 or 409, never 401, which the client answers with a fresh device token.
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { CentralError } from "../api-error";
import type { CentralContext } from "../central-context";
import { validateBody } from "../validate-body";
import type { SessionLifecycle } from "./session-lifecycle";

/**
 * The anchors make the match cover the whole text: "123456789" passes, while "012345678" and a
 * ten-digit id are refused.
 */
const DEVICE_ID = /^[1-9][0-9]{8}$/;
const iceServersBody = z.object({ session_id: z.string({ message: "is required" }).min(1, "is required").max(64) });
const verifyBody = z.object({
  token: z.string({ message: "is required" }).min(1, "is required").max(256),
  peer_device_id: z.string({ message: "is required" }).regex(DEVICE_ID, "must be nine digits, the first 1 to 9"),
});
const failedBody = z.object({ reason: z.string({ message: "is required" }).min(1, "is required").max(200, "must be at most 200 characters") });

type Id = { Params: { id: string } };

/** 32 characters of random text: within the 16 to 256 that the handshake accepts. */
const newConnectionToken = (): string => randomBytes(24).toString("base64url");

/**
 * Each handler authenticates the device first, then checks the body where the route takes one, and
 * then has `runningSide` look up the session and check the device's side in it. A throw at any of
 * these steps ends the request before the handler's own calls on the controls or the lifecycle, so
 * keep state changes below them.
 */
export function registerWebRtcRoutes(app: FastifyInstance, ctx: CentralContext, sessions: SessionLifecycle): void {
  const controls = sessions.webrtc;

  app.post("/api/v1/webrtc/ice-servers", async (request) => {
    const device = ctx.auth.device(request);
    const body = validateBody(iceServersBody, request.body);
    const { row } = sessions.runningSide(body.session_id, device, "either", "Only a participant may connect in this session");
    const delay = controls.takeIceDelay(device.device_id);
    // The wait holds back this answer alone, since a timer does not block the event loop; a delay
    // of 0 skips it.
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    controls.answeredIceServers(row.id);
    return controls.iceServersAnswer();
  });

  app.post<Id>("/api/v1/sessions/:id/connection-token", async (request) => {
    const device = ctx.auth.device(request);
    const { row } = sessions.runningSide(request.params.id, device, "initiator", "Only the initiator may ask for a connection token");
    const token = newConnectionToken();
    // Stored under the session's row id before the token is returned, so the target's verification
    // can find it as soon as the initiator passes it on.
    controls.issueToken(row.id, token);
    return { token };
  });

  app.post<Id>("/api/v1/sessions/:id/connection-token/verify", async (request) => {
    const device = ctx.auth.device(request);
    const body = validateBody(verifyBody, request.body);
    const { row } = sessions.runningSide(request.params.id, device, "target", "Only the target may verify a connection token");
    // Comes before `useToken`, so a request naming the wrong peer is refused without the token
    // being touched.
    if (body.peer_device_id !== row.initiator.device_id) throw new CentralError(403, "PERMISSION_DENIED", "The token was not issued to that device");
    if (!controls.useToken(row.id, body.token)) throw new CentralError(403, "INVALID_TOKEN", "The connection token is not valid");
    // Reached only when both the peer id and the token were accepted, since each refusal above
    // throws.
    sessions.verified(row.id);
    return { verified: true, session_id: row.id };
  });

  app.post<Id>("/api/v1/sessions/:id/connection-failed", async (request) => {
    const device = ctx.auth.device(request);
    const body = validateBody(failedBody, request.body);
    const { row } = sessions.runningSide(request.params.id, device, "either", "Only a participant may report a failed connection");
    sessions.fail(row.id, body.reason);
    return { session_id: row.id, status: row.status };
  });
}
