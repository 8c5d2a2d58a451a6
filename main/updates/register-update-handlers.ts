/*
 * Connects the pages' update requests to the update service. Each handler answers with what the
 * service returns, so a page can show the new state without asking again. Install and channel
 * changes turn a refusal into a log line plus the current state, while errors from a check or a
 * rollback go back to the caller.
 */
import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import type { IpcMain } from "../ipc/ipc-main";
import { createLogger, type Logger } from "../logging/logger";
import { errorMessage } from "./update-error";
import type { UpdateService } from "./update-service";

export const UPDATE_CHANNELS = [
  IPC_CHANNELS.updatesGetState,
  IPC_CHANNELS.updatesCheck,
  IPC_CHANNELS.updatesInstall,
  IPC_CHANNELS.updatesRollback,
  IPC_CHANNELS.updatesSetChannel,
] as const;

type Service = Pick<UpdateService, "state" | "check" | "install" | "rollback" | "setChannel">;

/**
 * The five update requests, for every page. Without an update service (a development run, agent mode) each
 * answers none. A refused install or channel change is logged and answers the current state.
 */
export function registerUpdateHandlers(ipc: IpcMain, service: Service | null, logger: Logger = createLogger("ipc:updates")): void {
  if (!service) {
    // Registering the channels even without a service gives pages a plain null instead of an error
    // for a missing handler.
    for (const channel of UPDATE_CHANNELS) ipc.handle(channel, () => null);
    return;
  }
  ipc.handle(IPC_CHANNELS.updatesGetState, () => service.state());
  ipc.handle(IPC_CHANNELS.updatesCheck, () => service.check("manual"));
  ipc.handle(IPC_CHANNELS.updatesInstall, async () => {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // catch.
      return await service.install();
    } catch (error) {
      logger.warn("update install refused", { error: errorMessage(error) });
      return service.state();
    }
  });
  ipc.handle(IPC_CHANNELS.updatesRollback, () => service.rollback("requested by the user", false));
  ipc.handle(IPC_CHANNELS.updatesSetChannel, async (_event, channel) => {
    // The payload comes from a page and may be of any type, so it is tested before the service
    // sees it.
    if (typeof channel !== "string") return service.state();
    try {
      return await service.setChannel(channel);
    } catch (error) {
      logger.warn("update channel refused", { error: errorMessage(error) });
      return service.state();
    }
  });
}
