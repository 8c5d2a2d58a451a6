// The address book, session history, chat and notifications. Records owned by the workspace screens and
// the notification centre are typed by them; here they pass through as the service answers them.
import type { ApiClient } from "./api-client";
import type { ListPage } from "./api-types";
import { enc, qs } from "./qs";

const DEVICE = { principal: "device" } as const;
type Query = object | undefined;
type Body = Record<string, unknown>;

export function createWorkspaceApi(client: ApiClient) {
  const computer = (id: string) => `/api/v1/computers/${enc(id)}`;
  return {
    computers: {
      list: (query?: Query) => client.get<ListPage<unknown>>(`/api/v1/computers${qs(query)}`),
      recent: (pageSize = 10) => client.get<ListPage<unknown>>(`/api/v1/computers/recent${qs({ page_size: pageSize })}`),
      get: (id: string) => client.get<unknown>(computer(id)),
      create: (body: { device_id: string; display_name: string | null; notes: string | null }) => client.post<unknown>("/api/v1/computers", body),
      update: (id: string, patch: Body) => client.patch<unknown>(computer(id), patch),
      remove: (id: string) => client.delete<unknown>(computer(id)),
      favorite: (id: string, on: boolean) =>
        on ? client.post<unknown>(`${computer(id)}/favorite`) : client.delete<unknown>(`${computer(id)}/favorite`),
      addTag: (id: string, tagId: string) => client.post<unknown>(`${computer(id)}/tags`, { tag_id: tagId }),
      removeTag: (id: string, tagId: string) => client.delete<unknown>(`${computer(id)}/tags/${enc(tagId)}`),
      history: (id: string, page = 1, pageSize = 20) =>
        client.get<ListPage<unknown>>(`${computer(id)}/history${qs({ page, page_size: pageSize })}`),
      assignments: (id: string) => client.get<unknown>(`${computer(id)}/assignments`),
    },
    groups: {
      list: () => client.get<unknown[]>("/api/v1/computer-groups"),
      create: (body: { name: string; organization_id: string | null; parent_group_id?: string | null }) =>
        client.post<unknown>("/api/v1/computer-groups", body),
      update: (id: string, patch: { name: string }) => client.patch<unknown>(`/api/v1/computer-groups/${enc(id)}`, patch),
      remove: (id: string) => client.delete<unknown>(`/api/v1/computer-groups/${enc(id)}`),
      addComputer: (groupId: string, computerId: string) =>
        client.post<unknown>(`/api/v1/computer-groups/${enc(groupId)}/computers/${enc(computerId)}`),
      removeComputer: (groupId: string, computerId: string) =>
        client.delete<unknown>(`/api/v1/computer-groups/${enc(groupId)}/computers/${enc(computerId)}`),
    },
    tags: {
      list: () => client.get<unknown[]>("/api/v1/tags"),
      create: (body: { name: string; organization_id: string | null }) => client.post<unknown>("/api/v1/tags", body),
      remove: (id: string) => client.delete<unknown>(`/api/v1/tags/${enc(id)}`),
    },
    history: {
      list: (query?: Query) => client.get<ListPage<unknown>>(`/api/v1/sessions${qs(query)}`),
      active: () => client.get<unknown[]>("/api/v1/sessions/active"),
      detail: (id: string) => client.get<unknown>(`/api/v1/sessions/${enc(id)}`),
      timeline: (id: string) => client.get<ListPage<unknown>>(`/api/v1/sessions/${enc(id)}/timeline?page_size=200`),
    },
    chat: {
      history: (sessionId: string, params?: { before?: string; limit?: number }) =>
        client.get<unknown>(`/api/v1/sessions/${enc(sessionId)}/chat/messages${qs(params)}`, DEVICE),
      send: (sessionId: string, body: { client_message_id: string; text: string }) =>
        client.post<unknown>(`/api/v1/sessions/${enc(sessionId)}/chat/messages`, body, DEVICE),
      ack: (sessionId: string, body: { status: "delivered" | "read"; message_ids: string[] }) =>
        client.post<unknown>(`/api/v1/sessions/${enc(sessionId)}/chat/ack`, body, DEVICE),
    },
    notifications: {
      list: (query?: Query) => client.get<ListPage<unknown>>(`/api/v1/notifications${qs(query)}`),
      unreadCount: () => client.get<unknown>("/api/v1/notifications/unread-count"),
      markRead: (id: string) => client.post<unknown>(`/api/v1/notifications/${enc(id)}/read`),
      readAll: () => client.post<unknown>("/api/v1/notifications/read-all"),
      remove: (id: string) => client.delete<unknown>(`/api/v1/notifications/${enc(id)}`),
      preferences: () => client.get<unknown>("/api/v1/notification-preferences"),
      updatePreferences: (types: Record<string, unknown>) => client.patch<unknown>("/api/v1/notification-preferences", { types }),
    },
  };
}

export type WorkspaceApi = ReturnType<typeof createWorkspaceApi>;
