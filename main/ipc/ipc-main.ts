import type { BridgeSender, BridgeTransportPort, ShellPage } from "../../platform/ports";

/** What a handler learns about the message it serves. */
export interface IpcEvent {
  /** The page that sent the message. */
  readonly sender: ShellPage;
}

export type IpcRequestHandler = (event: IpcEvent, payload: unknown) => unknown | Promise<unknown>;
export type IpcOneWayListener = (event: IpcEvent, payload: unknown) => void;
export type IpcSyncHandler = (event: IpcEvent, payload: unknown) => unknown;

/** The main process's side of the bridge, as every handler family registers on it. */
export interface IpcMain {
  handle(channel: string, handler: IpcRequestHandler): void;
  on(channel: string, listener: IpcOneWayListener): void;
  handleSync(channel: string, handler: IpcSyncHandler): void;
}

export const FOREIGN_SENDER_MESSAGE = "request refused: not sent by the application's page";

interface IpcMainOptions {
  transport: BridgeTransportPort;
  /** The application origin, exactly as the page's main frame reports it. */
  appOrigin: () => string;
  /** Told about every message refused because of its sender. */
  onRefused?: (channel: string, sender: BridgeSender) => void;
}

/**
 * Wraps the shell's bridge transport so that every message is served only when it comes from the main
 * frame of a page at the application origin. Messages from any other frame or page are refused before
 * a handler sees them: requests fail, one-way messages are dropped, the synchronous query throws.
 */
export function createIpcMain({ transport, appOrigin, onRefused }: IpcMainOptions): IpcMain {
  const trusted = (sender: BridgeSender) => sender.isMainFrame && sender.origin === appOrigin() && !sender.page.isDestroyed();
  return {
    handle(channel, handler) {
      transport.handle(channel, (sender, payload) => {
        if (!trusted(sender)) {
          onRefused?.(channel, sender);
          throw new Error(FOREIGN_SENDER_MESSAGE);
        }
        return handler({ sender: sender.page }, payload);
      });
    },
    on(channel, listener) {
      transport.on(channel, (sender, payload) => {
        if (!trusted(sender)) {
          onRefused?.(channel, sender);
          return;
        }
        listener({ sender: sender.page }, payload);
      });
    },
    handleSync(channel, handler) {
      transport.handleSync(channel, (sender, payload) => {
        if (!trusted(sender)) {
          onRefused?.(channel, sender);
          throw new Error(FOREIGN_SENDER_MESSAGE);
        }
        return handler({ sender: sender.page }, payload);
      });
    },
  };
}
