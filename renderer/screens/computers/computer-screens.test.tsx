/*
 * Tests the group tree, the prompt dialog, the computer's menu and card, and the status dot. The
 * components are rendered for real and queried by role, label, text or test id, while the
 * workspace actions are replaced by mocks so that no click leaves the test. The menu is reached
 * through ComputerCard, which also covers the way the card hands its actions on. Store and
 * document are shared by the tests and are cleared around each one.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { computer } from "../../workspace/computer.fixture";
import { useComputerStore } from "../../workspace/use-computer-store";
import type { ComputerGroupRecord, ComputerRecord } from "../../workspace/workspace-records";
import { ComputerCard } from "./computer-card";
import { flatten } from "./flatten-groups";
import { PromptDialog } from "./prompt-dialog";
import { StatusDot } from "./status-dot";

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created
 * through vi.hoisted; an ordinary const would not be initialized yet when the mocked module is
 * first loaded.
 */
const actions = vi.hoisted(() => ({
  updateComputer: vi.fn(async () => ({})),
  moveToGroup: vi.fn(async () => ({})),
  tagComputer: vi.fn(async () => ({})),
  setFavorite: vi.fn(async () => ({})),
  removeComputer: vi.fn(async () => {}),
  loadComputer: vi.fn(async () => ({})),
  untagComputer: vi.fn(async () => ({})),
}));
vi.mock("../../workspace/workspace-actions", () => actions);

// The store lives at module level, so state left by one test would otherwise be seen by the next.
beforeEach(() => useComputerStore.getState().reset());
// Removes the rendered tree; a leftover one would make single-element queries such as getByRole
// find two matches.
afterEach(() => cleanup());

const group = (id: string, name: string, parent: string | null): ComputerGroupRecord => ({ id, name, parent_group_id: parent, organization_id: null, computer_count: 0, can_manage: true });

describe("flatten", () => {
  it("orders names at every level, lifts orphans to the top, stops at depth 5 and drops cycles", () => {
    // Six groups in a line below d0: d1 hangs from d0, d2 from d1, up to d6 from d5. With d0 at
    // depth 0, d5 lands at depth 5 and d6 would need depth 6, so Level 6 must be missing from the
    // result.
    const chain = ["d1", "d2", "d3", "d4", "d5", "d6"].map((id, i) => group(id, `Level ${i + 1}`, i === 0 ? "d0" : `d${i}`));
    // Siblings are given out of order on purpose. The parent "missing" is not in the list, which
    // makes Orphan a top row, and c1 and c2 name each other as parent, so no walk from the top
    // reaches them.
    const rows = flatten([
      group("b", "beta", null),
      group("a", "Alpha", null),
      group("a2", "zeta", "a"),
      group("a1", "Émile", "a"),
      group("orphan", "Orphan", "missing"),
      group("d0", "Deep", null),
      ...chain,
      group("c1", "Cycle one", "c2"),
      group("c2", "Cycle two", "c1"),
    ]);
    // Each row reads depth:name. Émile before zeta and beta before Deep prove locale order:
    // comparing character codes would put É after z and the capital D before the small b.
    expect(rows.map((row) => `${row.depth}:${row.group.name}`)).toEqual([
      "0:Alpha",
      "1:Émile",
      "1:zeta",
      "0:beta",
      "0:Deep",
      "1:Level 1",
      "2:Level 2",
      "3:Level 3",
      "4:Level 4",
      "5:Level 5",
      "0:Orphan",
    ]);
  });
});

