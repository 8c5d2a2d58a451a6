import { cn } from "../../../ui/cn";
import type { ComputerRecord } from "../../workspace/workspace-records";

/** A coloured marker and its word: online, disabled or offline. */
export function StatusDot({ computer }: { computer: Pick<ComputerRecord, "online" | "status"> }) {
  const [word, colour] = computer.online
    ? ["Online", "bg-emerald-500"]
    : computer.status === "DISABLED"
      ? ["Disabled", "bg-destructive"]
      : ["Offline", "bg-slate-400"];
  return (
    <span className="inline-flex items-center gap-1.5 text-xs" data-testid="status-dot">
      <span aria-hidden="true" className={cn("size-2 rounded-full", colour)} />
      {word}
    </span>
  );
}
