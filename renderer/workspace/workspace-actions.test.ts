/*
 * Tests the workspace and history actions against a fetch stub whose answers the test releases by
 * hand, so overlapping requests can finish in a chosen order. An action is started without
 * awaiting it, the test waits until its requests have arrived, answers them and then awaits the
 * action. Results are checked in the real stores, which are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../auth/use-auth-store";
import { computer } from "./computer.fixture";
import { loadHistory, loadSessionDetail } from "./history-actions";
import { useComputerStore } from "./use-computer-store";
import { useHistoryStore } from "./use-history-store";
import { loadComputers, moveToGroup, tagComputer } from "./workspace-actions";

interface Call {
  method: string;
  path: string;
  body: unknown;
  /**
   * Completes the held request; until then the action that sent it stays pending.
   */
  respond(status: number, body?: unknown): void;
}

/** Every request waits until the test answers it. */
function heldFetch() {
  const calls: Call[] = [];
  vi.stubGlobal("fetch", (url: string, init: RequestInit = {}) => {
    // Parsing needs an absolute URL; keeping path and query alone makes the expectations
    // independent of the host.
    const parsed = new URL(url);
    return new Promise<Response>((resolve) => {
      calls.push({
        method: init.method ?? "GET",
        path: parsed.pathname + parsed.search,
        body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
        // An undefined body becomes null, which gives a response without content.
        respond: (status, body) => resolve(new Response(body === undefined ? null : JSON.stringify(body), { status })),
      });
    });
  });
  return calls;
}

