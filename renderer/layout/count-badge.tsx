import { cn } from "../../ui/cn";

export type BadgeTone = "amber" | "red" | "primary";

const TONE: Readonly<Record<BadgeTone, string>> = {
  amber: "bg-amber-500",
  red: "bg-red-600",
  primary: "bg-primary",
};

export function countBadgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

/** A small pill with the count, or nothing for a count of 0 or less. */
export function CountBadge({ count, tone, className }: { count: number; tone: BadgeTone; className?: string }) {
  if (!(count > 0)) return null;
  return (
    <span
      data-tone={tone}
      className={cn("inline-flex h-4 min-w-4 items-center justify-center rounded-full px-1 text-[10px] leading-none font-semibold text-white", TONE[tone], className)}
    >
      {countBadgeText(count)}
    </span>
  );
}
