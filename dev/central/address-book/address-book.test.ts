/*
 * Exercises the address book end to end, over HTTP and WebSocket, against a central that the test
 * kit starts and stops around each test. Ann is signed up before each test and is the user whose
 * address book is checked; Ben appears where a device needs another owner. Devices come either
 * from the kit's registration or, for the list's query, from the development seed, whose computers
 * are never online. The presence test opens one socket as Ann and one as the device, and polls the
 * received frames because events arrive on their own time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createMessage, serializeMessage } from "../../../protocol/device-socket";
import { createNotificationClientFrame, parseNotificationFrame, type NotificationServerFrame } from "../../../protocol/user-events";
import { CentralTestKit } from "../central-test-kit";

const kit = new CentralTestKit("central-address-book-");
const { call } = kit;
let ann: string;

type Computer = { id: string; display_name: string; device_id: string; online: boolean; status: string; tags: { id: string; name: string }[]; group: { id: string } | null };
type Group = { id: string; name: string; parent_group_id: string | null; computer_count: number; can_manage: boolean };

/**
 * The token defaults to Ann's; the default is read at each call, so it follows the new token that
 * every test's setup puts in ann.
 */
const list = async (query = "", token = ann) => (await call("GET", `/api/v1/computers${query}`, undefined, token)).body as { items: Computer[]; total: number };
const names = async (query = "") => (await list(query)).items.map((c) => c.display_name);

// Exact totals such as 28 and the repeated sign-up of one email rely on the kit starting without
// the data of the test before.
beforeEach(async () => {
  await kit.start();
  ann = await kit.signUp("ann@example.com", "Ann", "Lee");
});
afterEach(() => kit.stop());

describe("adding by device id", () => {
  it("adds a registered device and refuses an unknown or malformed id with the field named", async () => {
    const ben = await kit.signUp("ben@example.com", "Ben", "Hale");
    await kit.registerDevice(ben, "222222222", "Ben's PC");
    const added = await call("POST", "/api/v1/computers", { device_id: "222222222", display_name: null, notes: null }, ann);
    expect(added).toMatchObject({ status: 201, body: { display_name: "Ben's PC", device_id: "222222222", access: { can_connect: true, can_manage: true }, scope: "personal" } });
    // The first id is well formed but belongs to no device, the second has five digits and fails
    // the pattern; both must come back as the same kind of error on the same field.
    for (const device_id of ["333333333", "12345"]) {
      const refused = await call("POST", "/api/v1/computers", { device_id, display_name: null, notes: null }, ann);
      expect(refused).toMatchObject({ status: 422, body: { error: { code: "VALIDATION_ERROR", details: [{ field: "device_id" }] } } });
    }
    // The same id that worked above, now without a token: sign-in is what is missing, not a valid
    // body.
    expect((await call("POST", "/api/v1/computers", { device_id: "222222222" })).status).toBe(401);
  });
});

