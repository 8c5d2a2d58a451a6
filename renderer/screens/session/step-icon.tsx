import { Circle, CircleCheck, LoaderCircle } from "lucide-react";
import type { ConnectionStepStatus } from "../../peer/connection-steps";

/** The character a screen reader reads for each step status; the icon itself is hidden from it. */
export const STEP_GLYPH: Readonly<Record<ConnectionStepStatus, string>> = Object.freeze({ done: "✓", active: "●", pending: "○" });

/** One connection step's status: ticked when done, spinning while active, empty while pending. */
export function StepIcon({ status }: { status: ConnectionStepStatus }) {
  if (status === "done") return <CircleCheck aria-hidden="true" data-status="done" className="size-4 shrink-0 text-emerald-600 dark:text-emerald-400" />;
  if (status === "active") return <LoaderCircle aria-hidden="true" data-status="active" className="size-4 shrink-0 animate-spin text-primary" />;
  return <Circle aria-hidden="true" data-status="pending" className="size-4 shrink-0 text-muted-foreground" />;
}
