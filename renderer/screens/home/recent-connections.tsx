/*
 * Shows up to five sessions from the session store, each described by its other party and its
 * direction as seen from this computer. The data comes entirely from the stores; nothing is
 * fetched or sorted here. The card checks for a signed-in user, then for an empty list, and only
 * then maps records to rows, each of which gets this computer's device ID to work out its side.
 */
import { ArrowDownLeft, ArrowUpRight, History } from "lucide-react";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { relativeTime } from "../../../shared-types/relative-time";
import { sessionPeer } from "../../../shared-types/session-peer";
import { Badge } from "../../../ui/badge";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../../ui/card";
import { EmptyState } from "../../../ui/empty-state";
import { useAuthStore } from "../../auth/use-auth-store";
import { useDeviceStore } from "../../devices/use-device-store";
import type { SessionRecord } from "../../session/session-records";
import { useSessionStore } from "../../session/use-session-store";
import { statusVariant } from "../sessions/session-status";

const SHOWN = 5;

function ConnectionRow({ session, ownDeviceId }: { session: SessionRecord; ownDeviceId: string | null }) {
  // For a session from 333333333 to this computer, the peer is the initiator and the row reads
  // "incoming". `peer` can be missing, as with a null target; the row then shows the session code
  // and leaves out the device ID.
  const { peer, role } = sessionPeer(session, ownDeviceId);
  // Only the INITIATOR role counts as outgoing, so any other role reads as incoming.
  const outgoing = role === "INITIATOR";
  const direction = outgoing ? "outgoing" : "incoming";
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a component
  // held in a variable.
  const Arrow = outgoing ? ArrowUpRight : ArrowDownLeft;
  return (
    <li className="flex items-center gap-3 py-2">
      <Arrow aria-label={direction} className={outgoing ? "size-4 shrink-0 text-emerald-600 dark:text-emerald-400" : "size-4 shrink-0 text-primary"} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm">{peer ? `${peer.user_name} · ${peer.device_name}` : session.session_code}</p>
        <p className="text-xs text-muted-foreground">
          {peer ? `${formatDeviceId(peer.device_id)} · ` : ""}
          {direction} · {relativeTime(session.created_at)}
        </p>
      </div>
      <Badge variant={statusVariant(session.status)}>{session.status}</Badge>
    </li>
  );
}

/** The latest sessions involving the user's devices, seen from this computer. */
export function RecentConnections() {
  const signedIn = useAuthStore((state) => state.status === "authenticated");
  // The store's order decides which sessions are shown, because the list takes the first `SHOWN`
  // entries as they come.
  const sessions = useSessionStore((state) => state.sessions);
  // Null until an identity is known. Rows are still drawn then, with null passed on to
  // `sessionPeer`.
  const ownDeviceId = useDeviceStore((state) => state.identity?.deviceId ?? null);
  // Signed out is tested before the list length, so records still in the store are not shown to a
  // signed-out user.
  return (
    <Card aria-label="Recent Connections" role="region">
      <CardHeader>
        <CardTitle>Recent Connections</CardTitle>
        <CardDescription>The latest sessions involving your devices.</CardDescription>
      </CardHeader>
      <CardContent>
        {!signedIn ? (
          <p className="text-sm text-muted-foreground">Sign in to see your recent connections.</p>
        ) : sessions.length === 0 ? (
          <EmptyState icon={<History />} title="No connections yet." description="Sessions you start or accept appear here." />
        ) : (
          <ul className="divide-y divide-border">
            {sessions.slice(0, SHOWN).map((session) => (
              <ConnectionRow key={session.id} session={session} ownDeviceId={ownDeviceId} />
            ))}
          </ul>
        )}
      </CardContent>
    </Card>
  );
}
