/*
 * Runs the address book against the real computer store, with the workspace actions mocked so that
 * no test loads anything. Computers and selections are put into the store by hand, and loads are
 * judged by counting calls. Selection and query outlive an unmounted book, which the first test
 * uses on purpose and the reset before each test undoes.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { computer } from "../../workspace/computer.fixture";
import { useComputerStore } from "../../workspace/use-computer-store";
import { AddressBook } from "./address-book";

/**
 * The mock replaces the whole module, so it also carries addComputer, which the dialog inside the
 * book imports.
 */
const actions = vi.hoisted(() => ({
  loadComputers: vi.fn(async () => {}),
  loadGroupsAndTags: vi.fn(async () => {}),
  loadComputer: vi.fn(async () => ({})),
  addComputer: vi.fn(async () => ({})),
}));
vi.mock("../../workspace/workspace-actions", () => actions);

/**
 * Changes a single right and keeps the fixture's other access values.
 */
const NO_HISTORY = { ...computer("x").access, can_view_history: false };

beforeEach(() => {
  useComputerStore.getState().reset();
  for (const action of Object.values(actions)) action.mockClear();
});
afterEach(() => cleanup());

describe("AddressBook", () => {
  it("keeps a computer selected while no address book was shown, and a tab click clears the selection", async () => {
    const { unmount } = render(<AddressBook />);
    // Unmounting tells the kept-selection module that the book is hidden; the selection made next
    // therefore survives the following mount.
    unmount();
    act(() => {
      useComputerStore.getState().upsert(computer("c-1", { display_name: "Front desk", access: NO_HISTORY }));
      useComputerStore.getState().select("c-1");
    });
    render(<AddressBook />);
    expect(screen.getByTestId("computer-detail")).toHaveTextContent("Front desk");
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    // This time the book is on screen when the computer is selected, so the next mount does not
    // carry the selection over.
    act(() => useComputerStore.getState().select("c-1"));
    cleanup();
    render(<AddressBook />);
    expect(screen.queryByTestId("computer-detail")).toBeNull();
  });

  it("loads once when shown, searches once after the pause, and a tab clears the search but not the box", async () => {
    // Letting the fake clock follow real time keeps user-event's own short waits from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      render(<AddressBook />);
      expect(actions.loadComputers).toHaveBeenCalledTimes(1);
      const box = screen.getByLabelText("Search computers");
      await userEvent.type(box, "  desk ");
      // Every keystroke restarts the wait, so typing alone has not caused a second load.
      expect(actions.loadComputers).toHaveBeenCalledTimes(1);
      // 300 equals SEARCH_DEBOUNCE_MS. act lets the changed query render and its effect start the
      // load before the checks.
      await act(async () => vi.advanceTimersByTimeAsync(300));
      expect(useComputerStore.getState().query).toMatchObject({ q: "desk", page: 1 });
      expect(actions.loadComputers).toHaveBeenCalledTimes(2);
      await userEvent.click(screen.getByRole("tab", { name: "Online" }));
      expect(useComputerStore.getState()).toMatchObject({ section: "online" });
      // The tab drops the search from the store's query, while the box keeps its text in the
      // component's own state.
      expect(useComputerStore.getState().query.q).toBeUndefined();
      expect(screen.getByLabelText("Search computers")).toHaveValue("  desk ");
    } finally {
      // Placed in finally so that a failed check does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it("shows the section's list as the panel of its tab, and the list without tabs when sections are hidden", async () => {
    render(<AddressBook />);
    const chosen = screen.getByRole("tab", { name: "All", selected: true });
    const panel = screen.getByRole("tabpanel");
    expect(chosen).toHaveAttribute("aria-controls", panel.id);
    expect(panel).toHaveAccessibleName("All");
    expect(panel).toContainElement(screen.getByLabelText("Search computers"));
    await userEvent.click(screen.getByRole("tab", { name: "Offline" }));
    // The panel is looked up again because its value follows the chosen section.
    expect(screen.getByRole("tab", { name: "Offline", selected: true })).toHaveAttribute("aria-controls", screen.getByRole("tabpanel").id);
    cleanup();
    render(<AddressBook showSections={false} />);
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.queryByRole("tabpanel")).toBeNull();
    expect(screen.getByLabelText("Search computers")).toBeInTheDocument();
  });

  it("names a card's open button by the computer, which its visible text shows", () => {
    render(<AddressBook />);
    act(() => useComputerStore.getState().setList([computer("c-3", { display_name: "Front desk" })], 1));
    const open = screen.getByRole("button", { name: "Open Front desk" });
    // The anchors require the visible text to be the name alone, while the accessible name adds
    // "Open".
    expect(open).toHaveTextContent(/^Front desk$/);
  });
});
