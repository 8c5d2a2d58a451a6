/*
 * Renders a small label as a span whose colours follow its variant. The shared classes come first,
 * then the variant's, then the caller's, so a caller's utility replaces a conflicting one.
 */
import type { ComponentProps } from "react";
import { cva } from "class-variance-authority";
import { cn } from "./cn";

export type BadgeVariant = "secondary" | "outline" | "success" | "warning" | "destructive";

const badgeClasses = cva("inline-flex items-center gap-1 whitespace-nowrap rounded-md border px-2 py-0.5 text-xs font-medium", {
  variants: {
    variant: {
      secondary: "border-transparent bg-secondary text-secondary-foreground",
      outline: "border-border text-foreground",
      success: "border-transparent bg-emerald-100 text-emerald-800 dark:bg-emerald-900/50 dark:text-emerald-200",
      warning: "border-transparent bg-amber-100 text-amber-800 dark:bg-amber-900/50 dark:text-amber-200",
      destructive: "border-transparent bg-destructive text-destructive-foreground",
    },
  },
});

/**
 * `variant` is required because `badgeClasses` sets no default: without one the badge would get
 * neither text nor background colours.
 */
export type BadgeProps = ComponentProps<"span"> & { variant: BadgeVariant };

export function Badge({ variant, className, ...props }: BadgeProps) {
  return <span data-variant={variant} className={cn(badgeClasses({ variant }), className)} {...props} />;
}
