import { connectionLabel, type ConnectionLabelSnapshot } from "../shared-types/connection-label";
import { cn } from "./cn";

/** The state dot's colour by device-socket state; any other state is grey. */
export const DOT: Readonly<Record<string, string>> = {
  CONNECTED: "bg-emerald-500",
  CONNECTING: "bg-amber-400 animate-pulse",
  AUTHENTICATING: "bg-amber-400 animate-pulse",
  RECONNECTING: "bg-amber-600 animate-pulse",
  ERROR: "bg-red-500",
  DISCONNECTED: "bg-slate-400",
};

export type ConnectionStatusProps = { snapshot: ConnectionLabelSnapshot; label?: string; className?: string };

/** A device-socket state as a dot and a label; the dot follows the state also when a label is given. */
export function ConnectionStatus({ snapshot, label, className }: ConnectionStatusProps) {
  const dot = DOT[snapshot.state] ?? DOT.DISCONNECTED;
  return (
    <span className={cn("inline-flex items-center gap-1.5", className)} data-state={snapshot.state}>
      <span aria-hidden="true" data-testid="connection-dot" className={cn("inline-block size-2 shrink-0 rounded-full", dot)} />
      <span>{label ?? connectionLabel(snapshot)}</span>
    </span>
  );
}
