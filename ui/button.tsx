/*
 * Builds the class list of a button from variant and size and renders either a button element or,
 * with `asChild`, the caller's own element in that style. `Button` gets its classes through
 * `buttonVariants`, which can also be called alone to style something else. `cn` runs last, so the
 * caller's classes override the variant's.
 */
import type { ComponentProps } from "react";
import { Slot, Slottable } from "@radix-ui/react-slot";
import { cva, type VariantProps } from "class-variance-authority";
import { LoaderCircle } from "lucide-react";
import { cn } from "./cn";

const buttonClasses = cva(
  "inline-flex shrink-0 items-center justify-center gap-2 whitespace-nowrap rounded-md text-sm font-medium transition-colors outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background disabled:pointer-events-none disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:size-4 [&_svg]:shrink-0",
  {
    variants: {
      variant: {
        default: "bg-primary text-primary-foreground shadow-sm hover:bg-primary/90",
        secondary: "bg-secondary text-secondary-foreground shadow-sm hover:bg-secondary/80",
        outline: "border border-input bg-background shadow-sm hover:bg-accent hover:text-accent-foreground",
        ghost: "hover:bg-accent hover:text-accent-foreground",
        destructive: "bg-destructive text-destructive-foreground shadow-sm hover:bg-destructive/90",
      },
      size: {
        default: "h-9 px-4 py-2",
        sm: "h-8 rounded-md px-3 text-xs",
        icon: "size-9",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

/**
 * The types that cva derives also admit null and undefined; both are removed here.
 */
export type ButtonVariant = NonNullable<VariantProps<typeof buttonClasses>["variant"]>;
export type ButtonSize = NonNullable<VariantProps<typeof buttonClasses>["size"]>;

/** The class list of a button of that variant and size, with `className` last. */
export function buttonVariants(options: { variant?: ButtonVariant | null; size?: ButtonSize | null; className?: string } = {}): string {
  // An undefined option falls back to "default", while null leaves out that group's classes
  // altogether: `size: null` gives no height or padding.
  return cn(buttonClasses({ variant: options.variant, size: options.size }), options.className);
}

export type ButtonProps = ComponentProps<"button"> & {
  variant?: ButtonVariant;
  size?: ButtonSize;
  asChild?: boolean;
  loading?: boolean;
};

/**
 * `disabled` is taken out of the props and combined with `loading`, so a caller passing
 * `disabled={false}` cannot enable a loading button. `Slottable` marks which child `Slot` replaces
 * the element with; the spinner beside it then ends up inside that element, before its content.
 */
export function Button({ variant, size, asChild = false, loading = false, disabled, className, children, ...props }: ButtonProps) {
  const Component = asChild ? Slot : "button";
  return (
    <Component
      className={buttonVariants({ variant, size, className })}
      disabled={disabled || loading}
      aria-busy={loading ? true : undefined}
      {...props}
    >
      {loading ? <LoaderCircle className="animate-spin" aria-hidden="true" data-testid="button-spinner" /> : null}
      <Slottable>{children}</Slottable>
    </Component>
  );
}
