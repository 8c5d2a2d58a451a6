export * from "./connection-password";
export { useConnectionPasswordStore, type ConnectionPasswordState } from "./connection-password-store";
export type { ConnectionPasswordAuthority } from "./connection-password-authority";
export { PASSWORD_FAILURE_WINDOW_MS, PASSWORD_LOCK_MS, PASSWORD_MAX_FAILURES } from "./connection-password-constants";
