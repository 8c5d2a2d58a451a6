/*
 * Tests the button in a rendered DOM: how loading blocks clicks and is undone, where the reference
 * points, and what `asChild` renders instead of a button.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRef } from "react";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Button } from "./button";

// Unmounts what a test rendered, so that the queries by role in the next one cannot find an
// earlier button.
afterEach(cleanup);

describe("Button", () => {
  it("is disabled, busy and shows the spinner while loading, and clickable again afterwards", async () => {
    const onClick = vi.fn();
    const { rerender } = render(<Button loading onClick={onClick}>Save</Button>);
    // The name stays "Save" while loading, since the spinner is hidden from the accessibility
    // tree.
    const button = screen.getByRole("button", { name: "Save" });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(screen.getByTestId("button-spinner")).toHaveAttribute("aria-hidden", "true");
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();

    // Rendering again without `loading` updates the same DOM element, so `button` still refers to
    // the live one and the same spy proves that just the second click arrived.
    rerender(<Button onClick={onClick}>Save</Button>);
    expect(button).toBeEnabled();
    expect(button).not.toHaveAttribute("aria-busy");
    expect(screen.queryByTestId("button-spinner")).toBeNull();
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("hands the caller's reference to the button element", () => {
    const ref = createRef<HTMLButtonElement>();
    render(<Button ref={ref}>Go</Button>);
    expect(ref.current).toBe(screen.getByRole("button", { name: "Go" }));
  });

  it("renders its only child with asChild, giving it the button's classes", () => {
    render(
      <Button asChild variant="outline" className="w-40">
        <a href="#x">Link</a>
      </Button>,
    );
    const link = screen.getByRole("link", { name: "Link" });
    expect(link.className).toContain("border-input");
    expect(link.className).toContain("w-40");
    // The link takes the place of the button element and is not wrapped in one.
    expect(screen.queryByRole("button")).toBeNull();
  });
});
