import { useEffect, type ReactNode } from "react";
import { Monitor, Star } from "lucide-react";
import { Card, CardContent, CardHeader, CardTitle } from "../../../ui/card";
import { EmptyState } from "../../../ui/empty-state";
import { useSessionStore } from "../../session/use-session-store";
import { useComputerStore } from "../../workspace/use-computer-store";
import { loadDashboard } from "../../workspace/workspace-actions";
import type { ComputerRecord } from "../../workspace/workspace-records";
import { ComputerRow } from "./computer-row";

const SHOWN = 6;

function ComputerList({ title, computers, empty }: { title: string; computers: ComputerRecord[]; empty: ReactNode }) {
  return (
    <Card aria-label={title} role="region">
      <CardHeader>
        <CardTitle>{title}</CardTitle>
      </CardHeader>
      <CardContent>
        {computers.length === 0 ? (
          empty
        ) : (
          <ul className="divide-y divide-border">
            {computers.slice(0, SHOWN).map((computer) => (
              <ComputerRow key={computer.id} computer={computer} />
            ))}
          </ul>
        )}
      </CardContent>
    </Card>
  );
}

/** The user's favourite and recent computers, six of each, loaded again when the active session changes. */
export function DashboardComputers() {
  const favorites = useComputerStore((state) => state.favorites);
  const recent = useComputerStore((state) => state.recent);
  const activeId = useSessionStore((state) => state.active?.sessionId ?? null);
  useEffect(() => {
    void loadDashboard();
  }, [activeId]);
  return (
    <div className="grid gap-6 lg:grid-cols-2">
      <ComputerList
        title="Favorites"
        computers={favorites}
        empty={<EmptyState icon={<Star />} title="No favorites yet" description="Star a computer in the address book to pin it here." />}
      />
      <ComputerList
        title="Recent computers"
        computers={recent}
        empty={<EmptyState icon={<Monitor />} title="No recent computers" description="Computers you connect to appear here." />}
      />
    </div>
  );
}
