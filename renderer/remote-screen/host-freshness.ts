import type { HostStats } from "../../protocol/screen-control";

/** Host statistics younger than this are fresh. */
export const HOST_FRESH_MS = 5000;
/** Host statistics older than this, once seen in the session, make the host silent. */
export const HOST_SILENT_MS = 10000;

export interface HostFreshness {
  /** The host's last statistics arrived less than 5000 ms ago. */
  fresh: boolean;
  /** Fresh, and the host sends at least one frame a second. */
  sending: boolean;
  /** Statistics arrived in this session, the last more than 10000 ms ago. */
  silent: boolean;
  /** Time since the last statistics, none before the first. */
  ageMs: number | null;
}

/** How current the host's statistics are, from when the last arrived (0 before any) and what it said. */
export function hostFreshness(hostStats: HostStats | null, hostStatsAt: number, now: number): HostFreshness {
  const seen = hostStatsAt > 0;
  const ageMs = seen ? now - hostStatsAt : null;
  const fresh = ageMs !== null && ageMs < HOST_FRESH_MS;
  return { fresh, sending: fresh && (hostStats?.sent_fps ?? 0) >= 1, silent: ageMs !== null && ageMs > HOST_SILENT_MS, ageMs };
}
