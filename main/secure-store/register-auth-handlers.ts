import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import type { IpcMain } from "../ipc/ipc-main";
import { REFRESH_TOKEN_KEY, type SecureStore } from "./secure-store";

/** The longest refresh token accepted from the page, in UTF-16 code units. */
export const MAX_TOKEN_LENGTH = 4096;

type Secrets = Pick<SecureStore, "get" | "set" | "delete">;

/** The page keeps the account refresh token in the secure store through these three requests. */
export function registerAuthHandlers(ipc: IpcMain, secrets: Secrets): void {
  ipc.handle(IPC_CHANNELS.authGetRefreshToken, () => secrets.get(REFRESH_TOKEN_KEY));
  ipc.handle(IPC_CHANNELS.authSetRefreshToken, (_event, token) => {
    if (typeof token !== "string" || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
      throw new Error("invalid refresh token");
    }
    secrets.set(REFRESH_TOKEN_KEY, token);
  });
  ipc.handle(IPC_CHANNELS.authClearRefreshToken, () => {
    secrets.delete(REFRESH_TOKEN_KEY);
  });
}
