import type { KestalApi } from "../../bridge/kestal-api";
import type { CaptureAvailability } from "../../protocol/capture";
import type { Logger } from "../logging/logger";
import { useScreenStore } from "./use-screen-store";

/** Asks the main process once whether this computer can share its screen, and keeps the answer in the screen store. */
export function storeCaptureAvailability(bridge: KestalApi | null, logger: Pick<Logger, "debug">): void {
  if (!bridge) return;
  void bridge.screenCapture.availability().then(
    (availability) => {
      if (availability && typeof availability === "object") useScreenStore.getState().setAvailability(availability as CaptureAvailability);
    },
    (error: unknown) => logger.debug("capture availability unknown", { error: error instanceof Error ? error.message : String(error) }),
  );
}
