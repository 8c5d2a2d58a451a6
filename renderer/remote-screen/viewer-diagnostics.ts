import { addDiagnosticGetter } from "../diagnostics";
import type { RemoteScreenService } from "./remote-screen-service";

type ViewerReadOuts = Pick<RemoteScreenService, "channelStats" | "state" | "machine" | "statsHistory">;

/** The viewer service's part of `__kestal.screenServices`: its channel counters, its state and its recent moves. */
export function viewerServiceDiagnostics(viewer: ViewerReadOuts) {
  return { channel: viewer.channelStats, state: viewer.state, history: [...viewer.machine.history] };
}

/** `__kestal.viewerStats`: the viewer's statistics samples, oldest first; empty while it is not sampling. */
export function addViewerStatsDiagnostics(viewer: ViewerReadOuts): void {
  addDiagnosticGetter("viewerStats", () => [...viewer.statsHistory]);
}
