import { useState } from "react";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { Badge, Button, Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../../ui";
import { ApiClientError } from "../../api/api-client-error";
import type { ActiveSession } from "../../session/session-records";
import { useSessionStore } from "../../session/use-session-store";
import { ActiveSessionChat } from "../chat/active-session-chat";
import { CollaborationPanel } from "../collaboration/collaboration-panel";
import { SessionFacts } from "../dashboard/session-facts";
import { PermissionBadges } from "../sessions/permission-badges";
import { statusVariant } from "../sessions/session-status";

const RUNNING: ReadonlySet<string> = new Set(["CONNECTED", "ACTIVE"]);

export interface ActiveSessionCardProps {
  session: ActiveSession;
  terminateSession: (sessionId: string, reason: string) => Promise<void>;
}

const failureText = (error: unknown) =>
  error instanceof ApiClientError ? error.userMessage : error instanceof Error ? error.message : String(error);

/** Ends the active session from its card; a failure goes to the session store's error, where the connect card shows it. */
export function useEndActiveSession(session: ActiveSession, terminateSession: ActiveSessionCardProps["terminateSession"]) {
  const [ending, setEnding] = useState(false);
  const end = async () => {
    setEnding(true);
    try {
      await terminateSession(session.sessionId, "ended by user");
    } catch (error) {
      useSessionStore.getState().setError(failureText(error));
    } finally {
      setEnding(false);
    }
  };
  return { ending, end };
}

/** The running session on the home page: who is on the other side, what the session may do, and how it goes. */
export function ActiveSessionCard({ session, terminateSession }: ActiveSessionCardProps) {
  const { ending, end } = useEndActiveSession(session, terminateSession);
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
        <div>
          <Button variant="destructive" onClick={() => void end()} disabled={ending} aria-busy={ending}>
            End Session
          </Button>
        </div>
        {RUNNING.has(session.status) ? <CollaborationPanel session={session} /> : null}
        <ActiveSessionChat />
      </CardContent>
    </Card>
  );
}
