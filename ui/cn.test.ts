/*
 * Covers how `cn` drops empty values and resolves conflicts: in "h-9 w-full" plus "h-12" the
 * earlier height disappears and the rest keeps its order.
 */
import { describe, expect, it } from "vitest";
import { cn } from "./cn";
import { buttonVariants } from "./button";

describe("cn", () => {
  it.each([
    [["px-2 py-1", false], "px-2 py-1"],
    [["px-2", null, undefined, "", "py-1"], "px-2 py-1"],
    [["h-9 w-full", "h-12"], "w-full h-12"],
    [["bg-primary text-sm", "bg-destructive"], "text-sm bg-destructive"],
  ])("joins %j into %s", (input, expected) => {
    expect(cn(...input)).toBe(expected);
  });

  it("lets the caller's class override the button's own for the same property", () => {
    // Both classes set the background colour, and `buttonVariants` puts the caller's last, so
    // `bg-primary` must be gone, not merely overruled by the stylesheet.
    const classes = buttonVariants({ variant: "default", className: "bg-emerald-600" }).split(" ");
    expect(classes).toContain("bg-emerald-600");
    expect(classes).not.toContain("bg-primary");
    expect(classes.at(-1)).toBe("bg-emerald-600");
  });
});
