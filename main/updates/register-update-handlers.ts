import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import type { IpcMain } from "../ipc/ipc-main";

export const UPDATE_CHANNELS = [
  IPC_CHANNELS.updatesGetState,
  IPC_CHANNELS.updatesCheck,
  IPC_CHANNELS.updatesInstall,
  IPC_CHANNELS.updatesRollback,
  IPC_CHANNELS.updatesSetChannel,
] as const;

/**
 * The update requests of a build without an update service: each answers none, as a build without a
 * feed does, instead of failing. The update service takes these channels over when it is built.
 */
export function registerUpdateHandlers(ipc: IpcMain): void {
  for (const channel of UPDATE_CHANNELS) ipc.handle(channel, () => null);
}
