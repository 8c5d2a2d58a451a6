/*
 * Shows one computer in full and follows its record in the computer store. ComputerDetail looks
 * the record up by id, starts a fresh load and, once the record grants the right, asks for the
 * first page of its history; Detail renders what it is handed and wires up the actions. The result
 * of loadComputer is not used here: the record on screen is the one the store subscription
 * delivers. Sessions are kept in local state instead, where null stands for still loading.
 */
import { useEffect, useState, type ReactNode } from "react";
import { ArrowLeft, Star, X } from "lucide-react";
import { formatDateTime } from "../../../shared-types/format-date-time";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { platformLabel } from "../../../shared-types/platform-label";
import { relativeTime } from "../../../shared-types/relative-time";
import { Badge } from "../../../ui/badge";
import { Button } from "../../../ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "../../../ui/card";
import { cn } from "../../../ui/cn";
import { EmptyState } from "../../../ui/empty-state";
import { Skeleton } from "../../../ui/skeleton";
import { describeError } from "../../api/describe-error";
import { workspaceApi } from "../../api/endpoints";
import type { SessionRecord } from "../../session/session-records";
import { toast } from "../../toast/toast";
import { loadComputer, untagComputer } from "../../workspace/workspace-actions";
import { useComputerStore } from "../../workspace/use-computer-store";
import type { ComputerRecord } from "../../workspace/workspace-records";
import { ComputerMenu } from "./computer-menu";
import { StatusDot } from "./status-dot";
import { showHistory, useComputerActions } from "./use-computer-actions";
import { ErrorAlert } from "../../../ui/error-alert";

/**
 * Sent as the page size together with page 1. The list renders whatever items come back without
 * cutting them, so this request is what keeps it short.
 */
const RECENT_SESSIONS = 10;

/** One labelled value of the detail. */
export function Fact({ label, value }: { label: string; value: ReactNode }) {
  // The div groups a dt with its dd, which HTML allows only directly inside a dl, so render Fact
  // as a child of one.
  return (
    <div className="flex flex-col gap-0.5">
      <dt className="text-xs text-muted-foreground">{label}</dt>
      <dd className="text-sm">{value}</dd>
    </div>
  );
}

/**
 * Tests run from least to most knowledge: hidden details first, then a running service, then
 * everything else as offline.
 */
function serviceText(computer: ComputerRecord): string {
  // Has to come first, or a computer whose details are withheld could read "Offline", a statement
  // about a state the user is not shown.
  if (!computer.details_visible) return "Not shared with you";
  // A version of "2.1" gives "Running (v2.1)"; a null or empty version gives plain "Running"
  // instead of an empty "(v)".
  if (computer.service_running) return computer.service_version ? `Running (v${computer.service_version})` : "Running";
  return "Offline";
}

/**
 * Keeps unknown apart from no: false with "Allowed" and "Not allowed" gives "Not allowed", while
 * null or undefined gives a dash. A plain truth test would report a missing setting as switched
 * off.
 */
const yesNo = (value: boolean | null | undefined, yes: string, no: string) => (value === null || value === undefined ? "—" : value ? yes : no);

export interface DetailProps {
  computer: ComputerRecord;
  /**
   * Null draws the skeleton and an empty array the "No sessions" text. A failed history request
   * also arrives as an empty array.
   */
  sessions: SessionRecord[] | null;
  onBack(): void;
  onHistory(): void;
}

