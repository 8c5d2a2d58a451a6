import type { ApiClient } from "./api-client";
import type { CreatedSession, ListPage } from "./api-types";
import { enc } from "./qs";

export interface CreateSessionInput {
  initiator_device_id: string;
  target_device_id: string;
  requested_permissions: string[];
  unattended: boolean;
  password_auth?: true;
}

/** Body of accept: the granted permissions, when the caller gives them. */
export interface AcceptBody {
  permissions?: string[];
}

/** Body of reject, cancel and terminate: the reason, when there is one. */
export interface ReasonBody {
  reason?: string;
}

const action = (client: ApiClient, id: string, name: string, body: object | undefined) =>
  client.post<unknown>(`/api/v1/sessions/${enc(id)}/${name}`, body && Object.keys(body).length > 0 ? body : undefined);

export function createSessionApi(client: ApiClient) {
  return {
    create: (data: CreateSessionInput) => client.post<CreatedSession>("/api/v1/sessions", data),
    /** As the user unless told otherwise; a registered computer whose user is signed out asks as the device. */
    list: (page = 1, pageSize = 50, principal: "user" | "device" = "user") =>
      client.get<ListPage<unknown>>(`/api/v1/sessions?page=${page}&page_size=${pageSize}`, { principal }),
    get: (id: string) => client.get<unknown>(`/api/v1/sessions/${enc(id)}`),
    accept: (id: string, body?: AcceptBody) => action(client, id, "accept", body?.permissions ? { permissions: body.permissions } : undefined),
    reject: (id: string, body?: ReasonBody) => action(client, id, "reject", body?.reason ? { reason: body.reason } : undefined),
    cancel: (id: string, body?: ReasonBody) => action(client, id, "cancel", body?.reason ? { reason: body.reason } : undefined),
    terminate: (id: string, body?: ReasonBody) => action(client, id, "terminate", body?.reason ? { reason: body.reason } : undefined),
    challenge: (id: string, body: { salt: string; nonce: string; kdf: unknown }) => action(client, id, "challenge", body),
  };
}

export type SessionApi = ReturnType<typeof createSessionApi>;
