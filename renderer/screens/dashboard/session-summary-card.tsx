import { useEffect, useState } from "react";
import { X } from "lucide-react";
import { Button } from "../../../ui/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../../ui/card";
import { useDeviceStore } from "../../devices/use-device-store";
import { useUiStore } from "../../ui-store/ui-store";
import { loadSessionDetail } from "../../workspace/history-actions";
import { useHistoryStore } from "../../workspace/use-history-store";
import type { SessionDetailRecord } from "../../workspace/workspace-records";
import { connectionLabel } from "../sessions/session-detail-view";
import { endReasonLabel, hostedHere } from "../sessions/session-status";
import { formatDuration } from "./format-duration";

export const FIRST_LOAD_MS = 400;
export const SECOND_LOAD_MS = 2500;

/** The session code and, when the record names it, the other party: the initiator for the host, else the target. */
function subtitle(detail: SessionDetailRecord): string {
  const other = detail.viewer_role === "TARGET" ? detail.initiator : detail.target;
  return other ? `${detail.session_code} · ${other.user_name} on ${other.device_name}` : detail.session_code;
}

function summaryFacts(detail: SessionDetailRecord, ownDeviceId: string | null): Array<[string, string]> {
  const reason = endReasonLabel(detail.end_reason_code, hostedHere(detail, ownDeviceId));
  const result = detail.end_reason_code ? (reason ?? "") : detail.status;
  return [
    ["Duration", formatDuration(detail.duration_seconds)],
    ["Connection", connectionLabel(detail.connection_type)],
    ["File transfers", `${detail.transfer_summary.completed} of ${detail.transfer_summary.total} completed`],
    ["Chat messages", String(detail.chat_message_count)],
    ["Result", result],
  ];
}

/** After a session ended: its duration, path, transfers, chat and result, until dismissed. */
export function SessionSummaryCard() {
  const summaryId = useHistoryStore((state) => state.summaryId);
  const detail = useHistoryStore((state) => (state.summaryId ? state.details[state.summaryId] : undefined));
  const ownDeviceId = useDeviceStore((state) => state.identity?.deviceId ?? null);
  const [failedId, setFailedId] = useState<string | null>(null);

  useEffect(() => {
    if (!summaryId) return;
    const first = setTimeout(() => loadSessionDetail(summaryId, false).catch(() => setFailedId(summaryId)), FIRST_LOAD_MS);
    // The central service completes some figures after the end; a failure of this load keeps the first answer.
    const second = setTimeout(() => loadSessionDetail(summaryId, false).catch(() => undefined), SECOND_LOAD_MS);
    return () => {
      clearTimeout(first);
      clearTimeout(second);
    };
  }, [summaryId]);

  if (!summaryId || failedId === summaryId) return null;
  const history = useHistoryStore.getState();
  return (
    <Card aria-label="Session summary" role="region">
      <CardHeader className="flex flex-row items-start justify-between gap-2">
        <div className="flex flex-col gap-1.5">
          <CardTitle>Session summary</CardTitle>
          <CardDescription>{detail ? subtitle(detail) : "Loading…"}</CardDescription>
        </div>
        <Button variant="ghost" size="icon" aria-label="Dismiss summary" onClick={() => history.setSummary(null)}>
          <X />
        </Button>
      </CardHeader>
      {detail ? (
        <CardContent className="flex flex-col gap-4">
          <dl className="grid grid-cols-2 gap-x-6 gap-y-2 text-sm sm:grid-cols-5">
            {summaryFacts(detail, ownDeviceId).map(([label, value]) => (
              <div key={label}>
                <dt className="text-xs text-muted-foreground">{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          <div>
            <Button
              variant="outline"
              onClick={() => {
                history.select(summaryId);
                useUiStore.getState().setPage("sessions");
              }}
            >
              View in history
            </Button>
          </div>
        </CardContent>
      ) : null}
    </Card>
  );
}
