import type { InputDevice } from "./input-constants";

/** The disable reason of the host's own user: a device turned off so stays off for the rest of the session. */
export const LOCAL_USER_REASON = "local_user";

/** The reason the host's input state carries once a device has been disabled for `reason`. */
export const disabledReason = (device: InputDevice, reason: string): string => `${device}_disabled:${reason}`;

/** Whether the host's state reason says that its own user turned `device` off. */
export const turnedOffByHostUser = (device: InputDevice, reason: string): boolean => reason === disabledReason(device, LOCAL_USER_REASON);
