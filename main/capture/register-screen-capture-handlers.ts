/*
 * Registers the screen-capture channels of the bridge on the IPC object and passes their calls to
 * the capture service. Apart from the availability query, a call goes through one wrapper: sender
 * check, then schema parse, then the service method, with the outcome packed into a result record.
 * Whatever a parse or a service method throws ends in one function that turns it into a code and
 * message, so the page sees a resolved answer even for a refusal.
 */
import { z } from "zod";
import { IPC_CHANNELS, type IpcResult } from "../../bridge/ipc-channels";
import type { ShellPage } from "../../platform/ports";
import {
  cursorModeSchema,
  frameRateSchema,
  monitorIdSchema,
  NativeCaptureError,
  qualityOptionsSchema,
  qualityReportSchema,
  reasonSchema,
  startOptionsSchema,
  videoStatusSchema,
} from "../../protocol/capture";
import type { IpcMain } from "../ipc/ipc-main";
import { createLogger, type Logger } from "../logging/logger";
import { isMainWindowPage, type MainWindowSource } from "../windows/is-main-window-page";
import { ScreenCaptureAuthorizationError } from "./screen-capture-authorization-error";
import type { ScreenCaptureService } from "./screen-capture-service";

export const NOT_FROM_THIS_WINDOW = "not allowed from this window";

/** A failure as the page receives it: checks by their first issue, coded errors by their code, the rest as internal. */
export function failureResult(error: unknown): IpcResult<never> {
  if (error instanceof z.ZodError) return { ok: false, code: "VALIDATION_ERROR", message: error.issues[0]?.message ?? "invalid arguments" };
  if (error instanceof NativeCaptureError || error instanceof ScreenCaptureAuthorizationError) return { ok: false, code: error.code, message: error.message };
  // A thrown value that is not an Error, or an Error with an empty message, gets the fixed text,
  // so the page still receives something to show.
  const message = error instanceof Error && error.message ? error.message : "unexpected error";
  return { ok: false, code: "INTERNAL_ERROR", message };
}

type Service = Pick<
  ScreenCaptureService,
  | "availability"
  | "listMonitors"
  | "start"
  | "stop"
  | "pause"
  | "resume"
  | "selectMonitor"
  | "setQuality"
  | "getState"
  | "getStats"
  | "setFrameRate"
  | "setCursor"
  | "reportQuality"
  | "reportVideoStatus"
>;

/**
 * The screen-capture requests of the bridge. Every one but the availability query serves only the main
 * window's page, checks its argument and answers a result record; none fails as a request.
 */
export function registerScreenCaptureHandlers(ipc: IpcMain, service: Service, windows: MainWindowSource, logger: Logger = createLogger("capture-ipc")): void {
  const C = IPC_CHANNELS;
  const guarded = (channel: string, name: string, run: (payload: unknown, sender: ShellPage) => unknown) =>
    ipc.handle(channel, async (event, payload): Promise<IpcResult> => {
      // The sender is checked before the payload is looked at, so a call from another page gets
      // the same refusal whether its argument is valid or not.
      if (!isMainWindowPage(windows, event.sender)) {
        logger.warn("screen capture call from an unexpected sender", { channel: name, sender: event.sender.id });
        return { ok: false, code: "PERMISSION_DENIED", message: NOT_FROM_THIS_WINDOW };
      }
      try {
        // The await has to stay inside the try: returning the bare promise would let a rejected
        // service call escape the catch and fail the request itself.
        return { ok: true, value: await run(payload, event.sender) };
      } catch (error) {
        const result = failureResult(error);
        // failureResult answers failures alone; the test on ok narrows the result type so that
        // code and message can be read.
        if (!result.ok) logger.warn("screen capture call failed", { channel: name, code: result.code, message: result.message });
        return result;
      }
    });

  // Answers the bare value, not a result record, so a caller must not look for ok here.
  ipc.handle(C.screenCaptureAvailability, () => service.availability());
  guarded(C.screenCaptureListMonitors, "listMonitors", () => service.listMonitors());
  // The parse runs inside the wrapper's try, so a bad argument becomes VALIDATION_ERROR and start
  // is not called. The sender goes along because the share's frames are delivered to that page.
  guarded(C.screenCaptureStart, "start", (payload, sender) => service.start(startOptionsSchema.parse(payload), sender));
  guarded(C.screenCaptureStop, "stop", (payload) => service.stop(reasonSchema.parse(payload)));
  guarded(C.screenCapturePause, "pause", () => service.pause());
  guarded(C.screenCaptureResume, "resume", () => service.resume());
  guarded(C.screenCaptureSelectMonitor, "selectMonitor", (payload) => service.selectMonitor(monitorIdSchema.parse(payload)));
  guarded(C.screenCaptureSetQuality, "setQuality", (payload) => service.setQuality(qualityOptionsSchema.parse(payload)));
  guarded(C.screenCaptureGetState, "getState", () => service.getState());
  guarded(C.screenCaptureGetStats, "getStats", () => service.getStats());
  guarded(C.screenCaptureSetFrameRate, "setFrameRate", (payload) => service.setFrameRate(frameRateSchema.parse(payload)));
  guarded(C.screenCaptureSetCursor, "setCursor", (payload) => service.setCursor(cursorModeSchema.parse(payload)));
  guarded(C.screenCaptureReportQuality, "reportQuality", (payload) => service.reportQuality(qualityReportSchema.parse(payload)));
  guarded(C.screenCaptureReportStatus, "reportVideoStatus", (payload) => service.reportVideoStatus(videoStatusSchema.parse(payload)));
}
