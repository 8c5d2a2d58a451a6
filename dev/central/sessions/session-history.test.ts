/*
 * Checks the list, detail and timeline of past sessions through the HTTP API of a running kit.
 * Before each test Ann and Bob are signed up with one computer each; Ann's token is shared through
 * module variables and is the one `list` reads with. Most tests seed finished or running sessions
 * with fixed times and compare what the API answers, while the timeline test creates and cancels a
 * real one. The expected orders and totals follow from the filters and sorts in
 * session-history.ts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { CentralTestKit } from "../central-test-kit";

const kit = new CentralTestKit("central-history-");
const { call } = kit;
let ann = "";
let annRowId = "";
let socket: WebSocket | null = null;

/**
 * Gives a time some minutes past one fixed hour, in UTC. The ISO strings have equal width, so
 * comparing them as text, as the sorts do, also orders them by time.
 */
const T = (minute: number) => new Date(Date.UTC(2026, 11, 1, 9, minute)).toISOString();

beforeEach(async () => {
  await kit.start();
  ann = await kit.signUp("ann@example.com", "Ann", "Lee");
  const bob = await kit.signUp("bob@example.com", "Bob", "Ray");
  annRowId = (await kit.registerDevice(ann, "111111111", "ANN-PC")).id;
  socket = await kit.goOnline("222222222", (await kit.registerDevice(bob, "222222222", "BOB-LAPTOP")).device_secret);
});

afterEach(async () => {
  socket?.close();
  await kit.stop();
});

/**
 * Takes the public device ids and sends no token. The answer holds the created sessions, whose ids
 * the detail tests need.
 */
const seed = (sessions: unknown[]) => call("POST", "/dev/sessions/seed", { initiator_device_id: "111111111", target_device_id: "222222222", sessions });
/**
 * The query has to bring its own "?". Only the body is returned, so a test that checks a status
 * code uses `call` directly.
 */
const list = async (query = "") => (await call("GET", `/api/v1/sessions${query}`, undefined, ann)).body;

