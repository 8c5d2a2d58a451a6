import { useCallback, useEffect, useRef, useState } from "react";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { Badge, Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../../ui";
import { describeError } from "../../api/describe-error";
import type { ActiveSession } from "../../session/session-records";
import { useSessionStore } from "../../session/use-session-store";
import { ActiveSessionChat } from "../chat/active-session-chat";
import { CollaborationPanel } from "../collaboration/collaboration-panel";
import { SessionFacts } from "../dashboard/session-facts";
import { ConnectionProgress } from "../session/connection-progress";
import { PermissionBadges } from "../sessions/permission-badges";
import { statusVariant } from "../sessions/session-status";

const RUNNING: ReadonlySet<string> = new Set(["CONNECTED", "ACTIVE"]);

export interface ActiveSessionCardProps {
  session: ActiveSession;
  terminateSession: (sessionId: string, reason: string) => Promise<void>;
}

/**
 * Ends the active session from its card; a failure goes to the session store's error, where the connect card shows
 * it. The action keeps its identity across renders, so that the viewer under it is not rewired on each one.
 */
export function useEndActiveSession(session: ActiveSession, terminateSession: ActiveSessionCardProps["terminateSession"]) {
  const [ending, setEnding] = useState(false);
  const latest = useRef({ sessionId: session.sessionId, terminateSession });
  useEffect(() => {
    latest.current = { sessionId: session.sessionId, terminateSession };
  }, [session.sessionId, terminateSession]);
  const end = useCallback(async () => {
    setEnding(true);
    try {
      await latest.current.terminateSession(latest.current.sessionId, "ended by user");
    } catch (error) {
      useSessionStore.getState().setError(describeError(error));
    } finally {
      setEnding(false);
    }
  }, []);
  const onEnd = useCallback(() => void end(), [end]);
  return { ending, end, onEnd };
}

/** The running session on the home page: who is on the other side, what the session may do, and how it goes. */
export function ActiveSessionCard({ session, terminateSession }: ActiveSessionCardProps) {
  const { ending, onEnd } = useEndActiveSession(session, terminateSession);
  const { peer } = session;
  return (
    <Card role="region" aria-label="Active session">
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          {`Session ${session.sessionCode}`}
          <Badge variant={statusVariant(session.status, "warning")}>{session.status}</Badge>
        </CardTitle>
        <CardDescription>
          {session.role === "INITIATOR" ? "You are connected to" : "You are being helped by"} <strong>{peer.userName}</strong>
          {" on "}
          {peer.deviceName} ({String(formatDeviceId(peer.deviceId))}).
        </CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        <div role="region" aria-label="Session facts">
          <SessionFacts session={session} />
        </div>
        {session.permissions.length > 0 ? <PermissionBadges permissions={session.permissions} /> : null}
        <ConnectionProgress session={session} onEnd={onEnd} ending={ending} />
        {RUNNING.has(session.status) ? <CollaborationPanel session={session} /> : null}
        <ActiveSessionChat />
      </CardContent>
    </Card>
  );
}
