import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import type { DeviceIdentity, DeviceRegistration } from "../../shared-types/identity/device-identity";
import type { IpcMain } from "../ipc/ipc-main";
import { createLogger, type Logger } from "../logging/logger";
import type { DeviceIdentityService } from "./device-identity-service";
import { DeviceIdentityError } from "./device-identity-error";
import { isRegistrationInput } from "./is-registration-input";

/** Longest device name handed on, after its surrounding blanks are removed. */
export const MAX_DEVICE_NAME_LENGTH = 120;

/** What the device handlers hand on to the Windows background service, which acts as the same device. */
export interface ServiceRegistrationInput {
  deviceId: string;
  uuid: string;
  name: string;
  ownerUserId: string;
  deviceSecret: string;
  apiUrl: string;
}

/** The part of the background-service client that the device handlers use. */
export interface RegistrationServiceClient {
  isAvailable(): boolean;
  /** Each accepted connection to the service, the first and every reconnection. */
  onAvailable(listener: () => void): unknown;
  setRegistration(input: ServiceRegistrationInput): Promise<unknown>;
  clearRegistration(): Promise<unknown>;
}

type Identity = Pick<DeviceIdentityService, "getIdentity" | "setRegistration" | "clearRegistration" | "authenticate" | "storedRegistration">;

/** The page's requests about this computer's identity and registration. */
export function registerDeviceHandlers(
  ipc: IpcMain,
  identity: Identity,
  serviceClient: RegistrationServiceClient | null,
  apiUrl: string,
  logger: Logger = createLogger("ipc-device"),
): void {
  const handOver = (registration: DeviceRegistration) => {
    if (!serviceClient?.isAvailable()) return;
    Promise.resolve()
      .then(() => serviceClient.setRegistration({
        deviceId: registration.deviceId,
        uuid: registration.id,
        name: registration.name.trim().slice(0, MAX_DEVICE_NAME_LENGTH),
        ownerUserId: "",
        deviceSecret: registration.deviceSecret,
        apiUrl,
      }))
      .catch((error: unknown) => {
        logger.warn("service registration hand-off failed", { error: error instanceof Error ? error.message : String(error) });
      });
  };
  // A service that comes up after the registration, or that restarted, gets it on every connection.
  serviceClient?.onAvailable(() => {
    let stored: DeviceRegistration | null;
    try {
      stored = identity.storedRegistration();
    } catch (error) {
      logger.warn("service registration hand-off failed", { error: error instanceof Error ? error.message : String(error) });
      return;
    }
    if (stored) handOver(stored);
  });

  ipc.handle(IPC_CHANNELS.deviceGetIdentity, () => identity.getIdentity());

  ipc.handle(IPC_CHANNELS.deviceSetRegistration, (_event, input): DeviceIdentity => {
    if (!isRegistrationInput(input)) throw new DeviceIdentityError("INVALID_REGISTRATION", "invalid device registration");
    const registration: DeviceRegistration = {
      id: input.id,
      deviceId: input.deviceId,
      name: input.name.trim().slice(0, MAX_DEVICE_NAME_LENGTH),
      deviceSecret: input.deviceSecret,
    };
    const stored = identity.setRegistration(registration);
    handOver(registration);
    return stored;
  });

  ipc.handle(IPC_CHANNELS.deviceClearRegistration, () => {
    if (serviceClient?.isAvailable()) {
      // Nothing waits for the service or depends on its answer.
      try {
        serviceClient.clearRegistration().catch(() => undefined);
      } catch {
        // A client that fails at once is as good as one that fails later.
      }
    }
    return identity.clearRegistration();
  });

  ipc.handle(IPC_CHANNELS.deviceAuthenticate, () => identity.authenticate());
}
