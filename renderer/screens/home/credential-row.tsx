import type { ReactNode } from "react";

/** One credential line: a label, the value cut rather than wrapped, and its actions inside the box. */
export function CredentialRow({ label, children, actions }: { label: string; children: ReactNode; actions?: ReactNode }) {
  return (
    <div className="flex items-center gap-3">
      <span className="w-20 shrink-0 text-sm text-muted-foreground">{label}</span>
      <div className="flex min-w-0 flex-1 items-center rounded-md border border-border bg-muted/40 pl-3">
        <div className="min-w-0 flex-1 truncate whitespace-nowrap">{children}</div>
        {actions ? <div className="flex shrink-0 items-center">{actions}</div> : null}
      </div>
    </div>
  );
}