describe("the list's query", () => {
  beforeEach(async () => {
    // Three computers that differ in platform, tag and group, then 25 named "Zulu 00" to "Zulu 24"
    // that fill a second page: 28 in all. The padding keeps the ids at nine digits and makes the
    // order by text equal to the order by number.
    const computers = [
      { device_id: "100000001", display_name: "Alpha desk", platform: "windows", tags: ["Front"], group: "Reception" },
      { device_id: "100000002", display_name: "Bravo laptop", platform: "linux", tags: ["Lab"], unattended_enabled: true },
      { device_id: "100000003", display_name: "Charlie kiosk", platform: "macos", group: "Lab floor" },
      ...Array.from({ length: 25 }, (_, i) => ({ device_id: `2000000${String(i).padStart(2, "0")}`, display_name: `Zulu ${String(i).padStart(2, "0")}`, platform: "windows" })),
    ];
    await call("POST", "/dev/address-book/seed", { email: "ann@example.com", computers });
  });

  // "lab" finds Bravo by its tag "Lab" and Charlie by its group "Lab floor". "100%20000%20003"
  // arrives as "100 000 003" and matches once the spaces are dropped. The online case searches
  // "a", which all three named computers contain, so the empty answer comes from the status
  // filter.
  it.each([
    ["a search over names", "?q=bravo", ["Bravo laptop"]],
    ["a search over device ids", "?q=100%20000%20003", ["Charlie kiosk"]],
    ["a search over tag names", "?q=front", ["Alpha desk"]],
    ["a search over group names", "?q=lab", ["Bravo laptop", "Charlie kiosk"]],
    ["the platform filter", "?platform=macos", ["Charlie kiosk"]],
    ["the unattended filter", "?unattended=true", ["Bravo laptop"]],
    ["the online filter", "?status=online&q=a", []],
  ])("%s", async (_case, query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  it("filters by tag, group and favourites", async () => {
    // 200 is the largest page size the query accepts; it brings all 28 computers in one answer,
    // from which the ids of the tag and the group are read.
    const { items } = await list("?page_size=200");
    const alpha = items.find((c) => c.display_name === "Alpha desk")!;
    expect(await names(`?tag_id=${alpha.tags[0]!.id}`)).toEqual(["Alpha desk"]);
    expect(await names(`?group_id=${alpha.group!.id}`)).toEqual(["Alpha desk"]);
    await call("POST", `/api/v1/computers/${alpha.id}/favorite`, undefined, ann);
    expect(await names("?favorites=true")).toEqual(["Alpha desk"]);
    expect((await names("?sort=favorites_first&page_size=2"))[0]).toBe("Alpha desk");
  });

  it("sorts by name both ways and pages with the total", async () => {
    expect(await names("?sort=name&page_size=3")).toEqual(["Alpha desk", "Bravo laptop", "Charlie kiosk"]);
    expect(await names("?sort=-name&page_size=2")).toEqual(["Zulu 24", "Zulu 23"]);
    // Page 2 of 24 starts at index 24. Three named computers come before "Zulu 00" at index 3, so
    // index 24 is "Zulu 21" and four of the 28 remain.
    const second = await list("?page=2&page_size=24");
    expect(second.total).toBe(28);
    expect(second.items.map((c) => c.display_name)).toEqual(["Zulu 21", "Zulu 22", "Zulu 23", "Zulu 24"]);
  });
});

describe("groups", () => {
  // A null organization_id makes these Ann's own groups, the kind a computer she added herself can
  // be put in.
  const create = (name: string, parent: string | null = null) => call("POST", "/api/v1/computer-groups", { name, organization_id: null, parent_group_id: parent }, ann);

  it("refuse a sixth level with a field detail, and creation without a signed-in user", async () => {
    let parent: string | null = null;
    // Each round passes the id of the group just made as the next parent, so after the loop parent
    // is "Level 5", the deepest level allowed.
    for (let level = 1; level <= 5; level += 1) parent = (await create(`Level ${level}`, parent)).body.id;
    expect(await create("Level 6", parent)).toMatchObject({ status: 422, body: { error: { details: [{ field: "parent_group_id" }] } } });
    expect((await call("POST", "/api/v1/computer-groups", { name: "Nobody's" })).status).toBe(401);
  });

  it("move a deleted group's computers and child groups up to its parent", async () => {
    const ben = await kit.signUp("ben@example.com", "Ben", "Hale");
    await kit.registerDevice(ben, "222222222");
    const computer = (await call("POST", "/api/v1/computers", { device_id: "222222222" }, ann)).body as Computer;
    const top = (await create("Top")).body as Group;
    const middle = (await create("Middle", top.id)).body as Group;
    const bottom = (await create("Bottom", middle.id)).body as Group;
    await call("PATCH", `/api/v1/computers/${computer.id}`, { group_id: middle.id }, ann);
    // The count is 1 before the deletion, which shows that the computer really was in "Middle" and
    // did not start out in "Top".
    expect(((await call("GET", "/api/v1/computer-groups", undefined, ann)).body as Group[]).find((g) => g.id === middle.id)?.computer_count).toBe(1);
    expect((await call("DELETE", `/api/v1/computer-groups/${middle.id}`, undefined, ann)).status).toBe(204);
    const groups = (await call("GET", "/api/v1/computer-groups", undefined, ann)).body as Group[];
    // "Top" now counts the computer that "Middle" held, and "Bottom" hangs under "Top".
    expect(groups.map((g) => [g.name, g.parent_group_id, g.computer_count, g.can_manage])).toEqual([
      ["Top", null, 1, true],
      ["Bottom", top.id, 0, true],
    ]);
    // bottom is the answer from its creation, before the deletion, so it still names "Middle" and
    // proves that the parent changed.
    expect(bottom.parent_group_id).toBe(middle.id);
    expect(((await call("GET", `/api/v1/computers/${computer.id}`, undefined, ann)).body as Computer).group?.id).toBe(top.id);
  });
});

describe("presence events", () => {
  // Ben owns the device and Ann only added it, so a frame on her socket can come only from her
  // address book entry.
  it("reach a user whose address book holds the device, besides its owner", async () => {
    const ben = await kit.signUp("ben@example.com", "Ben", "Hale");
    const { device_secret } = await kit.registerDevice(ben, "222222222");
    await call("POST", "/api/v1/computers", { device_id: "222222222" }, ann);
    const frames: NotificationServerFrame[] = [];
    // replace changes the first "http" alone, so an "https" address would become "wss".
    const events = new WebSocket(`${kit.central.url.replace("http", "ws")}/ws/notifications`);
    // Listening starts before the socket opens, so no early frame is lost.
    events.on("message", (data) => frames.push(parseNotificationFrame(data.toString())));
    await new Promise((resolve) => events.once("open", resolve));
    events.send(JSON.stringify(createNotificationClientFrame("auth", { token: ann })));
    // The device must not connect before this: an event published while Ann's socket is not yet
    // ready could pass her by.
    await expect.poll(() => frames.some((f) => f.type === "ready")).toBe(true);

    const device = new WebSocket(`${kit.central.url.replace("http", "ws")}/ws/device`);
    await new Promise((resolve) => device.once("open", resolve));
    device.send(serializeMessage(createMessage("auth", { type: "device", id: "222222222" }, { token: await kit.deviceToken("222222222", device_secret) })));
    // Until the frame arrives find gives undefined, which fails the match and makes poll try
    // again.
    await expect.poll(() => frames.find((f) => f.type === "device.online")?.payload).toMatchObject({ device_id: "222222222", status: "ONLINE" });
    expect((await list()).items[0]).toMatchObject({ online: true, status: "ONLINE" });
    // Closing the device's socket is what sets off the offline event; Ann's own socket stays open
    // to receive it.
    device.close();
    await expect.poll(() => frames.find((f) => f.type === "device.offline")?.payload).toMatchObject({ device_id: "222222222", status: "OFFLINE" });
    events.close();
  });
});