const failure = { success: false, error: { code: "INTERNAL", message: "broken" }, request_id: "r" };
/**
 * A zero timeout runs after the promise callbacks already queued, which gives an action time to
 * get as far as its fetch.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  useAuthStore.getState().setAuthenticated({ id: "u" } as never, "user-token");
  useComputerStore.getState().reset();
  useHistoryStore.getState().reset();
});
afterEach(() => {
  // Removes the fetch stub so that the next test installs its own with an empty call list.
  vi.unstubAllGlobals();
  useAuthStore.getState().setAnonymous();
});

// Both loaders follow the same scheme with a counter of their own, so one set of cases covers
// them.
describe.each([
  ["the computer list", loadComputers, () => useComputerStore.getState()],
  ["the history list", loadHistory, () => useHistoryStore.getState()],
] as const)("newest request wins: %s", (_name, load, state) => {
  it.each([
    ["a late answer, the newer load finished", true, 200],
    ["a late failure, the newer load finished", true, 500],
    ["a late answer, the newer load still running", false, 200],
    ["a late failure, the newer load still running", false, 500],
  ] as const)("drops %s", async (_case, newerFirst, lateStatus) => {
    const calls = heldFetch();
    const first = load();
    const second = load();
    await settle();
    // Both loads really send a request: the older one is not cancelled, its outcome is just
    // ignored.
    expect(calls).toHaveLength(2);
    // Answers the newer load ahead of the older one, so the older outcome comes in last and would
    // overwrite the list if it were applied.
    if (newerFirst) calls[1]!.respond(200, { items: [{ id: "new" }], total: 1 });
    calls[0]!.respond(lateStatus, lateStatus === 200 ? { items: [{ id: "old" }], total: 9 } : failure);
    await first;
    if (!newerFirst) {
      // The older load has ended, but the state still belongs to the newer one: neither its rows
      // nor its error may show, and "loading" has to stay.
      expect(state()).toMatchObject({ status: "loading", error: null });
      calls[1]!.respond(200, { items: [{ id: "new" }], total: 1 });
    }
    await second;
    // A total of 1 with the row "new" shows that the older answer, with its total of 9, left no
    // trace.
    expect(state()).toMatchObject({ status: "ready", error: null, total: 1, items: [{ id: "new" }] });
  });

  it("shows the newest load's failure as text", async () => {
    const calls = heldFetch();
    const done = load();
    await settle();
    calls[0]!.respond(500, failure);
    await done;
    expect(state()).toMatchObject({ status: "error", error: "broken" });
  });
});

describe("the section's request", () => {
  // The query part common to the first four paths comes from the default query, and the section
  // adds its own filter. "recent" ignores the query and asks another endpoint with a fixed size.
  it.each([
    ["all", "/api/v1/computers?page=1&page_size=24&sort=name"],
    ["favorites", "/api/v1/computers?page=1&page_size=24&sort=name&favorites=true"],
    ["online", "/api/v1/computers?page=1&page_size=24&sort=name&status=online"],
    ["offline", "/api/v1/computers?page=1&page_size=24&sort=name&status=offline"],
    ["recent", "/api/v1/computers/recent?page_size=50"],
  ] as const)("%s asks %s", async (section, path) => {
    const calls = heldFetch();
    // Also puts the query back to its defaults, which is why the exact path can be expected.
    useComputerStore.getState().setSection(section);
    const done = loadComputers();
    await settle();
    expect(calls[0]!.path).toBe(path);
    calls[0]!.respond(200, { items: [], total: 0 });
    await done;
  });
});

describe("find or create", () => {
  // The same tag name can exist once per organisation. "Front Desk" is just personal here, so a
  // computer of org-1 must not get it.
  const TAGS = [
    { id: "t-personal", name: "Front Desk", organization_id: null },
    { id: "t-org", name: "Lab", organization_id: "org-1" },
  ];
  const GROUPS = [
    { id: "g-personal", name: "Reception", parent_group_id: null, organization_id: null, computer_count: 0, can_manage: true },
    { id: "g-org", name: "Floor 2", parent_group_id: null, organization_id: "org-1", computer_count: 0, can_manage: true },
  ];

  beforeEach(() => {
    useComputerStore.getState().setTags(TAGS);
    useComputerStore.getState().setGroups(GROUPS);
    // The lists are empty after the reset, so upsert puts these computers in the cache alone, and
    // that is where the actions look up the organisation: null for p, org-1 for o.
    useComputerStore.getState().upsert(computer("p"));
    useComputerStore.getState().upsert(computer("o", { organization_id: "org-1" }));
  });

  /** Answers the calls in turn as they come, and answers what was asked. */
  async function run(act: () => Promise<unknown>, answers: unknown[]) {
    const calls = heldFetch();
    const done = act();
    for (const answer of answers) {
      // Waits for a request that has not been marked as answered, because a later one may be sent
      // only after the earlier answer has been processed.
      await vi.waitFor(() => expect(calls.some((c) => !(c as { done?: boolean }).done)).toBe(true));
      const call = calls.find((c) => !(c as { done?: boolean }).done)!;
      (call as { done?: boolean }).done = true;
      call.respond(200, answer);
      await settle();
    }
    await done;
    // Drops the respond function, so the calls can be compared with plain objects, in the order
    // they were sent.
    return calls.map(({ method, path, body }) => ({ method, path, body }));
  }

  // In the first case "  front desk " is trimmed and lower-cased, matches "Front Desk" with
  // organisation null, and a single request attaches t-personal. In the second the name matches
  // but null is not org-1, so a tag is created first and its new id is attached.
  it.each([
    ["reuses a tag that differs in case and blanks", "p", "  front desk ", [computer("p")], [{ method: "POST", path: "/api/v1/computers/p/tags", body: { tag_id: "t-personal" } }]],
    [
      "creates one in the computer's organisation when only another organisation has the name",
      "o",
      "Front Desk",
      [{ id: "t-new", name: "Front Desk", organization_id: "org-1" }, computer("o")],
      [
        { method: "POST", path: "/api/v1/tags", body: { name: "Front Desk", organization_id: "org-1" } },
        { method: "POST", path: "/api/v1/computers/o/tags", body: { tag_id: "t-new" } },
      ],
    ],
  ] as const)("tagging %s", async (_case, id, name, answers, expected) => {
    expect(await run(() => tagComputer(id, name), [...answers])).toEqual(expected);
  });

  it("a group of another organisation is not reused; the new one is top-level, kept, and then used", async () => {
    const calls = heldFetch();
    // "Reception" exists, but as a personal group, while computer o belongs to org-1. The name is
    // sent trimmed and in the letter case given.
    const done = moveToGroup("o", " reception ");
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toMatchObject({ method: "POST", path: "/api/v1/computer-groups", body: { name: "reception", organization_id: "org-1" } });
    calls[0]!.respond(200, { id: "g-new", name: "reception", parent_group_id: null, organization_id: "org-1", computer_count: 0, can_manage: true });
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // The new group is in the store before the move is answered, so a second move to that name
    // would already find it.
    expect(useComputerStore.getState().groups.map((g) => g.id)).toEqual(["g-personal", "g-org", "g-new"]);
    expect(calls[1]).toMatchObject({ method: "PATCH", path: "/api/v1/computers/o", body: { group_id: "g-new" } });
    calls[1]!.respond(200, computer("o"));
    // The reload of groups and tags that follows a move is not awaited, so the action ends
    // although those requests are still held.
    await done;
  });

  it("a group of the same name in the same organisation is reused", async () => {
    // The two empty lists answer the reload of groups and tags that a change of group_id sets off
    // after the PATCH.
    const sent = await run(() => moveToGroup("p", "RECEPTION"), [computer("p"), [], []]);
    expect(sent[0]).toEqual({ method: "PATCH", path: "/api/v1/computers/p", body: { group_id: "g-personal" } });
  });
});

