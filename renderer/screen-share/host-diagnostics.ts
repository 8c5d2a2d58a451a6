import { addDiagnosticGetter } from "../diagnostics";
import type { ScreenShareService } from "./screen-share-service";

type HostReadOuts = Pick<ScreenShareService, "channelStats" | "currentRung" | "stallStats" | "sampleHistory">;

/** The host service's part of `__kestal.screenServices`: its channel counters, the rung applied last and its stall counters. */
export function hostServiceDiagnostics(host: HostReadOuts) {
  return { channel: host.channelStats, rung: host.currentRung, stall: host.stallStats };
}

/** `__kestal.hostStats`: the host's statistics samples, oldest first; empty while it is not sampling. */
export function addHostStatsDiagnostics(host: HostReadOuts): void {
  addDiagnosticGetter("hostStats", () => [...host.sampleHistory]);
}
