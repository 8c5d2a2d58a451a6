export const SERVICE_IPC_PROTOCOL_VERSION = 1;
export const SERVICE_DEFAULT_PIPE_NAME = "KestalService";
/** Line size unit; a reader gives up when more than four times this waits unsplit. */
export const MAX_LINE_BYTES = 64 * 1024;

export const APPROVAL_RULES = ["password_only", "password_and_notify"] as const;
export const PRESENCE_STATES = ["disconnected", "connecting", "connected"] as const;
export const RUN_MODES = ["console", "service"] as const;

export type ApprovalRule = (typeof APPROVAL_RULES)[number];
export type PresenceState = (typeof PRESENCE_STATES)[number];
export type RunMode = (typeof RUN_MODES)[number];
