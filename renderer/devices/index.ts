export { useDeviceStore, type DeviceState, type DeviceListStatus } from "./use-device-store";
export { initializeIdentity, registerDevice, registerAgain, loadDevices, removeDevice, clearRegistration } from "./device-actions";
export { isRegistered } from "./is-registered";
export {
  connectPresence,
  disconnectPresence,
  reconnect,
  clearDeviceTokenCache,
  setPresenceControl,
  getPresenceControl,
  type PresenceControl,
} from "./presence-control";
export { INITIAL_CONNECTION, type ConnectionSnapshot, type ConnectionState, type PresenceInfo } from "./connection-snapshot";
