import type { ReactNode } from "react";

/** The head of a workspace page: its title (the page's label), a line under it and the page's buttons. */
export function PageHeader({ title, description, children }: { title: string; description: string; children?: ReactNode }) {
  return (
    <header className="flex flex-wrap items-start justify-between gap-3">
      <div>
        <h1 id="page-title" className="text-2xl font-semibold tracking-tight">
          {title}
        </h1>
        <p className="text-sm text-muted-foreground">{description}</p>
      </div>
      {children ? <div className="flex gap-2">{children}</div> : null}
    </header>
  );
}
