/*
 * Wraps the Radix avatar parts with default classes for a round, clipped picture and its
 * placeholder. The caller's `className` comes last in `cn`, so it wins over a conflicting default,
 * and the other props go to the primitive.
 */
import type { ComponentProps } from "react";
import * as AvatarPrimitive from "@radix-ui/react-avatar";
import { cn } from "./cn";

export function Avatar({ className, ...props }: ComponentProps<typeof AvatarPrimitive.Root>) {
  return <AvatarPrimitive.Root className={cn("relative flex size-8 shrink-0 overflow-hidden rounded-full", className)} {...props} />;
}

export function AvatarImage({ className, ...props }: ComponentProps<typeof AvatarPrimitive.Image>) {
  return <AvatarPrimitive.Image className={cn("aspect-square size-full", className)} {...props} />;
}

/**
 * Radix renders this while the image is not loaded, so it can stand beside `AvatarImage` without a
 * condition.
 */
export function AvatarFallback({ className, ...props }: ComponentProps<typeof AvatarPrimitive.Fallback>) {
  return (
    <AvatarPrimitive.Fallback
      className={cn("flex size-full items-center justify-center rounded-full bg-muted text-xs font-medium uppercase text-muted-foreground", className)}
      {...props}
    />
  );
}
