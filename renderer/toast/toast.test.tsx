import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { toast } from "./toast";
import { TOAST_DURATION_MS, Toaster } from "./toaster";
import { useToastStore } from "./toast-store";

beforeEach(() => useToastStore.setState({ toasts: [] }));
afterEach(cleanup);

describe("toast queue", () => {
  it("keeps the last four of five toasts, oldest first", () => {
    for (const n of [1, 2, 3, 4, 5]) toast(`Toast ${n}`);
    expect(useToastStore.getState().toasts.map((item) => item.title)).toEqual(["Toast 2", "Toast 3", "Toast 4", "Toast 5"]);
  });

  it("gives the default variant when none is named and the next id every time, never reusing one", () => {
    toast("First", "with a line", "success");
    toast("Second");
    const [first, second] = useToastStore.getState().toasts;
    expect(first).toMatchObject({ title: "First", description: "with a line", variant: "success" });
    expect(second).toEqual({ id: first!.id + 1, title: "Second", variant: "default" });
    useToastStore.getState().dismiss(second!.id);
    toast("Third");
    expect(useToastStore.getState().toasts.at(-1)!.id).toBe(first!.id + 2);
  });

  it("changes nothing when dismissing an id it does not hold", () => {
    toast("Only");
    const before = useToastStore.getState().toasts;
    useToastStore.getState().dismiss(-1);
    expect(useToastStore.getState().toasts).toBe(before);
  });
});

describe("Toaster", () => {
  it("shows each queued toast with its description and removes it from the queue by its close button", () => {
    render(<Toaster />);
    act(() => {
      toast("Computer added", "Office PC is in your address book", "success");
      toast("The action failed", undefined, "destructive");
    });
    expect(screen.getByText("Computer added")).toBeInTheDocument();
    expect(screen.getByText("Office PC is in your address book")).toBeInTheDocument();
    const failed = screen.getByText("The action failed").closest("[data-variant]");
    expect(failed).toHaveAttribute("data-variant", "destructive");
    expect(failed?.textContent).toBe("The action failed");

    // A plain click: the toast's swipe handling asks for pointer capture, which jsdom lacks.
    fireEvent.click(screen.getAllByRole("button", { name: "Close" })[0]!);
    expect(useToastStore.getState().toasts.map((item) => item.title)).toEqual(["The action failed"]);
  });

  it("removes a toast from the queue once its time is up", () => {
    vi.useFakeTimers();
    try {
      render(<Toaster />);
      act(() => toast("Saved"));
      act(() => vi.advanceTimersByTime(TOAST_DURATION_MS - 100));
      expect(useToastStore.getState().toasts).toHaveLength(1);
      act(() => vi.advanceTimersByTime(200));
      expect(useToastStore.getState().toasts).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
