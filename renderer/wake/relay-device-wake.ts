import type { KestalApi } from "../../bridge/kestal-api";
import { getKestal } from "../bridge/kestal";
import { createLogger, type Logger } from "../logging/logger";

export interface RelayDeviceWakeOptions {
  /** The page's bridge, or null without one. */
  bridge?: KestalApi | null;
  logger?: Logger;
}

/**
 * Signalling's hook for a "device.wake" frame: hands the payload to the main process, which sends the magic
 * packets, and logs the outcome without waiting for it. Nothing goes back to the central service.
 */
export function relayDeviceWake(payload: unknown, options: RelayDeviceWakeOptions = {}): void {
  const bridge = options.bridge === undefined ? getKestal() : options.bridge;
  if (!bridge) return;
  const logger = options.logger ?? createLogger("signaling");
  let pending: Promise<{ sent: number }>;
  try {
    pending = bridge.system.sendWake(payload);
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(
    (result) => logger.info("wake relay", { datagrams: result?.sent }),
    (error: unknown) => logger.warn("wake relay failed", { error: error instanceof Error ? error.message : String(error) }),
  );
}