describe("history", () => {
  const DETAIL = { id: "s-1", status: "CONNECTED", end_reason_code: null };

  it.each([
    ["with its timeline", true, ["/api/v1/sessions/s-1", "/api/v1/sessions/s-1/timeline?page_size=200"]],
    ["without a timeline, keeping a cached one", false, ["/api/v1/sessions/s-1"]],
  ] as const)("loads a detail %s", async (_case, withTimeline, paths) => {
    // A timeline from before, with event e-0, shows whether the load replaces it or leaves it.
    useHistoryStore.getState().setTimeline("s-1", [{ id: "e-0", event_type: "x", created_at: "t", actor_type: "user" }]);
    const calls = heldFetch();
    const done = loadSessionDetail("s-1", withTimeline);
    await settle();
    expect(calls.map((c) => c.path)).toEqual(paths);
    calls[0]!.respond(200, DETAIL);
    // Without a timeline there is no second call, hence the optional access.
    calls[1]?.respond(200, { items: [{ id: "e-1", event_type: "y", created_at: "t", actor_type: "user" }] });
    await done;
    expect(useHistoryStore.getState().details["s-1"]).toEqual(DETAIL);
    expect(useHistoryStore.getState().timelines["s-1"]![0]!.id).toBe(withTimeline ? "e-1" : "e-0");
  });

  it("stores nothing when one of the two fails", async () => {
    const calls = heldFetch();
    const done = loadSessionDetail("s-1");
    await settle();
    calls[0]!.respond(200, DETAIL);
    // The detail has arrived by now, but both results are awaited together before anything is
    // written, so the failed timeline keeps the detail out too.
    calls[1]!.respond(500, failure);
    await expect(done).rejects.toThrow("broken");
    expect(useHistoryStore.getState()).toMatchObject({ details: {}, timelines: {} });
  });

  it("patches a held session and leaves the store alone for any other", () => {
    useHistoryStore.getState().setList([{ id: "s-1", status: "CONNECTED" } as never], 1);
    const before = useHistoryStore.getState();
    useHistoryStore.getState().patchSession("s-9", { status: "FAILED", end_reason_code: "X" });
    // Compares the state object itself: a patch for an unknown session must not even cause an
    // update.
    expect(useHistoryStore.getState()).toBe(before);
    useHistoryStore.getState().patchSession("s-1", { status: "TERMINATED", end_reason_code: "HOST_ENDED" });
    expect(useHistoryStore.getState().items[0]).toMatchObject({ status: "TERMINATED", end_reason_code: "HOST_ENDED" });
  });
});
