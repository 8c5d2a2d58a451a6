import { join } from "node:path";
import type { NetPort } from "../../platform/ports";
import type { UpdateState } from "../../shared-types/update-state";
import type { Timers } from "../app/timers";
import { createLogger } from "../logging/logger";
import { authenticode } from "./authenticode";
import { launchInstaller } from "./launch-installer";
import { parseUpdateConfig, type UpdateBuildSettings } from "./update-config";
import { UpdateService } from "./update-service";

export interface UpdateServiceFacts {
  isPackaged: boolean;
  agentMode: boolean;
  arch: string;
  settings: UpdateBuildSettings;
  currentVersion: string;
  /** This instance's data folder; the service keeps its files in "updates" inside it. */
  dataDir: string;
  appPath: string;
  net: NetPort;
  emit: (state: UpdateState) => void;
  quit: () => void;
  timers?: Timers;
}

/** The update service of a packaged build outside agent mode; none elsewhere, and every update request then answers none. */
export function buildUpdateService(facts: UpdateServiceFacts): UpdateService | null {
  if (!facts.isPackaged || facts.agentMode) return null;
  return new UpdateService({
    arch: facts.arch === "arm64" ? "arm64" : "x64",
    config: parseUpdateConfig(facts.settings),
    currentVersion: facts.currentVersion,
    dataDir: join(facts.dataDir, "updates"),
    appPath: facts.appPath,
    fetch: (url) => facts.net.fetch(url, { redirect: "error", headers: { "cache-control": "no-cache" } }),
    authenticode: (path) => authenticode(path),
    launch: (file, args) => launchInstaller(file, args),
    quit: facts.quit,
    emit: facts.emit,
    logger: createLogger("updates"),
    timers: facts.timers,
  });
}
