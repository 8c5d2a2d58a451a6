import type { ApiClient } from "./api-client";
import type { ConnectionTokenAnswer, IceServersAnswer } from "./api-types";
import { enc } from "./qs";

const DEVICE = { principal: "device" } as const;

export function createWebrtcApi(client: ApiClient) {
  return {
    iceServers: (sessionId: string) => client.post<IceServersAnswer>("/api/v1/webrtc/ice-servers", { session_id: sessionId }, DEVICE),
    connectionToken: (sessionId: string) =>
      client.post<ConnectionTokenAnswer>(`/api/v1/sessions/${enc(sessionId)}/connection-token`, undefined, DEVICE),
    verifyConnectionToken: (sessionId: string, token: string, peerDeviceId: string) =>
      client.post<unknown>(`/api/v1/sessions/${enc(sessionId)}/connection-token/verify`, { token, peer_device_id: peerDeviceId }, DEVICE),
    connectionFailed: (sessionId: string, reason: string) =>
      client.post<unknown>(`/api/v1/sessions/${enc(sessionId)}/connection-failed`, { reason }, DEVICE),
    connectionStatus: (sessionId: string) => client.get<unknown>(`/api/v1/sessions/${enc(sessionId)}/connection-status`, DEVICE),
  };
}

export type WebrtcApi = ReturnType<typeof createWebrtcApi>;
