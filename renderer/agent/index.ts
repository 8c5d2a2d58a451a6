export { readAgentInfo } from "./agent-info";
export { ServicePresenceTransport } from "./service-presence-transport";
export { useUnattendedStore, type UnattendedState } from "./use-unattended-store";
export { wireServiceEvents, hostSession, reparseFrame } from "./wire-service-events";
