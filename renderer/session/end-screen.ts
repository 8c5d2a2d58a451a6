import type { Logger } from "../logging/logger";
import type { SessionServices } from "./session-services";

export type EndScreenReason = "session_ended" | "session_failed";

/** Runs one reset; a failing service is logged and the others still run. */
function step(logger: Logger | undefined, name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => logger?.warn(`${name} failed`, { error: String(error) }));
  } catch (error) {
    logger?.warn(`${name} failed`, { error: String(error) });
  }
}

/** Resets every per-session service for a session that ended or failed, in a fixed order. */
export function endScreen(sessionId: string, reason: EndScreenReason, services: SessionServices, logger?: Logger): void {
  const { screenShare, viewer } = services;
  if (screenShare && (screenShare.sharing || screenShare.sessionId === sessionId)) step(logger, "screen share end", () => screenShare.endSession(reason));
  if (viewer && (viewer.sessionId === sessionId || viewer.hasStream)) step(logger, "viewer reset", () => viewer.reset(reason.replace("_", " ")));
  if (services.inputHost) step(logger, "input host reset", () => services.inputHost?.reset(reason));
  if (services.inputViewer) step(logger, "input viewer reset", () => services.inputViewer?.reset(reason));
  if (services.clipboardSync) step(logger, "clipboard reset", () => services.clipboardSync?.reset());
  if (services.fileTransfer) step(logger, "file transfer reset", () => services.fileTransfer?.reset());
  if (services.chat) step(logger, "chat end", () => services.chat?.onSessionEnded(sessionId));
}
