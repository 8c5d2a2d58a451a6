import type { UpdateState } from "../../shared-types/update-state";
import type { Timers } from "../app/timers";
import type { Logger } from "../logging/logger";
import type { AuthenticodeInfo } from "./authenticode";
import type { UpdateConfig } from "./update-config";
import type { UpdateArch } from "./update-manifest";

export interface UpdateServiceDeps {
  arch: UpdateArch;
  config: UpdateConfig;
  currentVersion: string;
  /** The "updates" folder of this instance's data folder. */
  dataDir: string;
  /** The running executable, whose code signature the installers must share. */
  appPath: string;
  /** The main process's network fetch: redirects fail, and every request asks for no cached answer. */
  fetch: (url: string) => Promise<Response>;
  authenticode: (path: string) => Promise<AuthenticodeInfo>;
  /** Starts a program detached from the application; the application does not wait for it. */
  launch: (file: string, args: readonly string[]) => unknown;
  /** The application's ordinary quit, so that its before-quit steps run. */
  quit: () => void;
  emit: (state: UpdateState) => void;
  logger: Logger;
  now?: () => number;
  timers?: Timers;
}
