import { z } from "zod";
import { IPC_CHANNELS, type IpcResult } from "../../bridge/ipc-channels";
import { pushSchema } from "../../protocol/capture";
import { beginSessionSchema, disableArgsSchema, inputDeviceSchema, reasonSchema } from "../../protocol/input";
import { NOT_FROM_THIS_WINDOW } from "../capture/register-screen-capture-handlers";
import type { IpcMain } from "../ipc/ipc-main";
import { createLogger, type Logger } from "../logging/logger";
import { isMainWindowPage, type MainWindowSource } from "../windows/is-main-window-page";
import type { RemoteInputService } from "./remote-input-service";

type Service = Pick<RemoteInputService, "state" | "beginSession" | "enable" | "disable" | "push" | "releaseAll" | "endSession" | "stats" | "metrics">;

/** A failed call as the page receives it: a check by its first issue, anything else as internal. */
function inputFailure(error: unknown): IpcResult<never> {
  if (error instanceof z.ZodError) return { ok: false, code: "VALIDATION_ERROR", message: error.issues[0]?.message || "invalid arguments" };
  return { ok: false, code: "INTERNAL_ERROR", message: error instanceof Error && error.message ? error.message : "unexpected error" };
}

/**
 * The remote-input channels of the bridge. Only the main window's page drives remote input: batches from any
 * other page are dropped, its guarded requests refused; the state answers every page.
 */
export function registerRemoteInputHandlers(ipc: IpcMain, service: Service, windows: MainWindowSource, logger: Logger = createLogger("input-ipc")): void {
  const C = IPC_CHANNELS;
  const guarded = (channel: string, name: string, run: (payload: unknown) => Promise<IpcResult>) =>
    ipc.handle(channel, async (event, payload): Promise<IpcResult> => {
      if (!isMainWindowPage(windows, event.sender)) {
        logger.warn("remote input call from an unexpected sender", { channel: name, sender: event.sender.id });
        return { ok: false, code: "PERMISSION_DENIED", message: NOT_FROM_THIS_WINDOW };
      }
      try {
        return await run(payload);
      } catch (error) {
        const result = inputFailure(error);
        if (!result.ok) logger.warn("remote input call failed", { channel: name, code: result.code });
        return result;
      }
    });

  ipc.on(C.inputPush, (event, payload) => {
    if (!isMainWindowPage(windows, event.sender)) return;
    const batch = pushSchema.safeParse(payload);
    if (!batch.success) {
      logger.warn("rejected malformed input batch", { issue: batch.error.issues[0]?.message ?? "invalid arguments" });
      return;
    }
    service.push(batch.data);
  });
  guarded(C.inputBeginSession, "beginSession", (payload) => service.beginSession(beginSessionSchema.parse(payload)));
  guarded(C.inputEnable, "enable", (payload) => service.enable(inputDeviceSchema.parse(payload)));
  guarded(C.inputDisable, "disable", (payload) => {
    const args = disableArgsSchema.parse(payload);
    return service.disable(args.device, args.reason);
  });
  guarded(C.inputReleaseAll, "releaseAll", (payload) => service.releaseAll(reasonSchema.parse(payload)));
  guarded(C.inputEndSession, "endSession", (payload) => service.endSession(reasonSchema.parse(payload)));
  ipc.handle(C.inputGetState, () => service.state());
  ipc.handle(C.inputGetStats, (event) => (isMainWindowPage(windows, event.sender) ? service.stats() : null));
  ipc.handle(C.inputGetMetrics, async (event): Promise<IpcResult> => {
    if (!isMainWindowPage(windows, event.sender)) return { ok: false, code: "PERMISSION_DENIED", message: "not allowed" };
    try {
      const metrics = await service.metrics();
      return metrics ? { ok: true, value: metrics } : { ok: false, code: "UNAVAILABLE", message: "no input engine" };
    } catch (error) {
      return { ok: false, code: "INTERNAL_ERROR", message: error instanceof Error ? error.message : String(error) };
    }
  });
}
