import { create } from "zustand";
import type { DeviceIdentity } from "../../shared-types/identity/device-identity";
import type { DeviceRecord } from "../api/api-types";
import { INITIAL_CONNECTION, type ConnectionSnapshot, type PresenceInfo } from "./connection-snapshot";

export type DeviceListStatus = "idle" | "loading" | "ready" | "error";

export interface DeviceState {
  identity: DeviceIdentity | null;
  identityLoaded: boolean;
  registering: boolean;
  devices: DeviceRecord[];
  status: DeviceListStatus;
  error: string | null;
  connection: ConnectionSnapshot;
  presence: PresenceInfo | null;
  connectionError: string | null;
  nextRetryAt: number | null;
  lastHeartbeatAt: string | null;
  onlineDeviceIds: string[];
  setIdentity(identity: DeviceIdentity | null): void;
  setRegistering(registering: boolean): void;
  setDevices(devices: DeviceRecord[]): void;
  setStatus(status: DeviceListStatus, error?: string | null): void;
  setConnection(snapshot: ConnectionSnapshot, presence: PresenceInfo | null, nextRetryAt: number | null, error: string | null): void;
  setHeartbeat(at: string): void;
  setOnlineDeviceIds(ids: string[]): void;
  applyPresenceEvent(deviceId: string, online: boolean): void;
  reset(): void;
}

export const useDeviceStore = create<DeviceState>()((set) => ({
  identity: null,
  identityLoaded: false,
  registering: false,
  devices: [],
  status: "idle",
  error: null,
  connection: INITIAL_CONNECTION,
  presence: null,
  connectionError: null,
  nextRetryAt: null,
  lastHeartbeatAt: null,
  onlineDeviceIds: [],
  setIdentity: (identity) => set({ identity, identityLoaded: true }),
  setRegistering: (registering) => set({ registering }),
  setDevices: (devices) =>
    set({ devices, status: "ready", error: null, onlineDeviceIds: devices.filter((d) => d.online).map((d) => d.device_id) }),
  setStatus: (status, error = null) => set({ status, error }),
  setConnection: (connection, presence, nextRetryAt, connectionError) => set({ connection, presence, nextRetryAt, connectionError }),
  setHeartbeat: (lastHeartbeatAt) => set({ lastHeartbeatAt }),
  setOnlineDeviceIds: (onlineDeviceIds) => set({ onlineDeviceIds }),
  applyPresenceEvent: (deviceId, online) =>
    set((state) => {
      const without = state.onlineDeviceIds.filter((id) => id !== deviceId);
      const word = online ? "ONLINE" : "OFFLINE";
      // Presence says whether a device is connected, not whether the account allows it: a disabled row stays so.
      const mark = (d: DeviceRecord): DeviceRecord => (d.connection_status === "DISABLED" ? { ...d, online } : { ...d, online, connection_status: word, status: word });
      return {
        onlineDeviceIds: online ? [...without, deviceId] : without,
        devices: state.devices.map((d) => (d.device_id === deviceId ? mark(d) : d)),
      };
    }),
  reset: () => set({ devices: [], status: "idle", error: null, onlineDeviceIds: [] }),
}));