describe("the session history of the stand-in", () => {
  it("pages 26 sessions by 25 with their total", async () => {
    // One session more than a page holds. i runs from 0 to 25, so the newest was created at T(25);
    // page 2 starts at index (2 - 1) * 25 = 25 and holds just the oldest, T(0).
    await seed(Array.from({ length: 26 }, (_, i) => ({ status: "TERMINATED", end_reason_code: "USER_ENDED", created_at: T(i), ended_at: T(i + 1) })));
    const first = await list();
    expect(first).toMatchObject({ total: 26, page: 1, page_size: 25 });
    expect(first.items).toHaveLength(25);
    expect(first.items[0].created_at).toBe(T(25));
    const second = await list("?page=2");
    expect(second.items.map((item: { created_at: string }) => item.created_at)).toEqual([T(0)]);
  });

  it("narrows by status group and search, and sorts as asked", async () => {
    // The creation times rise in the order listed, but the end times do not (30, 5, 7), so a sort
    // by the wrong field shows up.
    await seed([
      { status: "PENDING_APPROVAL", created_at: T(1) },
      { status: "ACTIVE", created_at: T(2), connection_type: "host" },
      { status: "TERMINATED", end_reason_code: "HOST_ENDED", created_at: T(3), ended_at: T(30) },
      { status: "CANCELLED", created_at: T(4), ended_at: T(5) },
      { status: "FAILED", end_reason_code: "NETWORK_FAILURE", created_at: T(6), ended_at: T(7) },
    ]);
    const statuses = async (query: string) => (await list(query)).items.map((item: { status: string }) => item.status);
    expect(await statuses("?status_group=pending")).toEqual(["PENDING_APPROVAL"]);
    expect(await statuses("?status_group=active")).toEqual(["ACTIVE"]);
    // Within a group the default sort still applies: CANCELLED from T(4) comes before TERMINATED
    // from T(3).
    expect(await statuses("?status_group=ended")).toEqual(["CANCELLED", "TERMINATED"]);
    expect(await statuses("?status_group=failed")).toEqual(["FAILED"]);
    expect(await statuses("?sort=oldest")).toEqual(["PENDING_APPROVAL", "ACTIVE", "TERMINATED", "CANCELLED", "FAILED"]);
    // Ended sessions come first by end time: T(30), T(7), T(5). The two without an end count as an
    // empty string, fall to the back and are ordered by creation, T(2) before T(1).
    expect(await statuses("?sort=recently_ended")).toEqual(["TERMINATED", "FAILED", "CANCELLED", "ACTIVE", "PENDING_APPROVAL"]);
    // Each term matches all five rows, because the search covers the names and ids of both sides
    // and ignores case.
    for (const q of ["bob-laptop", "222222222", "Bob Ray", "ann"]) expect((await list(`?q=${encodeURIComponent(q)}`)).total).toBe(5);
    const code = (await list()).items[0].session_code as string;
    expect(await statuses(`?q=${code}`)).toEqual(["FAILED"]);
    expect((await list("?q=nobody")).total).toBe(0);
    // An unknown computer has to empty the list. historyPage keeps null, for an unknown entry,
    // apart from undefined, for no filter, which would let every row through.
    expect((await list("?computer_id=unknown")).total).toBe(0);
    expect((await call("GET", "/api/v1/sessions?status_group=gone", undefined, ann)).status).toBe(422);
  });

  it("narrows to one address-book computer and names it in the detail by the viewer's entry", async () => {
    const [seeded] = (await seed([{ status: "TERMINATED", created_at: T(1), ended_at: T(2) }])).body.sessions;
    // The entry is made after the session and shares only the device id with it, so the match has
    // to be worked out when the list is read.
    const entry = (await call("POST", "/api/v1/computers", { device_id: "222222222", display_name: "Bob's box", notes: null }, ann)).body;
    expect((await list(`?computer_id=${entry.id}`)).total).toBe(1);
    expect((await call("GET", `/api/v1/sessions/${seeded.id}`, undefined, ann)).body.computer).toEqual({ display_name: "Bob's box" });
  });

  it("records a session's life in its timeline and its detail, with the path the peers reported", async () => {
    // The initiator is named by its row id here, while the seed route was given the public device
    // id.
    const created = await call("POST", "/api/v1/sessions", { initiator_device_id: annRowId, target_device_id: "222222222" }, ann);
    const id = created.body.id as string;
    await call("POST", `/api/v1/sessions/${id}/cancel`, {}, ann);
    const { items } = (await call("GET", `/api/v1/sessions/${id}/timeline?page_size=200`, undefined, ann)).body;
    expect(items.map((event: { event_type: string; actor_type: string }) => [event.event_type, event.actor_type])).toEqual([
      ["SESSION_REQUESTED", "USER"],
      ["SESSION_CANCELLED", "USER"],
    ]);
    // toEqual pins the whole event, so a field added to the timeline's answer fails here.
    expect(items[0]).toEqual({ id: expect.any(String), event_type: "SESSION_REQUESTED", created_at: expect.any(String), actor_type: "USER" });
    const detail = (await call("GET", `/api/v1/sessions/${id}`, undefined, ann)).body;
    expect(detail).toMatchObject({ viewer_role: "INITIATOR", is_active: false, duration_seconds: null, connection_type: null, transfer_summary: { completed: 0, failed: 0, total: 0 } });
    const outsider = await kit.signUp("eve@example.com");
    expect((await call("GET", `/api/v1/sessions/${id}/timeline`, undefined, outsider)).status).toBe(404);
  });

  it("counts each transfer once in the detail, although both sides post about it", async () => {
    const [session] = (await seed([{ status: "TERMINATED", created_at: T(1), ended_at: T(3), connection_type: "relay" }])).body.sessions;
    const bob = (await call("POST", "/api/v1/auth/login", { email: "bob@example.com", password: "Correct-horse-9" })).body.access_token;
    const post = (token: string, event: string, transfer_id: string) => call("POST", `/api/v1/sessions/${session.id}/transfers/event`, { event, transfer_id, name: "a.txt" }, token);
    // Seven posts about two transfers: both sides report t1 as started and completed and t2 as
    // started, and Bob alone reports its failure below. Counted by transfer_id this gives 1
    // completed, 1 failed and 2 in total.
    for (const token of [ann, bob]) {
      await post(token, "FILE_TRANSFER_STARTED", "t1");
      await post(token, "FILE_TRANSFER_COMPLETED", "t1");
      await post(token, "FILE_TRANSFER_STARTED", "t2");
    }
    await post(bob, "FILE_TRANSFER_FAILED", "t2");
    const detail = (await call("GET", `/api/v1/sessions/${session.id}`, undefined, bob)).body;
    // The duration is T(3) minus T(1), two minutes or 120 seconds. The role is TARGET because
    // Bob's token reads the detail.
    expect(detail).toMatchObject({ viewer_role: "TARGET", connection_type: "relay", duration_seconds: 120, transfer_summary: { completed: 1, failed: 1, total: 2 } });
  });
});
