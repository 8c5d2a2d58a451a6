import type { ReactNode } from "react";

/** A page's title, its line of text and, on the right, its actions. */
export function PageHeader({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  return (
    <header className="flex items-start justify-between gap-4">
      <div>
        <h1 className="text-2xl font-semibold tracking-tight">{title}</h1>
        <p className="text-sm text-muted-foreground">{text}</p>
      </div>
      {children}
    </header>
  );
}
