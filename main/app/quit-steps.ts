import { createLogger, type Logger } from "../logging/logger";

/** The services that have a say when the application quits; a service not part of the build is absent. */
export interface QuitServices {
  remoteInput?: { endSession(reason: string): unknown };
  clipboard?: { stopWatch(): void };
  fileTransfer?: { closeAll(): unknown };
  screenCapture?: { shutdown(): unknown };
  serviceClient?: { stop(): void } | null;
  updates?: { stop(): void } | null;
}

export const APPLICATION_CLOSING = "application_closing";

/**
 * Runs the shut-down steps in their fixed order. Each is started in turn and none is awaited; a failing
 * step is logged and the next still runs, so nothing delays the quit.
 */
export function runQuitSteps(services: QuitServices, logger: Logger = createLogger("main")): void {
  const steps: Array<[string, (() => unknown) | undefined]> = [
    ["end remote input", services.remoteInput && (() => services.remoteInput!.endSession(APPLICATION_CLOSING))],
    ["stop clipboard watch", services.clipboard && (() => services.clipboard!.stopWatch())],
    ["close file transfers", services.fileTransfer && (() => services.fileTransfer!.closeAll())],
    ["shut screen capture down", services.screenCapture && (() => services.screenCapture!.shutdown())],
    ["stop background-service client", services.serviceClient ? () => services.serviceClient!.stop() : undefined],
    ["stop updates", services.updates ? () => services.updates!.stop() : undefined],
  ];
  for (const [name, step] of steps) {
    if (!step) continue;
    try {
      const result = step();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch (error) {
      logger.warn("shut-down step failed", { step: name, error: error instanceof Error ? error.message : String(error) });
    }
  }
}
