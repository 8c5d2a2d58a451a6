// The central service's connection policy and ICE servers, as the peer connection reads them.
import { z } from "zod";

export const webRtcPolicySchema = z.object({
  negotiation_timeout_seconds: z.number().positive(),
  handshake_timeout_seconds: z.number().positive(),
  disconnect_grace_seconds: z.number().positive(),
  ice_transport_policy: z.enum(["all", "relay"]),
});

export type WebRtcPolicy = z.output<typeof webRtcPolicySchema>;

export const DEFAULT_POLICY: WebRtcPolicy = Object.freeze({
  negotiation_timeout_seconds: 30,
  handshake_timeout_seconds: 10,
  disconnect_grace_seconds: 15,
  ice_transport_policy: "all",
});

export interface IceServerRecord {
  urls: string | string[];
  username?: string | null;
  credential?: string | null;
}

export interface IceServersReply {
  ice_servers: IceServerRecord[];
  policy: unknown;
}

/** The peer connection's ICE servers in the reply's order; credentials only where both are given. */
export function toIceServers(servers: readonly IceServerRecord[] | null | undefined): RTCIceServer[] {
  return (servers ?? []).map((server) =>
    server.username && server.credential ? { urls: server.urls, username: server.username, credential: server.credential } : { urls: server.urls },
  );
}

/** The reply's policy when it is complete; null otherwise, so that the caller keeps the one it has. */
export function readPolicy(policy: unknown): WebRtcPolicy | null {
  const parsed = webRtcPolicySchema.safeParse(policy);
  return parsed.success ? parsed.data : null;
}
