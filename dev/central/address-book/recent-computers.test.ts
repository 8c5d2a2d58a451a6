import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CentralTestKit } from "../central-test-kit";

const kit = new CentralTestKit("central-recent-");
const { call } = kit;
let ann: string;
let ben: string;

type Computer = { id: string; display_name: string; device_id: string; is_favorite: boolean; access: { can_connect: boolean; can_manage: boolean } };
const recent = async (token = ann) => (await call("GET", "/api/v1/computers/recent?page_size=50", undefined, token)).body as { items: Computer[]; total: number };
const seed = (from: string, to: string, created_at: string) =>
  call("POST", "/dev/sessions/seed", { initiator_device_id: from, target_device_id: to, sessions: [{ status: "TERMINATED", end_reason_code: "USER_ENDED", created_at }] });

beforeEach(async () => {
  await kit.start();
  ann = await kit.signUp("ann@example.com", "Ann", "Lee");
  ben = await kit.signUp("ben@example.com", "Ben", "Hale");
  await kit.registerDevice(ann, "111111111", "Ann's PC");
  await kit.registerDevice(ben, "222222222", "Ben's PC");
  await kit.registerDevice(ben, "333333333", "Ben's laptop");
});
afterEach(() => kit.stop());

describe("the recent computers", () => {
  it("are the other computers of the user's sessions, newest first and once each, also outside the address book", async () => {
    await seed("111111111", "222222222", "2026-11-01T08:00:00.000Z");
    await seed("111111111", "333333333", "2026-11-01T09:00:00.000Z");
    await seed("111111111", "222222222", "2026-11-01T07:00:00.000Z");
    const list = await recent();
    expect(list.total).toBe(2);
    expect(list.items.map((c) => c.display_name)).toEqual(["Ben's laptop", "Ben's PC"]);
    expect(list.items[0]).toMatchObject({ device_id: "333333333", access: { can_connect: true, can_manage: false } });
    // The host's user sees the operator's computer.
    expect((await recent(ben)).items.map((c) => c.display_name)).toEqual(["Ann's PC"]);
    expect((await call("GET", "/api/v1/computers", undefined, ann)).body.total).toBe(0);
  });

  it("answers one outside the address book to its user alone, and keeps it in the address book from the first change", async () => {
    await seed("111111111", "222222222", "2026-11-01T08:00:00.000Z");
    const [made] = (await recent()).items;
    expect((await call("GET", `/api/v1/computers/${made!.id}`, undefined, ann)).body).toMatchObject({ display_name: "Ben's PC" });
    expect((await call("GET", `/api/v1/computers/${made!.id}`, undefined, ben)).status).toBe(404);
    expect((await call("GET", `/api/v1/computers/${made!.id}/history`, undefined, ann)).body.total).toBe(1);
    expect((await call("DELETE", `/api/v1/computers/${made!.id}`, undefined, ann)).status).toBe(403);

    const starred = await call("POST", `/api/v1/computers/${made!.id}/favorite`, undefined, ann);
    expect(starred.body).toMatchObject({ id: made!.id, is_favorite: true, access: { can_manage: true } });
    expect((await call("GET", "/api/v1/computers", undefined, ann)).body.items.map((c: Computer) => c.id)).toEqual([made!.id]);
    expect((await recent()).items).toMatchObject([{ id: made!.id, is_favorite: true }]);
  });
});
