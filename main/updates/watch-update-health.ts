import type { ShellPage } from "../../platform/ports";
import type { Timers } from "../app/timers";
import type { UpdateService } from "./update-service";

export interface UpdateHealthWatch {
  page: ShellPage;
  updates: Pick<UpdateService, "markHealthy" | "reportUnhealthy">;
  healthyAfterMs: number;
  timers: Timers;
  /** True once the application has begun to quit: a page that goes away then is no sign of ill health. */
  quitting: () => boolean;
}

/**
 * Marks the running version healthy `healthyAfterMs` after the main page's first finished load; whenever
 * the page's process goes away abnormally before the application quits, the wait ends and the loss is reported.
 */
export function watchUpdateHealth({ page, updates, healthyAfterMs, timers, quitting }: UpdateHealthWatch): void {
  let mark: unknown = null;
  let loaded = false;
  page.onDidFinishLoad(() => {
    if (loaded) return;
    loaded = true;
    mark = timers.setTimeout(() => {
      mark = null;
      void updates.markHealthy();
    }, healthyAfterMs);
  });
  page.onProcessGone((reason) => {
    if (quitting()) return;
    if (mark !== null) timers.clearTimeout(mark);
    mark = null;
    void updates.reportUnhealthy(reason);
  });
}
