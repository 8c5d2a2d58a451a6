import type { ApiClient } from "./api-client";
import type { DeviceCredentials, DeviceRecord, DeviceRegisterInput, ListPage, WakeAnswer } from "./api-types";
import { enc } from "./qs";

export interface WakeOnLanSetting {
  enabled: boolean;
  macs: string[];
  networks: unknown[];
}

export function createDeviceApi(client: ApiClient) {
  return {
    register: (data: DeviceRegisterInput) => client.post<DeviceCredentials>("/api/v1/devices/register", data),
    list: (page = 1, pageSize = 50) => client.get<ListPage<DeviceRecord>>(`/api/v1/devices?page=${page}&page_size=${pageSize}`),
    remove: (id: string) => client.delete<unknown>(`/api/v1/devices/${enc(id)}`),
    rotateCredentials: (id: string) => client.post<DeviceCredentials>(`/api/v1/devices/${enc(id)}/credentials/rotate`),
    setWakeOnLan: (id: string, data: WakeOnLanSetting) => client.put<unknown>(`/api/v1/devices/${enc(id)}/wake-on-lan`, data),
    wake: (data: { target_device_id: string }) => client.post<WakeAnswer>("/api/v1/devices/wake", data),
    online: () => client.get<unknown>("/api/v1/devices/online"),
    create: (record: Record<string, unknown>) => client.post<DeviceRecord>("/api/v1/devices", record),
    get: (id: string) => client.get<DeviceRecord>(`/api/v1/devices/${enc(id)}`),
    presence: (id: string) => client.get<unknown>(`/api/v1/devices/${enc(id)}/presence`),
    update: (id: string, patch: Record<string, unknown>) => client.patch<DeviceRecord>(`/api/v1/devices/${enc(id)}`, patch),
  };
}

export type DeviceApi = ReturnType<typeof createDeviceApi>;
