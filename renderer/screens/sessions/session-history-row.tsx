import { formatDateTime } from "../../../shared-types/format-date-time";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { sessionPeer } from "../../../shared-types/session-peer";
import { Badge } from "../../../ui/badge";
import { Button } from "../../../ui/button";
import type { SessionRecord } from "../../session/session-records";
import { endReasonLabel, hostedHere, isOpenStatus, isPendingStatus, statusVariant } from "./session-status";

export type RowAction = "cancel" | "terminate";

/** Whether this computer (its device id known) takes part in the session. */
const isOwn = (session: SessionRecord, ownDeviceId: string | null) =>
  Boolean(ownDeviceId) && (session.initiator?.device_id === ownDeviceId || session.target?.device_id === ownDeviceId);

/** Which button the row offers this computer: cancel its own pending request, end its own running session. */
export function rowAction(session: SessionRecord, ownDeviceId: string | null): RowAction | null {
  const { role } = sessionPeer(session, ownDeviceId);
  if (!isOwn(session, ownDeviceId)) return null;
  if (isPendingStatus(session.status)) return role === "INITIATOR" ? "cancel" : null;
  return isOpenStatus(session.status) ? "terminate" : null;
}

export interface SessionHistoryRowProps {
  session: SessionRecord;
  ownDeviceId: string | null;
  onOpen: () => void;
  onAction: (action: RowAction) => void;
}

/** One session of the history, from this computer's point of view. */
export function SessionHistoryRow({ session, ownDeviceId, onOpen, onAction }: SessionHistoryRowProps) {
  const { peer, role } = sessionPeer(session, ownDeviceId);
  const direction = isOwn(session, ownDeviceId) ? (role === "INITIATOR" ? "to" : "from") : "";
  const reason = endReasonLabel(session.end_reason_code, hostedHere(session, ownDeviceId));
  const action = rowAction(session, ownDeviceId);
  return (
    <li className="flex items-center gap-3 px-4 py-3">
      {/* The button names the session by its code; its click area covers the whole text of the row. */}
      <div className="relative min-w-0 flex-1">
        <span className="block truncate">
          <button
            type="button"
            aria-label={`Open session ${session.session_code}`}
            className="font-mono text-sm outline-none after:absolute after:inset-0 after:rounded-sm focus-visible:after:ring-2 focus-visible:after:ring-ring"
            onClick={onOpen}
          >
            {session.session_code}
          </button>
          <span className="text-xs text-muted-foreground">
            {direction ? ` ${direction}` : ""} {peer ? `${peer.user_name} · ${peer.device_name} (${formatDeviceId(peer.device_id)})` : ""}
          </span>
        </span>
        <span className="block text-xs text-muted-foreground">
          {formatDateTime(session.created_at)}
          {reason ? ` · ${reason}` : ""}
        </span>
      </div>
      <Badge variant={statusVariant(session.status)}>{session.status}</Badge>
      {action ? (
        <Button size="sm" variant="outline" onClick={() => onAction(action)}>
          {action === "cancel" ? "Cancel" : "Terminate"}
        </Button>
      ) : null}
    </li>
  );
}
