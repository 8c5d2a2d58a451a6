/*
 * Shows one past session in full, from the moment it is opened until the user goes back to the
 * list. The view asks for the session's detail when it mounts and whenever the id changes, but
 * reads the detail and the timeline from the history store; only a failed load is kept in the
 * component. The first card's rows are worked out by a plain function that needs no React, given
 * the record and this computer's device id. That id decides from whose side the end of the session
 * is worded.
 */
import { useEffect, useState } from "react";
import { ArrowLeft } from "lucide-react";
import { CONNECTION_TYPE_LABELS } from "../../../shared-types/connection-type-labels";
import { formatDateTime } from "../../../shared-types/format-date-time";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { Badge } from "../../../ui/badge";
import { Button } from "../../../ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "../../../ui/card";
import { ErrorAlert } from "../../../ui/error-alert";
import { Skeleton } from "../../../ui/skeleton";
import { describeError } from "../../api/describe-error";
import { useDeviceStore } from "../../devices/use-device-store";
import { loadSessionDetail } from "../../workspace/history-actions";
import { useHistoryStore } from "../../workspace/use-history-store";
import type { SessionDetailRecord } from "../../workspace/workspace-records";
import { formatDuration } from "../dashboard/format-duration";
import { PermissionBadges } from "./permission-badges";
import { endReasonLabel, hostedHere, statusVariant } from "./session-status";

/** The label of a connection path, or "—" for none or an unknown one. */
export function connectionLabel(type: string | null | undefined): string {
  // The own-key check also covers a type this build has no label for, which gets the dash instead
  // of an inherited member of the table.
  return type && Object.hasOwn(CONNECTION_TYPE_LABELS, type) ? CONNECTION_TYPE_LABELS[type as keyof typeof CONNECTION_TYPE_LABELS] : "—";
}

/** The facts of the detail's first card, as label and value, seen from this computer. */
export function detailFacts(detail: SessionDetailRecord, ownDeviceId: string | null = null): Array<[string, string]> {
  const { initiator, target, transfer_summary: transfers } = detail;
  // Without a known device id the session does not count as hosted here, and the reason keeps the
  // operator's wording.
  const reason = endReasonLabel(detail.end_reason_code, hostedHere(detail, ownDeviceId));
  // The end code is tested first, so a session that has one never reads "In progress", even if
  // `is_active` is still set.
  const result = detail.end_reason_code ? (reason ?? "") : detail.is_active ? "In progress" : "—";
  // Labels must stay unique, since `Facts` uses them as React keys, and "Computer" is also matched
  // there by its text to add the device id. For that row `||` lets an empty display name fall back
  // to the target's device name, where `??` would keep it.
  return [
    ["Operator", initiator ? `${initiator.user_name} · ${initiator.device_name}` : "—"],
    ["Computer", detail.computer?.display_name || target?.device_name || "—"],
    ["Access", detail.unattended ? "Unattended" : "Attended"],
    ["Requested", formatDateTime(detail.created_at)],
    ["Duration", formatDuration(detail.duration_seconds)],
    ["Connection path", connectionLabel(detail.connection_type)],
    ["Result", result],
    ["File transfers", `${transfers.completed} completed · ${transfers.failed} failed · ${transfers.total} total`],
    ["Chat messages", String(detail.chat_message_count)],
  ];
}

function Facts({ detail }: { detail: SessionDetailRecord }) {
  // Null until this computer's identity is in the store; the selector then triggers a render, and
  // the result is worded again.
  const ownDeviceId = useDeviceStore((state) => state.identity?.deviceId ?? null);
  return (
    <dl className="grid grid-cols-[max-content_1fr] gap-x-6 gap-y-2 text-sm">
      {detailFacts(detail, ownDeviceId).map(([label, value]) => (
        <div key={label} className="contents">
          <dt className="text-muted-foreground">{label}</dt>
          <dd>
            {value}
            {label === "Computer" && detail.target ? <span className="ml-2 font-mono text-xs text-muted-foreground">{formatDeviceId(detail.target.device_id)}</span> : null}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * A missing entry and an empty one mean different things: no entry in the store shows the
 * placeholder, while an empty list says that nothing was recorded.
 */
function Timeline({ sessionId }: { sessionId: string }) {
  const events = useHistoryStore((state) => state.timelines[sessionId]);
  if (!events) return <Skeleton className="h-16 w-full" />;
  if (events.length === 0) return <p className="text-sm text-muted-foreground">No events recorded</p>;
  return (
    <ol className="flex flex-col gap-2">
      {events.map((event) => (
        <li key={event.id}>
          <span className="font-mono text-sm">{event.event_type}</span>
          <span className="ml-2 text-xs text-muted-foreground">
            {formatDateTime(event.created_at)} · {event.actor_type.toLowerCase()}
          </span>
        </li>
      ))}
    </ol>
  );
}

/** One session of the history in full: its facts, its permissions and its timeline. */
export function SessionDetailView({ sessionId }: { sessionId: string }) {
  // A detail already in the store is shown at once, without waiting for the effect below.
  const detail = useHistoryStore((state) => state.details[sessionId]);
  const select = useHistoryStore((state) => state.select);
  // A failure takes precedence over the detail when rendering, so a failed load shows the error
  // even if the store already holds a record for this session.
  const [failure, setFailure] = useState<string | null>(null);

  // The loader's result is not used here, as the record is read from the store; the promise
  // matters only for its rejection.
  useEffect(() => {
    // Each run has its own flag, which its cleanup turns off. If the view moves from session A to
    // session B and A's load then fails, the late error is dropped and does not appear over B.
    let live = true;
    // Clears the error of the previous session, which would otherwise hide the new one's detail,
    // as the component can stay mounted when the id changes.
    setFailure(null);
    loadSessionDetail(sessionId).catch((error: unknown) => live && setFailure(describeError(error)));
    return () => {
      live = false;
    };
  }, [sessionId]);

  // The requested permissions fall back to the record's `permissions` when null or undefined, but
  // an empty list is kept and shows a dash. Approved permissions have no such fallback: when
  // absent they show the dash too, so nothing unapproved appears as approved.
  return (
    <section aria-labelledby="page-title" className="flex flex-col gap-4">
      <div>
        <Button variant="ghost" onClick={() => select(null)}>
          <ArrowLeft />
          Back to history
        </Button>
      </div>
      {failure ? (
        <ErrorAlert text={failure} />
      ) : !detail ? (
        <Skeleton className="h-48 w-full" />
      ) : (
        <>
          <Card>
            <CardHeader>
              {/* The session's title is the heading of the page while its detail is shown. */}
              <h1 id="page-title" className="flex items-center gap-2 font-semibold leading-none tracking-tight">
                Session <span className="font-mono">{detail.session_code}</span>
                <Badge variant={statusVariant(detail.status)}>{detail.status}</Badge>
              </h1>
            </CardHeader>
            <CardContent className="flex flex-col gap-4">
              <Facts detail={detail} />
              <div className="flex flex-col gap-1">
                <h2 className="text-sm font-medium">Requested permissions</h2>
                <PermissionBadges permissions={detail.requested_permissions ?? detail.permissions} />
              </div>
              <div className="flex flex-col gap-1">
                <h2 className="text-sm font-medium">Approved permissions</h2>
                <PermissionBadges permissions={detail.approved_permissions ?? []} />
              </div>
            </CardContent>
          </Card>
          <Card>
            <CardHeader>
              <CardTitle>Timeline</CardTitle>
            </CardHeader>
            <CardContent>
              <Timeline sessionId={sessionId} />
            </CardContent>
          </Card>
        </>
      )}
    </section>
  );
}
