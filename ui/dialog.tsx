/*
 * Styles the Radix dialog parts and puts them together into a centred modal window. The caller
 * holds the open state in `Dialog`; `DialogContent` supplies the backdrop, the window and a close
 * button, and the header, footer, title and description are placed inside it as children.
 */
import type { ComponentProps, ReactNode } from "react";
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import { cn } from "./cn";

/** A modal dialog whose visibility the caller controls: a close request only calls `onOpenChange(false)`. */
export function Dialog({ open, onOpenChange, children }: { open: boolean; onOpenChange?: (open: boolean) => void; children?: ReactNode }) {
  // With `open` controlled, Escape or the close button changes nothing by itself: the dialog stays
  // until the caller passes `open={false}`.
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      {children}
    </DialogPrimitive.Root>
  );
}

export type DialogContentProps = ComponentProps<typeof DialogPrimitive.Content> & { closeLabel?: string };

/**
 * The portal moves the window out of its parent's DOM, so an ancestor's clipping does not cut it
 * off. Overlay and content share `z-50`, so their order matters: the content comes later and
 * therefore lies on top. Content taller than 90% of the viewport scrolls inside the window.
 */
export function DialogContent({ closeLabel = "Close", className, children, ...props }: DialogContentProps) {
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay className="fixed inset-0 z-50 bg-black/50" />
      <DialogPrimitive.Content
        className={cn(
          "fixed top-1/2 left-1/2 z-50 grid max-h-[90vh] w-full max-w-lg -translate-x-1/2 -translate-y-1/2 gap-4 overflow-y-auto rounded-lg border border-border bg-background p-6 text-foreground shadow-lg",
          className,
        )}
        {...props}
      >
        {children}
        <DialogPrimitive.Close
          aria-label={closeLabel}
          className="absolute top-4 right-4 rounded-sm opacity-70 transition-opacity hover:opacity-100 focus-visible:ring-2 focus-visible:ring-ring outline-none [&_svg]:size-4"
        >
          <X aria-hidden="true" />
        </DialogPrimitive.Close>
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<"div">) {
  return <div className={cn("flex flex-col gap-1.5 text-left", className)} {...props} />;
}

/**
 * On narrow screens the column is reversed, so the last child stands on top: Cancel, Save shows
 * Save above Cancel. From `sm` on they form a right-aligned row in source order.
 */
export function DialogFooter({ className, ...props }: ComponentProps<"div">) {
  return <div className={cn("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)} {...props} />;
}

/**
 * Radix uses this element as the dialog's accessible name, so a dialog needs one even where its
 * heading is not meant to be seen.
 */
export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title className={cn("text-lg font-semibold leading-none tracking-tight", className)} {...props} />;
}

export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description className={cn("text-sm text-muted-foreground", className)} {...props} />;
}
