import type { AppSchemePort } from "../../platform/ports";

/** The application's own URL scheme and its single host. */
export const APP_SCHEME = "kestal";
export const APP_HOST = "app";

/** The scheme's own origin. This shell serves the page under its loopback origin instead (`AppSchemePort.origin`). */
export const APP_SCHEME_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;

/** Marks the application's scheme as privileged; once, before the shell is ready. */
export function registerAppScheme(scheme: AppSchemePort): void {
  scheme.registerPrivileged(APP_SCHEME);
}