describe("PromptDialog", () => {
  // The columns are the test's name, allowEmpty, the typed text, the expected error and whether
  // the value is sent. Both rows type three spaces, so only allowEmpty makes the difference.
  it.each([
    ["refuses a blank value when empty is not allowed", false, "   ", "Name is required", false],
    ["sends a blank value when empty is allowed", true, "   ", null, true],
  ])("%s", async (_case, allowEmpty, typed, error, sent) => {
    const onSubmit = vi.fn(async () => {});
    const onOpenChange = vi.fn();
    render(<PromptDialog open title="Edit name" label="Name" maxLength={120} allowEmpty={allowEmpty} onSubmit={onSubmit} onOpenChange={onOpenChange} />);
    await userEvent.type(screen.getByLabelText("Name"), typed);
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // With no alert present the expression gives null, which lets the same line check both the
    // message and its absence.
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(error);
    expect(onSubmit).toHaveBeenCalledTimes(sent ? 1 : 0);
    // One call after a successful save is the dialog asking to be closed; a refused value must not
    // cause it.
    expect(onOpenChange).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it("keeps a failure in its error line and stays open", async () => {
    const onOpenChange = vi.fn();
    // The starting value "x" is not blank, so the save gets past the empty check and reaches the
    // rejecting onSubmit.
    render(<PromptDialog open title="Notes" label="Notes" maxLength={4000} initialValue="x" onSubmit={async () => Promise.reject(new Error("Nope"))} onOpenChange={onOpenChange} />);
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Nope");
    expect(onOpenChange).not.toHaveBeenCalled();
  });
});

describe("the computer's menu", () => {
  // Overrides single rights on top of the fixture's access, leaving those not named as the fixture
  // has them.
  const rights = (extra: Partial<ComputerRecord["access"]>) => ({ ...computer("x").access, ...extra });
  // Opens the menu and returns a map from entry text to whether it is enabled. A disabled entry is
  // present with false, an entry that was not rendered has no key at all.
  const entries = async (subject: ComputerRecord) => {
    render(<ComputerCard computer={subject} />);
    await userEvent.click(screen.getByRole("button", { name: `More actions for ${subject.display_name}` }));
    const menu = screen.getByRole("menu");
    return Object.fromEntries(within(menu).getAllByRole("menuitem").map((item) => [item.textContent, item.getAttribute("aria-disabled") !== "true"]));
  };

  it.each([
    ["every right, online", computer("x", { online: true }), { Connect: true, Chat: true, "Copy ID": true, "Edit Name": true, "Move to Group": true, "Add Tag": true, "Add Note": true, Favorite: true, "View History": true, Remove: true }],
    ["every right, offline", computer("x"), { Connect: false, Remove: true }],
    ["no rights, online favourite", computer("x", { online: true, is_favorite: true, access: rights({ can_connect: false, can_edit: false, can_manage: false, can_view_history: false }) }), { Connect: false, "Edit Name": false, "Add Note": false, "Remove from Favorites": true, "View History": false, Remove: false }],
    ["offline with turn-on allowed", computer("x", { wake_on_lan_enabled: true }), { "Turn on": true, Connect: false }],
  ])("%s", async (_case, subject, expected) => {
    const shown = await entries(subject);
    expect(shown).toMatchObject(expected);
    // Needed because toMatchObject ignores extra keys: an unexpected "Turn on" entry would slip
    // through the comparison above.
    if (subject.wake_on_lan_enabled !== true) expect(shown["Turn on"]).toBeUndefined();
  });
});

describe("the computer's card", () => {
  it.each([
    ["offline", false, true],
    ["online", true, false],
  ])("tells when it was last seen while it is %s: %s", (_case, online, shown) => {
    // details_visible stays true and a time is set in both rows, so online alone decides whether
    // the text appears.
    render(<ComputerCard computer={computer("x", { online, details_visible: true, last_seen_at: new Date().toISOString() })} />);
    expect(screen.queryByText(/last seen/) !== null).toBe(shown);
  });
});

describe("StatusDot", () => {
  // The first row shows that online wins over a DISABLED status; the other two show that status
  // picks the word once the computer is offline.
  it.each([
    [{ online: true, status: "DISABLED" as const }, "Online"],
    [{ online: false, status: "DISABLED" as const }, "Disabled"],
    [{ online: false, status: "OFFLINE" as const }, "Offline"],
  ])("%j shows %s", (state, word) => {
    render(<StatusDot computer={state} />);
    expect(screen.getByTestId("status-dot")).toHaveTextContent(word);
  });
});
