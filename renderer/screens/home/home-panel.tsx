import type { ReactNode } from "react";
import { cn } from "../../../ui/cn";

export type HomePanelProps = {
  icon: ReactNode;
  title: string;
  description: string;
  accent: "primary" | "emerald";
  children?: ReactNode;
};

const ACCENT = {
  primary: { band: "bg-primary/5 border-primary/20", badge: "bg-primary text-primary-foreground" },
  emerald: { band: "bg-emerald-500/5 border-emerald-500/20", badge: "bg-emerald-600 text-white" },
} as const;

/** A home card: a header band with the icon badge, title and description, and a body that fills the card. */
export function HomePanel({ icon, title, description, accent, children }: HomePanelProps) {
  const colours = ACCENT[accent];
  return (
    <section className="flex h-full flex-col overflow-hidden rounded-xl border border-border bg-card text-card-foreground shadow-sm" aria-label={title}>
      <header className={cn("flex items-start gap-3 border-b px-5 py-4", colours.band)}>
        <div className={cn("flex size-9 shrink-0 items-center justify-center rounded-lg [&_svg]:size-5", colours.badge)} aria-hidden="true">
          {icon}
        </div>
        <div className="min-w-0">
          <h2 className="text-base font-semibold leading-tight">{title}</h2>
          <p className="mt-1 text-sm text-muted-foreground">{description}</p>
        </div>
      </header>
      <div className="flex flex-1 flex-col gap-4 p-5">{children}</div>
    </section>
  );
}
