// The page's one connection-password service over the page's bridge, and the operations the screens and
// signalling call.
import { getKestal } from "../bridge/kestal";
import { createLogger } from "../logging/logger";
import type { ConnectionPasswordAuthority } from "./connection-password-authority";
import { ConnectionPasswordService } from "./connection-password-service";
import { useConnectionPasswordStore } from "./connection-password-store";

/**
 * The service gets the same store instance that the screens import, and getKestal itself rather
 * than its result, so the choice of when to look the bridge up is left to the service.
 */
const service = new ConnectionPasswordService({ store: useConnectionPasswordStore, bridge: getKestal, logger: createLogger("connection-password") });

/**
 * These wrappers call the method on the service, so a screen can pass one on as a bare callback
 * without losing `this`.
 */
export const ensureConnectionPassword = () => service.ensureConnectionPassword();
export const refreshConnectionPassword = () => service.refreshConnectionPassword();
export const loadCustomPasswordStatus = () => service.loadCustomPasswordStatus();
/**
 * The status is typed unknown, so a caller may hand over a bridge message without first narrowing
 * its type.
 */
export const applyCustomStatus = (status: unknown) => service.applyCustomStatus(status);
export const setCustomPassword = (password: string) => service.setCustomPassword(password);
export const clearCustomPassword = () => service.clearCustomPassword();
export const customBridge = () => service.customBridge();
/** Handed to signalling outside agent mode. */
export const connectionPasswordAuthority: ConnectionPasswordAuthority = service.authority;
