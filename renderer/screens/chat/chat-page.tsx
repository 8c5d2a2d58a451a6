import { MessageSquare } from "lucide-react";
import { useEffect, useState } from "react";
import { formatDateTime } from "../../../shared-types/format-date-time";
import { Badge } from "../../../ui/badge";
import { Card, CardContent } from "../../../ui/card";
import { cn } from "../../../ui/cn";
import { EmptyState } from "../../../ui/empty-state";
import { workspaceApi } from "../../api/endpoints";
import { useAuthStore } from "../../auth/use-auth-store";
import { useChatStore } from "../../chat/use-chat-store";
import { useDeviceStore } from "../../devices/use-device-store";
import type { SessionRecord } from "../../session/session-records";
import { useSessionStore } from "../../session/use-session-store";
import { ChatPanel } from "./chat-panel";
import { connectedSessions, conversationEntries, type ConversationEntry } from "./chat-conversations";

/** The recent connected sessions, loaded again whenever the sign-in or the active session changes. */
function useRecentSessions(): SessionRecord[] {
  const signedIn = useAuthStore((state) => state.status === "authenticated");
  const activeId = useSessionStore((state) => state.active?.sessionId ?? null);
  const [recent, setRecent] = useState<SessionRecord[]>([]);
  useEffect(() => {
    if (!signedIn) {
      setRecent([]);
      return;
    }
    let current = true;
    workspaceApi.history
      .list({ page_size: 20, sort: "newest" })
      .then((page) => current && setRecent(connectedSessions(Array.isArray(page?.items) ? page.items : [])))
      .catch(() => current && setRecent([]));
    return () => {
      current = false;
    };
  }, [signedIn, activeId]);
  return recent;
}

function ConversationButton({ entry, current, onSelect }: { entry: ConversationEntry; current: boolean; onSelect: () => void }) {
  const unread = useChatStore((state) => state.conversations[entry.sessionId]?.unread ?? 0);
  return (
    <button
      type="button"
      onClick={onSelect}
      aria-current={current ? "true" : undefined}
      className={cn("flex w-full items-center gap-2 rounded-md px-3 py-2 text-left text-sm hover:bg-accent", current && "bg-accent")}
    >
      <span className="min-w-0 flex-1">
        <span className="block truncate font-medium">{entry.peerName}</span>
        <span className="block text-xs text-muted-foreground">
          {entry.sessionCode} · {formatDateTime(entry.time)}
        </span>
      </span>
      {entry.live ? <Badge variant="success">Live</Badge> : null}
      {unread > 0 ? (
        <span aria-label={`${unread} unread`} className="inline-flex min-w-5 items-center justify-center rounded-full bg-primary px-1.5 text-xs text-primary-foreground">
          {unread}
        </span>
      ) : null}
    </button>
  );
}

/** The live conversation and those of recent sessions, beside the panel of the chosen one. */
export function ChatPage() {
  const active = useSessionStore((state) => state.active);
  const ownDeviceId = useDeviceStore((state) => state.identity?.deviceId ?? null);
  const recent = useRecentSessions();
  const [selected, setSelected] = useState<string | null>(() => useChatStore.getState().visibleSessionId ?? useSessionStore.getState().active?.sessionId ?? null);
  const entries = conversationEntries(active, recent, ownDeviceId);
  const current = entries.find((entry) => entry.sessionId === selected) ?? entries[0];
  const canSend = Boolean(current?.live && active?.permissions.includes("CHAT") && active.status === "CONNECTED");

  return (
    <section aria-labelledby="page-title" className="flex flex-col gap-4">
      <header>
        <h1 id="page-title" className="text-2xl font-semibold tracking-tight">
          Chat
        </h1>
        <p className="text-sm text-muted-foreground">Message the other side of a session. Only the session’s participants can read it.</p>
      </header>
      {current ? (
        <div className="grid gap-4 md:grid-cols-[16rem_1fr]">
          <ul aria-label="Conversations" className="flex flex-col gap-1">
            {entries.map((entry) => (
              <li key={entry.sessionId}>
                <ConversationButton entry={entry} current={entry === current} onSelect={() => setSelected(entry.sessionId)} />
              </li>
            ))}
          </ul>
          <ChatPanel key={current.sessionId} sessionId={current.sessionId} peerName={current.peerName} canSend={canSend} />
        </div>
      ) : (
        <Card>
          <CardContent className="pt-6">
            <EmptyState icon={<MessageSquare aria-hidden="true" />} title="No conversations yet" description="Chat becomes available once a session is connected." />
          </CardContent>
        </Card>
      )}
    </section>
  );
}
