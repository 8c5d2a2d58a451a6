// The page's side of the background service, wired once at load after signalling: forwarded frames in a
// normal copy, relayed frames and the hosted session in an agent copy, and the status mirror in both.
import type { KestalApi } from "../../bridge/kestal-api";
import { parseServerMessage, type ServerMessage } from "../../protocol/device-socket";
import type { ServiceStatusSnapshot } from "../../protocol/service-pipe";
import type { Logger } from "../logging/logger";
import { useSessionStore } from "../session/use-session-store";
import { useUnattendedStore } from "./use-unattended-store";

/** The part of signalling the wiring drives. */
export interface HostingSignaling {
  routeMessage(message: ServerMessage): void;
  markHostedSession(sessionId: string): void;
  replayEarlyFrames(sessionId: string): void;
}

export interface ServiceEventsOptions {
  bridge: KestalApi | null;
  agentMode: boolean;
  signaling: HostingSignaling;
  logger: Logger;
  setStatus?: (status: ServiceStatusSnapshot | null) => void;
  /** Whether the session is this page's active one; the session store's by default. */
  isActive?: (sessionId: string) => boolean;
}

const activeInStore = (sessionId: string) => useSessionStore.getState().active?.sessionId === sessionId;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A frame from the main process, written back to JSON and read again with every check of the device socket. */
export function reparseFrame(frame: unknown): ServerMessage {
  const text = JSON.stringify(frame);
  if (typeof text !== "string") throw new Error("frame is not JSON");
  return parseServerMessage(text);
}

function routeFrames(signaling: HostingSignaling, logger: Logger, warning: string) {
  return (frame: unknown) => {
    try {
      signaling.routeMessage(reparseFrame(frame));
    } catch (error) {
      logger.warn(warning, { error: messageOf(error) });
    }
  };
}

/** An agent copy hosts the session the service names: marked, made active by its frame, then reported ready. */
export function hostSession(
  bridge: KestalApi,
  signaling: HostingSignaling,
  logger: Logger,
  host: { sessionId?: unknown; connecting?: unknown },
  isActive: (sessionId: string) => boolean = activeInStore,
): void {
  const sessionId = typeof host?.sessionId === "string" ? host.sessionId : "";
  if (!sessionId) {
    logger.warn("hosted session without an id ignored");
    return;
  }
  signaling.markHostedSession(sessionId);
  try {
    signaling.routeMessage(reparseFrame(host.connecting));
  } catch (error) {
    logger.error("could not start the hosted session", { error: messageOf(error) });
    bridge.unattended.agentExit(sessionId, "host_failed");
    return;
  }
  if (!isActive(sessionId)) {
    // Not taken yet (this page does not know its own device id so early): no ready, so the service names it again.
    logger.warn("hosted session not started yet; waiting for the service to name it again");
    return;
  }
  // Frames that came before the session was named go after its "connecting" frame, so the peer transport
  // already holds the session they belong to.
  signaling.replayEarlyFrames(sessionId);
  bridge.unattended.agentReady(sessionId);
}

export function wireServiceEvents(options: ServiceEventsOptions): void {
  const { bridge, agentMode, signaling, logger } = options;
  if (!bridge) return;
  const setStatus = options.setStatus ?? ((status) => useUnattendedStore.getState().setStatus(status));
  if (!agentMode) {
    bridge.on.serviceSessionForward(routeFrames(signaling, logger, "dropped a forwarded frame"));
  } else {
    bridge.on.servicePresenceFrame(routeFrames(signaling, logger, "dropped a relayed frame"));
    bridge.on.serviceSessionHost((host) => hostSession(bridge, signaling, logger, host as { sessionId?: unknown; connecting?: unknown }, options.isActive));
  }
  bridge.on.unattendedStatus((status) => setStatus((status ?? null) as ServiceStatusSnapshot | null));
  bridge.unattended
    .getStatus()
    .then((status) => setStatus((status ?? null) as ServiceStatusSnapshot | null))
    .catch(() => undefined);
}
