import { useEffect, useState } from "react";
import { History } from "lucide-react";
import { Button } from "../../../ui/button";
import { Card } from "../../../ui/card";
import { cn } from "../../../ui/cn";
import { EmptyState } from "../../../ui/empty-state";
import { ErrorAlert } from "../../../ui/error-alert";
import { Input } from "../../../ui/input";
import { Skeleton } from "../../../ui/skeleton";
import { describeError } from "../../api/describe-error";
import { useAuthStore } from "../../auth/use-auth-store";
import { signaling } from "../../composition/page-services";
import { useDeviceStore } from "../../devices/use-device-store";
import { toast } from "../../toast/toast";
import { loadHistory } from "../../workspace/history-actions";
import { useHistoryStore } from "../../workspace/use-history-store";
import { DEFAULT_HISTORY_QUERY, type HistorySort } from "../../workspace/workspace-records";
import { PageHeader } from "../page-header";
import { SessionDetailView } from "./session-detail-view";
import { SessionHistoryRow, type RowAction } from "./session-history-row";
import { GROUPS, SORTS } from "./session-status";

export const SEARCH_WAIT_MS = 300;

/** The number of pages of a list: at least one. */
export function pageCount(total: number, pageSize: number | undefined): number {
  return Math.max(1, Math.ceil(total / (pageSize ?? DEFAULT_HISTORY_QUERY.page_size ?? 25)));
}

async function act(action: RowAction, sessionId: string): Promise<void> {
  try {
    if (action === "cancel") await signaling.cancelSession(sessionId);
    else await signaling.terminateSession(sessionId);
  } catch (error) {
    toast("The action failed", describeError(error), "destructive");
    return;
  }
  await loadHistory();
}

/** The search field: the query takes the trimmed text once it has rested for a moment. */
function SearchField() {
  const q = useHistoryStore((state) => state.query.q);
  const setQuery = useHistoryStore((state) => state.setQuery);
  const [text, setText] = useState(q ?? "");
  useEffect(() => {
    const timer = setTimeout(() => {
      const trimmed = text.trim();
      if (trimmed !== (q ?? "")) setQuery({ q: trimmed || undefined, page: 1 });
    }, SEARCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [text, q, setQuery]);
  return (
    <Input
      type="search"
      aria-label="Search sessions"
      placeholder="Search by code, computer, Device ID or person…"
      className="w-full sm:w-[26rem]"
      value={text}
      onChange={(event) => setText(event.target.value)}
    />
  );
}

function Tools() {
  const query = useHistoryStore((state) => state.query);
  const setQuery = useHistoryStore((state) => state.setQuery);
  return (
    <div className="flex flex-wrap items-center gap-2">
      <div role="tablist" aria-label="Session status" className="inline-flex rounded-lg bg-muted p-1">
        {GROUPS.map(({ label, id }) => {
          const chosen = (query.status_group ?? null) === id;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={chosen}
              className={cn("rounded-md px-3 py-1 text-sm font-medium", chosen ? "bg-background shadow" : "text-muted-foreground")}
              onClick={() => setQuery({ status_group: id ?? undefined, page: 1 })}
            >
              {label}
            </button>
          );
        })}
      </div>
      <SearchField />
      {query.computer_id ? (
        <Button variant="outline" size="sm" onClick={() => setQuery({ computer_id: undefined, page: 1 })}>
          Clear computer filter
        </Button>
      ) : null}
      <select
        aria-label="Sort"
        className="h-9 rounded-md border border-input bg-background px-2 text-sm"
        value={query.sort ?? "newest"}
        onChange={(event) => setQuery({ sort: event.target.value as HistorySort, page: 1 })}
      >
        {SORTS.map(({ label, value }) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
    </div>
  );
}

function SessionList() {
  const { items, total, status, error, query } = useHistoryStore();
  const setQuery = useHistoryStore((state) => state.setQuery);
  const select = useHistoryStore((state) => state.select);
  const ownDeviceId = useDeviceStore((state) => state.identity?.deviceId ?? null);
  const page = query.page ?? 1;
  const pages = pageCount(total, query.page_size);
  const loading = status === "loading";
  return (
    <>
      <div aria-busy={loading} aria-live="polite">
        {loading && items.length === 0 ? (
          <Skeleton className="h-40 w-full" />
        ) : items.length === 0 ? (
          <Card>
            <EmptyState icon={<History />} title="No sessions match" />
          </Card>
        ) : (
          <Card>
            <ul className="divide-y divide-border">
              {items.map((session) => (
                <SessionHistoryRow key={session.id} session={session} ownDeviceId={ownDeviceId} onOpen={() => select(session.id)} onAction={(action) => void act(action, session.id)} />
              ))}
            </ul>
          </Card>
        )}
      </div>
      {pages > 1 ? (
        <div className="flex items-center justify-between gap-2 text-sm">
          <span>
            {total} sessions · page {page} of {pages}
          </span>
          <div className="flex gap-2">
            <Button variant="outline" size="sm" disabled={page <= 1} onClick={() => setQuery({ page: page - 1 })}>
              Previous
            </Button>
            <Button variant="outline" size="sm" disabled={page >= pages} onClick={() => setQuery({ page: page + 1 })}>
              Next
            </Button>
          </div>
        </div>
      ) : null}
      {error ? <ErrorAlert text={error} /> : null}
    </>
  );
}

/** The signed-in user's session history with its tools, or one session's detail. */
export function SessionsPage() {
  const signedIn = useAuthStore((state) => state.status === "authenticated");
  const selectedId = useHistoryStore((state) => state.selectedId);
  const query = useHistoryStore((state) => state.query);

  useEffect(() => {
    if (signedIn) void loadHistory();
  }, [signedIn, query]);

  if (selectedId) return <SessionDetailView sessionId={selectedId} />;
  return (
    <section aria-labelledby="page-title" className="flex flex-col gap-4">
      <PageHeader title="Sessions" description="Session history: requests, connections and how each one ended.">
        <Button variant="outline" disabled={!signedIn} onClick={() => void loadHistory()}>
          Refresh
        </Button>
      </PageHeader>
      {signedIn ? (
        <>
          <Tools />
          <SessionList />
        </>
      ) : (
        <Card className="p-6 text-sm text-muted-foreground">Sign in on the Home screen to see sessions.</Card>
      )}
    </section>
  );
}
