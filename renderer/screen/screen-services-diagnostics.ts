import { addDiagnosticGetter } from "../diagnostics";

export interface ScreenServicesParts {
  /** The host's screen-share service's read-outs. */
  host?: () => unknown;
  /** The viewer's remote-screen service's read-outs. */
  viewer?: () => unknown;
}

/** `__kestal.screenServices`: what each screen service reads out at the moment of the call; none for a service not built. */
export function addScreenServicesDiagnostics(parts: ScreenServicesParts): void {
  addDiagnosticGetter("screenServices", () => ({ host: parts.host?.() ?? null, viewer: parts.viewer?.() ?? null }));
}
