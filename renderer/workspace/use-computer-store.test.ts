/*
 * Drives the computer store through its own methods and checks the lists, the by-id cache, the
 * total and the selection afterwards. The state is read afresh after each write, because a write
 * makes a new state object and an older one keeps its old values. Several checks compare
 * references rather than contents, since an unchanged list has to stay the same array.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useUiStore } from "../ui-store/ui-store";
import { computer } from "./computer.fixture";
import { resetWorkspace } from "./reset-workspace";
import { useComputerStore } from "./use-computer-store";
import { useHistoryStore } from "./use-history-store";
import { DEFAULT_QUERY } from "./workspace-records";

const store = () => useComputerStore.getState();

beforeEach(() => store().reset());

describe("the presence patch", () => {
  // A is held by items and recent, B by items and favorites, so an event for one device has to
  // leave at least one list alone.
  const A = computer("a", { device_id: "111111111" });
  const B = computer("b", { device_id: "222222222", status: "DISABLED" });
  beforeEach(() => {
    store().setList([A, B], 2);
    store().setRecent([A]);
    store().setFavorites([B]);
  });

  it("leaves every list and the cache the very same when nothing changes, and counts the events", () => {
    const before = store();
    // The first device is in no list and the second is already offline, so neither event changes
    // an entry, yet both are counted.
    for (const [deviceId, online] of [["999999999", true], ["111111111", false]] as const) store().applyPresence(deviceId, online);
    for (const list of ["items", "recent", "favorites", "byId"] as const) expect(store()[list]).toBe(before[list]);
    expect(store().presenceEvents).toBe(before.presenceEvents + 2);
  });

  it("patches only the lists that hold the device and rebuilds the cache", () => {
    const before = store();
    store().applyPresence("111111111", true);
    expect(store().items[0]).toMatchObject({ online: true, status: "ONLINE" });
    expect(store().recent[0]).toMatchObject({ online: true, status: "ONLINE" });
    expect(store().favorites).toBe(before.favorites);
    expect(store().byId).not.toBe(before.byId);
    expect(store().byId.a).toMatchObject({ online: true });
  });

  it.each([
    ["online turns a disabled computer online", true, "ONLINE"],
    ["offline keeps a disabled computer disabled", false, "DISABLED"],
  ] as const)("%s", (_case, online, status) => {
    // B starts offline and an offline event would change nothing, so this case first brings it
    // online.
    if (!online) store().applyPresence("222222222", true);
    // Sets up a disabled computer whose online flag is the opposite of the event, which makes the
    // event a real change in both cases.
    store().setList([{ ...store().items[1]!, status: "DISABLED", online: !online }], 1);
    store().applyPresence("222222222", online);
    expect(store().items[0]).toMatchObject({ online, status });
  });
});

describe("upsert and remove", () => {
  it("replaces only entries that are there, and appends a new favourite at the end", () => {
    store().setList([computer("a")], 1);
    store().setFavorites([computer("f")]);
    // x is in no list yet: the page ignores it, while favorites and the cache take it in.
    store().upsert(computer("x", { is_favorite: true }));
    expect(store().items.map((c) => c.id)).toEqual(["a"]);
    expect(store().favorites.map((c) => c.id)).toEqual(["f", "x"]);
    expect(store().byId.x).toBeDefined();
    store().upsert(computer("f", { is_favorite: false }));
    expect(store().favorites.map((c) => c.id)).toEqual(["x"]);
    store().upsert(computer("a", { display_name: "Renamed" }));
    expect(store().items[0]!.display_name).toBe("Renamed");
  });

  it.each([
    ["on the page", "a", 2, null],
    ["not on the page", "z", 3, "a"],
  ])("lowers the total only for a computer %s", (_case, id, total, selected) => {
    // Two entries with a total of 3 stand for a page of a longer list. Removing a gives 2; z is
    // just in recent, so the total stays 3 and a stays selected.
    store().setList([computer("a"), computer("b")], 3);
    store().setRecent([computer("z")]);
    store().select("a");
    store().remove(id);
    expect(store()).toMatchObject({ total, selectedId: selected });
    expect(store().byId[id]).toBeUndefined();
    expect(store().recent.some((c) => c.id === id)).toBe(false);
  });

  it("never lowers the total below 0", () => {
    // A total of 0 with one entry on the page would reach -1 without the lower bound.
    store().setList([computer("a")], 0);
    store().remove("a");
    expect(store().total).toBe(0);
  });
});

describe("section and query", () => {
  it("a section starts from the default query and clears the selection", () => {
    store().setQuery({ q: "desk", page: 3 });
    store().select("a");
    store().setSection("online");
    expect(store()).toMatchObject({ section: "online", query: DEFAULT_QUERY, selectedId: null });
    // The store must hold a copy, so that the shared default object is not handed out as state.
    expect(store().query).not.toBe(DEFAULT_QUERY);
  });
});

describe("resetWorkspace", () => {
  it("empties the computer and history stores and leaves the UI store untouched", () => {
    store().setList([computer("a")], 1);
    useHistoryStore.getState().select("s-1");
    useUiStore.setState({ page: "computers", partnerId: "123456789", connectTarget: computer("a") });
    const ui = useUiStore.getState();
    resetWorkspace();
    expect(store()).toMatchObject({ items: [], total: 0, byId: {} });
    expect(useHistoryStore.getState().selectedId).toBeNull();
    expect(useUiStore.getState()).toBe(ui);
  });
});
