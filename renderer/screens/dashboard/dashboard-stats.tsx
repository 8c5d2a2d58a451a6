import { useEffect, useState } from "react";
import { workspaceApi } from "../../api/endpoints";
import { useSessionStore } from "../../session/use-session-store";
import { useComputerStore } from "../../workspace/use-computer-store";
import { Stat } from "./stat";

const RUNNING: ReadonlySet<string> = new Set(["CONNECTED", "ACTIVE"]);

interface Counts {
  online: number | null;
  active: number | null;
}

async function countOnline(): Promise<number | null> {
  const page = await workspaceApi.computers.list({ status: "online", page_size: 1 });
  return typeof page?.total === "number" ? page.total : null;
}

async function countActive(): Promise<number | null> {
  const sessions = await workspaceApi.history.active();
  return Array.isArray(sessions) ? sessions.filter((session) => RUNNING.has((session as { status?: string }).status ?? "")).length : null;
}

/** Three tiles: the user's online computers, running sessions and requests waiting for an answer. */
export function DashboardStats() {
  // Asked again also when the active session's status moves on, so a session that connects is counted.
  const active = useSessionStore((state) => (state.active ? `${state.active.sessionId} ${state.active.status}` : null));
  const favorites = useComputerStore((state) => state.favorites);
  // A computer that comes online or goes offline changes the count, whichever list holds it.
  const presenceEvents = useComputerStore((state) => state.presenceEvents);
  const incoming = useSessionStore((state) => state.incoming.length);
  const ownPending = useSessionStore((state) => state.outgoing?.status === "PENDING_APPROVAL");
  const [counts, setCounts] = useState<Counts>({ online: null, active: null });

  useEffect(() => {
    // An answer of a superseded run, or one after the tiles went, is dropped.
    let current = true;
    const keep = (field: keyof Counts) => (value: number | null) => current && setCounts((before) => ({ ...before, [field]: value }));
    countOnline().then(keep("online"), () => keep("online")(null));
    countActive().then(keep("active"), () => keep("active")(null));
    return () => {
      current = false;
    };
  }, [active, favorites, presenceEvents]);

  return (
    <div className="grid grid-cols-3 gap-4">
      <Stat label="Online computers" value={counts.online} />
      <Stat label="Active sessions" value={counts.active} />
      <Stat label="Pending requests" value={incoming + (ownPending ? 1 : 0)} />
    </div>
  );
}
