/*
 * Connects four IPC channels to the permanent-password store. Input is passed on as it came, since
 * the store does the checking, and the store's answer decides whether the windows are told.
 */
import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import type { IpcMain } from "../ipc/ipc-main";
import { CUSTOM_PASSWORD_MESSAGES, type CustomPasswordStore } from "./custom-password-store";

/** What the handlers need of the window manager. */
export interface CustomPasswordBroadcaster {
  broadcast(channel: string, payload: unknown): void;
}

type Store = Pick<CustomPasswordStore, "status" | "set" | "clear" | "verify">;

/** The permanent password's four requests, from any window; every change is announced to every window. */
export function registerCustomPasswordHandlers(ipc: IpcMain, store: Store, windows: CustomPasswordBroadcaster): void {
  // Reads the status when it is called, so it has to run after the store has changed.
  const announce = () => windows.broadcast(IPC_CHANNELS.eventCustomPasswordChanged, store.status());
  ipc.handle(IPC_CHANNELS.customPasswordStatus, () => store.status());
  ipc.handle(IPC_CHANNELS.customPasswordSet, async (_event, password) => {
    const result = await store.set(password);
    // A refused or unsaved password changes nothing in the store, so no event goes out.
    if (result.ok) announce();
    return result;
  });
  ipc.handle(IPC_CHANNELS.customPasswordClear, () => {
    if (!store.clear()) return { ok: false, message: CUSTOM_PASSWORD_MESSAGES.notRemoved };
    announce();
    return { ok: true };
  });
  ipc.handle(IPC_CHANNELS.customPasswordVerify, (_event, input) => store.verify(input));
}
