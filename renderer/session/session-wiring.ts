// How the page joins signalling to the rest: the signalling transport, the one signalling service with
// every hook it calls, the presence connection's session hooks, the indicator's stop, the forced wake
// report, the reactions to the active session going away, and the store's reset at sign-out.
import type { KestalApi } from "../../bridge/kestal-api";
import type { ServerMessage } from "../../protocol/device-socket";
import { onSignedOut } from "../auth/logout";
import type { Logger } from "../logging/logger";
import type { ConnectionPasswordAuthority } from "../passwords/connection-password-authority";
import type { PeerTransport } from "../peer/peer-transport";
import type { SignalingTransport } from "../presence/presence-types";
import { SignalingService } from "../signaling/signaling-service";
import type { SignalingProofs, SignalingSessionApi } from "../signaling/signaling-types";
import { endScreen } from "./end-screen";
import { reconcileActiveSession } from "./reconcile-active-session";
import type { SessionServices } from "./session-services";
import { useSessionStore } from "./use-session-store";

/** The presence connection's hooks that signalling fills in. */
export interface SessionHooks {
  routeMessage(message: ServerMessage): void;
  reconcileActiveSession(): Promise<void>;
}

export interface SessionWiringOptions {
  transport: SignalingTransport;
  peer: PeerTransport;
  sessionApi: SignalingSessionApi;
  getDeviceId: () => string | null;
  getDeviceUuid: () => string | null;
  bridge: () => KestalApi | null;
  agentMode: boolean;
  /** Outside agent mode the host's password authority; none in agent mode. */
  connectionPassword: ConnectionPasswordAuthority | null;
  loadSessions: () => Promise<void>;
  onDeviceWake: (payload: unknown) => void;
  /** Reports wake-on-LAN again, forced, whenever the setting changes; answers the unsubscribe. */
  followWakeSetting: () => () => void;
  services: SessionServices;
  hooks: SessionHooks;
  logger: Logger;
  /** The operator's answers to password challenges, off the page's thread; on it when absent. */
  proofs?: Partial<SignalingProofs>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A transport for agent mode while the background service's relay is missing: offline, so nothing is sent. */
export const NO_AGENT_TRANSPORT: SignalingTransport = {
  isOnline: () => false,
  send: () => {
    throw new Error("the background service relay is not available");
  },
};

/**
 * The signalling transport: the presence connection, or in agent mode the background service's relay.
 * The relay arrives with agent mode; until then an agent page has no way to signal and says so.
 */
export function chooseSignalTransport(presence: SignalingTransport, agentMode: boolean, agentRelay: SignalingTransport | null, logger: Logger): SignalingTransport {
  if (!agentMode) return presence;
  if (agentRelay) return agentRelay;
  logger.error("agent mode without the background service relay; signalling is offline");
  return NO_AGENT_TRANSPORT;
}

export function createSignaling(options: SessionWiringOptions): SignalingService {
  const { peer, services, logger, bridge } = options;
  // The per-session services serve the running session; the end of another one (a second request that
  // expires or fails while a session runs, a session replaced earlier) must leave them alone.
  const resetsServices = (sessionId: string): boolean => {
    const active = useSessionStore.getState().active?.sessionId ?? null;
    const current = peer.sessionId;
    if ((active === null || active === sessionId) && (current === null || current === sessionId)) return true;
    logger.info("end of a session that is not running; the running session keeps its services", { sessionId });
    return false;
  };
  const signaling = new SignalingService({
    presence: options.transport,
    sessionApi: options.sessionApi,
    getDeviceId: options.getDeviceId,
    getDeviceUuid: options.getDeviceUuid,
    requestAttention: () => {
      try {
        bridge()?.window.requestAttention().catch(() => {});
      } catch {
        // Flashing the taskbar button is a courtesy only.
      }
    },
    onSessionsChanged: () => void options.loadSessions(),
    onSessionConnecting: (context) => {
      try {
        services.viewer?.onSessionConnecting(context);
      } catch (error) {
        logger.warn("viewer start failed", { error: messageOf(error) });
      }
      void Promise.resolve()
        .then(() => peer.start(context))
        .catch((error: unknown) => logger.warn("peer start failed", { error: messageOf(error) }));
    },
    onWebRTCMessage: (message) => {
      void Promise.resolve()
        .then(() => peer.handleSignal(message))
        .catch((error: unknown) => logger.warn("peer signal failed", { error: messageOf(error) }));
    },
    onSessionFailed: (sessionId, reason) => {
      if (resetsServices(sessionId)) endScreen(sessionId, "session_failed", services, logger);
      if (peer.sessionId === sessionId) peer.markFailedByServer(reason);
    },
    onSessionEnded: (sessionId) => {
      if (resetsServices(sessionId)) endScreen(sessionId, "session_ended", services, logger);
      if (peer.sessionId === sessionId) peer.close("session ended", false);
      if (options.agentMode) {
        try {
          bridge()?.unattended.agentExit(sessionId, "session_ended");
        } catch (error) {
          logger.warn("agent exit notice failed", { error: messageOf(error) });
        }
      }
    },
    connectionPassword: options.agentMode ? null : options.connectionPassword,
    onDeviceWake: options.onDeviceWake,
    logger,
    ...(options.proofs ? { proofs: options.proofs } : {}),
  });

  options.hooks.routeMessage = (message) => signaling.routeMessage(message);
  options.hooks.reconcileActiveSession = () =>
    reconcileActiveSession({ endActiveFromServer: (id, reason) => signaling.endActiveFromServer(id, reason) });

  options.followWakeSetting();
  followIndicatorStop(signaling, options);
  followActiveSession(services);
  onSignedOut(() => {
    signaling.forgetAllTypedPasswords();
    useSessionStore.getState().reset();
  });
  return signaling;
}

/** The indicator's stop link terminates the shared session; when that fails, the share stops anyway. */
function followIndicatorStop(signaling: SignalingService, options: SessionWiringOptions): void {
  const on = options.bridge()?.on;
  if (!on) return;
  on.screenStopSharing((request) => {
    const sessionId = request?.sessionId;
    if (typeof sessionId !== "string" || !sessionId) return;
    signaling.terminateSession(sessionId, "stopped sharing").catch((error: unknown) => {
      options.logger.warn("terminating from the indicator failed", { sessionId, error: messageOf(error) });
      try {
        void options.services.screenShare?.stopSharing("host_stopped");
      } catch (stopError) {
        options.logger.warn("stopping the share failed", { error: messageOf(stopError) });
      }
    });
  });
}

/** When the active session goes (cleared or replaced), chat closes that conversation and history shows its summary. */
function followActiveSession(services: SessionServices): void {
  useSessionStore.subscribe((state, previous) => {
    const gone = previous.active?.sessionId;
    if (!gone || state.active?.sessionId === gone) return;
    services.chat?.onSessionEnded(gone);
    services.history?.setSummary(gone);
  });
}
