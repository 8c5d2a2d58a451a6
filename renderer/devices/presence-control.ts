// The device socket, as the device actions drive it. The presence connection installs its control here
// when it is built; until then every call does nothing.
import { useDeviceStore } from "./use-device-store";
import { isRegistered } from "./is-registered";

export interface PresenceControl {
  /** Starts the socket; does nothing while it is connecting, authenticating or connected. */
  connect(): Promise<void>;
  disconnect(reason: string): void;
  /** Drops the socket and connects again at once with a fresh back-off. */
  reconnect(): void;
  /** Forgets the page's cached device token. */
  clearDeviceTokenCache(): void;
}

const NO_PRESENCE: PresenceControl = {
  connect: async () => {},
  disconnect: () => {},
  reconnect: () => {},
  clearDeviceTokenCache: () => {},
};

let control: PresenceControl = NO_PRESENCE;

export function setPresenceControl(next: PresenceControl | null): void {
  control = next ?? NO_PRESENCE;
}

export function getPresenceControl(): PresenceControl {
  return control;
}

/** Starts the device socket when this computer is registered. */
export async function connectPresence(): Promise<void> {
  if (isRegistered(useDeviceStore.getState().identity)) await control.connect();
}

export function disconnectPresence(): void {
  control.disconnect("client");
}

export function reconnect(): void {
  control.reconnect();
}

export function clearDeviceTokenCache(): void {
  control.clearDeviceTokenCache();
}
