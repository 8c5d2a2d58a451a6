import type { WakeAnswer } from "../api/api-types";
import { deviceApi } from "../api/endpoints";

/** The device endpoint group's wake request ("POST /api/v1/devices/wake"). */
export type WakeRequestSender = (body: { target_device_id: string }) => Promise<WakeAnswer>;

/**
 * Asks the central service to wake the computer with this device id (as typed or stored: every character that
 * is not a decimal digit is removed). Answers the relays used, or fails with the client's error.
 */
export function wakeComputer(deviceId: string, wake: WakeRequestSender = deviceApi.wake): Promise<WakeAnswer> {
  return wake({ target_device_id: deviceId.replace(/\D/g, "") });
}