/** Everything about one computer: facts, actions, tags, notes and its recent sessions. */
export function Detail({ computer, sessions, onBack, onHistory }: DetailProps) {
  const actions = useComputerActions(computer);
  const { access } = computer;
  // The right alone is not enough: can_connect true with online false leaves Connect disabled.
  // ComputerMenu and ComputerCard work out the same condition for themselves, so a change here
  // belongs there too.
  const connectable = access.can_connect && computer.online;
  // The click handler does not wait for the promise, so a rejection is caught here and turned into
  // a toast. Nothing is removed locally; the badge goes once the record passed in no longer
  // carries the tag.
  const untag = (tagId: string) => void untagComputer(computer.id, tagId).catch((error: unknown) => toast("Could not remove the tag", describeError(error), "destructive"));
  // Rights decide what exists here, not just what is enabled: without can_edit the tag buttons and
  // the whole notes card are left out, and without can_view_history so is the sessions card. Empty
  // notes fall back to "No notes" because of the || test.
  return (
    <div className="flex flex-col gap-4" data-testid="computer-detail">
      <div className="flex items-center gap-2">
        <Button variant="ghost" size="sm" onClick={onBack}>
          <ArrowLeft aria-hidden="true" />
          Back
        </Button>
        <h2 className="flex-1 truncate text-lg font-semibold">{computer.display_name}</h2>
        <Button
          variant="ghost"
          size="icon"
          aria-pressed={computer.is_favorite}
          aria-label={computer.is_favorite ? "Remove from favorites" : "Add to favorites"}
          onClick={actions.favorite}
        >
          <Star aria-hidden="true" className={cn(computer.is_favorite && "fill-current text-amber-500")} />
        </Button>
        <ComputerMenu computer={computer} actions={actions} />
      </div>
      <dl className="grid grid-cols-2 gap-3 sm:grid-cols-3">
        <Fact label="Status" value={<StatusDot computer={computer} />} />
        <Fact label="Device ID" value={formatDeviceId(computer.device_id)} />
        <Fact label="Platform" value={computer.platform ? platformLabel(computer.platform) : "—"} />
        <Fact label="Last seen" value={computer.details_visible ? relativeTime(computer.last_seen_at) : "—"} />
        <Fact label="Last connected" value={computer.last_connected_at ? formatDateTime(computer.last_connected_at) : "never"} />
        <Fact label="Background service" value={serviceText(computer)} />
        <Fact label="Unattended access" value={yesNo(computer.unattended_enabled, "Enabled", "Disabled")} />
        <Fact label="Turn on remotely" value={yesNo(computer.wake_on_lan_enabled, "Allowed", "Not allowed")} />
        <Fact label="Group" value={computer.group?.name ?? "—"} />
        <Fact label="Address book" value={computer.scope === "organization" ? "Organization" : "Personal"} />
      </dl>
      <div className="flex gap-2">
        <Button disabled={!connectable} onClick={actions.connect}>
          Connect
        </Button>
        {actions.canTurnOn ? (
          <Button variant="outline" onClick={actions.turnOn}>
            Turn on
          </Button>
        ) : null}
        <Button variant="outline" onClick={actions.chat}>
          Chat
        </Button>
      </div>
      <Card>
        <CardHeader>
          <CardTitle>Tags</CardTitle>
        </CardHeader>
        <CardContent className="flex flex-wrap items-center gap-2">
          {computer.tags.length === 0 ? <span className="text-sm text-muted-foreground">No tags</span> : null}
          {computer.tags.map((tag) => (
            <Badge key={tag.id} variant="outline" className="gap-1">
              {tag.name}
              {access.can_edit ? (
                <button type="button" aria-label={`Remove tag ${tag.name}`} onClick={() => untag(tag.id)}>
                  <X aria-hidden="true" className="size-3" />
                </button>
              ) : null}
            </Badge>
          ))}
          {access.can_edit ? (
            <Button size="sm" variant="outline" onClick={() => actions.prompt("tag")}>
              Add tag
            </Button>
          ) : null}
        </CardContent>
      </Card>
      {access.can_edit ? (
        <Card>
          <CardHeader>
            <CardTitle>Notes</CardTitle>
          </CardHeader>
          <CardContent className="flex flex-col items-start gap-2">
            <p className="text-sm whitespace-pre-line">{computer.notes || "No notes"}</p>
            <Button size="sm" variant="outline" onClick={() => actions.prompt("note")}>
              Edit notes
            </Button>
          </CardContent>
        </Card>
      ) : null}
      {access.can_view_history ? (
        <Card>
          <CardHeader className="flex-row items-center justify-between">
            <CardTitle>Recent sessions</CardTitle>
            <Button size="sm" variant="outline" onClick={onHistory}>
              View history
            </Button>
          </CardHeader>
          <CardContent>
            {sessions === null ? (
              <Skeleton className="h-10 w-full" />
            ) : sessions.length === 0 ? (
              <EmptyState title="No sessions with this computer yet" />
            ) : (
              <ul className="flex flex-col divide-y divide-border">
                {sessions.map((session) => (
                  <li key={session.id} className="flex items-center gap-3 py-2 text-sm">
                    <span className="font-mono">{session.session_code}</span>
                    <span className="flex-1 text-muted-foreground">{formatDateTime(session.created_at)}</span>
                    <Badge variant="secondary">{session.status}</Badge>
                  </li>
                ))}
              </ul>
            )}
          </CardContent>
        </Card>
      ) : null}
      {actions.dialogs}
    </div>
  );
}

/** The detail of the computer store's computer with that id, fetched afresh each time it is shown. */
export function ComputerDetail({ id }: { id: string }) {
  // Undefined until the store holds this id. A record that is already there is drawn at once while
  // the reload runs.
  const computer = useComputerStore((s) => s.byId[id]);
  const select = useComputerStore((s) => s.select);
  // Reaches the screen only while there is no record, so a failed refresh of a computer already in
  // the store leaves the stored one showing.
  const [error, setError] = useState<string | null>(null);
  const [sessions, setSessions] = useState<SessionRecord[] | null>(null);
  // A missing record counts as no right, which holds the history request back until the record
  // arrives; the value then turns true and the history effect runs again.
  const mayViewHistory = computer?.access.can_view_history ?? false;

  useEffect(() => {
    // Clears the message of the previous id, which would otherwise stand in for the new computer
    // until its record arrives.
    setError(null);
    loadComputer(id).catch((failure: unknown) => setError(describeError(failure)));
  }, [id]);

  useEffect(() => {
    if (!mayViewHistory) return;
    // Belongs to this run of the effect alone. If id changes from A to B while A's request is
    // pending, the cleanup sets A's flag to false and its late answer is dropped, so A's sessions
    // cannot appear under B.
    let current = true;
    // Back to the loading state, so the skeleton replaces the sessions of the computer shown
    // before.
    setSessions(null);
    // An answer without an items array and a failed request both end as an empty list; leaving
    // null in place would keep the skeleton up for good.
    workspaceApi.computers.history(id, 1, RECENT_SESSIONS).then(
      (page) => current && setSessions(Array.isArray(page?.items) ? (page.items as SessionRecord[]) : []),
      () => current && setSessions([]),
    );
    return () => {
      current = false;
    };
  }, [id, mayViewHistory]);

  if (!computer) {
    return error ? <ErrorAlert text={error} /> : <Skeleton className="h-40 w-full" />;
  }
  // The key remounts Detail for another id, so component state held under it, such as that of its
  // hooks, does not carry over to the next computer. Going back means clearing the selection in
  // the store.
  return <Detail key={id} computer={computer} sessions={sessions} onBack={() => select(null)} onHistory={() => showHistory(computer, false)} />;
}
