// Development controls of the peer-connection routes, under "/dev/webrtc": the ICE servers and the policy
// that later ICE-servers answers carry, one device's answers held back, relaying to one device stopped, the next
// renegotiation request of a session dropped, and the
// read-out of settings, tokens, answers and relayed frames per session.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { validateBody } from "../validate-body";
import type { SessionLifecycle } from "./session-lifecycle";

const seconds = z.number({ message: "is required" }).positive("must be above 0").max(3600, "must be at most 3600");
const policyBody = z.object({
  negotiation_timeout_seconds: seconds,
  handshake_timeout_seconds: seconds,
  disconnect_grace_seconds: seconds,
  ice_transport_policy: z.enum(["all", "relay"], { message: "must be all or relay" }),
});
const text = (max: number) => z.string({ message: "must be a text" }).min(1, "must not be empty").max(max, `must be at most ${max} characters`);
const iceUrl = text(512).regex(/^(stun|stuns|turn|turns):/, "must be a stun:, stuns:, turn: or turns: address");
const iceServersBody = z.object({
  ice_servers: z
    .array(
      z.strictObject({
        urls: z.union([iceUrl, z.array(iceUrl).min(1, "must name at least one address").max(8, "must name at most 8 addresses")]),
        username: text(256).optional(),
        credential: text(256).optional(),
      }).refine((server) => ![server.urls].flat().some((url) => url.startsWith("turn")) || (server.username !== undefined && server.credential !== undefined), {
        message: "a relay needs a username and a credential",
      }),
    )
    .max(8, "must list at most 8 servers"),
});
const deviceId = z.string({ message: "is required" }).regex(/^[1-9][0-9]{8}$/, "must be nine digits, the first 1 to 9");
const delayBody = z.object({
  device_id: deviceId,
  delay_ms: z.number().int().min(0).max(120_000),
  calls: z.number().int().min(0).max(1000).default(1),
});
const relayBody = z.object({ device_id: deviceId, relaying: z.boolean({ message: "must be true or false" }) });
const dropBody = z.object({ session_id: z.string({ message: "is required" }).min(1, "is required").max(64, "must be at most 64 characters") });

export function registerWebRtcDevRoutes(app: FastifyInstance, sessions: SessionLifecycle): void {
  const controls = sessions.webrtc;

  app.get("/dev/webrtc", async () => controls.view());

  app.put("/dev/webrtc/policy", async (request) => {
    controls.policy = validateBody(policyBody, request.body);
    return controls.view();
  });

  app.delete("/dev/webrtc/policy", async () => {
    controls.resetPolicy();
    return controls.view();
  });

  app.put("/dev/webrtc/ice-servers", async (request) => {
    controls.iceServers = validateBody(iceServersBody, request.body).ice_servers;
    return controls.view();
  });

  app.delete("/dev/webrtc/ice-servers", async () => {
    controls.resetIceServers();
    return controls.view();
  });

  app.put("/dev/webrtc/ice-delay", async (request) => {
    const body = validateBody(delayBody, request.body);
    controls.holdIceServers(body.device_id, body.delay_ms, body.calls);
    return controls.view();
  });

  app.put("/dev/webrtc/relay", async (request) => {
    const body = validateBody(relayBody, request.body);
    controls.setRelaying(body.device_id, body.relaying);
    return controls.view();
  });

  // A lost request of the host to renegotiate its media: the next one of the session is not relayed.
  app.put("/dev/webrtc/drop-next-renegotiate", async (request) => {
    const body = validateBody(dropBody, request.body);
    controls.dropNextFrame(body.session_id, "webrtc.renegotiate");
    return controls.view();
  });
}
