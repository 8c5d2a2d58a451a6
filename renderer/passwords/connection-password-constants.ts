export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const PASSWORD_MAX_FAILURES = 5;
export const PASSWORD_LOCK_MS = 5 * 60 * 1000;
export const NOT_AVAILABLE_MESSAGE = "Not available in this window.";
export const CLEAR_FAILED_MESSAGE = "The custom password could not be removed.";

/** The answer of removing the permanent password. */
export type CustomPasswordClearResult = { ok: true } | { ok: false; message: string };
