import type { z } from "zod";
import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import { firstIssueText } from "../../protocol/common/first-issue";
import { CodedError } from "../../shared-types/coded-error";
import type { IpcMain } from "../ipc/ipc-main";
import { createLogger, type Logger } from "../logging/logger";
import { agentExitSchema, configPatchSchema, passwordSchema, sessionAnsweredSchema, sessionIdSchema } from "./service-bridge-schemas";
import type { ServiceClient } from "./service-client";
import type { ServiceActionResult } from "./service-client-types";
import { ServiceRequestError } from "./service-request-error";

export const NO_SERVICE: ServiceActionResult = Object.freeze({
  ok: false,
  code: "NO_SERVICE",
  message: "The Kestal background service is not running on this computer.",
});

/** The part of the client the bridge handlers use. */
export type ServiceHandlerClient = Pick<
  ServiceClient,
  | "isAvailable"
  | "getStatus"
  | "enableUnattended"
  | "disableUnattended"
  | "setPassword"
  | "clearPassword"
  | "setConfig"
  | "sendPresence"
  | "agentReady"
  | "agentExit"
>;

/** Awaits an action and words its outcome as a result record; the service's codes pass unchanged. */
export async function run(action: () => Promise<unknown>): Promise<ServiceActionResult> {
  try {
    await action();
    return { ok: true };
  } catch (error) {
    if (error instanceof ServiceRequestError) return { ok: false, code: error.code, message: error.message };
    return { ok: false, code: "SERVICE_ERROR", message: error instanceof Error ? error.message : String(error) };
  }
}

class ServiceArgumentError extends CodedError<"VALIDATION_ERROR"> {
  override readonly name = "ServiceArgumentError";
}

function check<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new ServiceArgumentError("VALIDATION_ERROR", firstIssueText(result.error));
  return result.data;
}

/** The page's requests about the background service and the one-way relays of agent mode. */
export function registerServiceHandlers(ipc: IpcMain, client: ServiceHandlerClient | null, logger: Logger = createLogger("ipc-service")): void {
  ipc.handle(IPC_CHANNELS.unattendedGetStatus, () => (client?.isAvailable() ? client.getStatus() : null));
  ipc.handle(IPC_CHANNELS.unattendedEnable, () => (client ? run(() => client.enableUnattended()) : NO_SERVICE));
  ipc.handle(IPC_CHANNELS.unattendedDisable, () => (client ? run(() => client.disableUnattended()) : NO_SERVICE));
  ipc.handle(IPC_CHANNELS.unattendedClearPassword, () => (client ? run(() => client.clearPassword()) : NO_SERVICE));
  ipc.handle(IPC_CHANNELS.unattendedSetPassword, (_event, password) => {
    if (!client) return NO_SERVICE;
    const checked = check(passwordSchema, password);
    return run(() => client.setPassword(checked));
  });
  ipc.handle(IPC_CHANNELS.unattendedSetConfig, (_event, patch) => {
    if (!client) return NO_SERVICE;
    const checked = check(configPatchSchema, patch);
    return run(() => client.setConfig(checked));
  });

  ipc.on(IPC_CHANNELS.servicePresenceSend, (_event, frame) => client?.sendPresence(frame));
  ipc.on(IPC_CHANNELS.serviceSessionAnswered, (_event, payload) => {
    const result = sessionAnsweredSchema.safeParse(payload);
    if (!result.success) logger.warn("bad sessionAnswered payload", { error: firstIssueText(result.error) });
  });
  ipc.on(IPC_CHANNELS.serviceAgentReady, (_event, sessionId) => {
    const result = sessionIdSchema.safeParse(sessionId);
    if (result.success) client?.agentReady(result.data);
  });
  ipc.on(IPC_CHANNELS.serviceAgentExit, (_event, payload) => {
    const result = agentExitSchema.safeParse(payload);
    if (result.success) client?.agentExit(result.data.sessionId, result.data.reason);
  });
}
