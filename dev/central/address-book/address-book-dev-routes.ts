// Development control of the address books, under "/dev/", never "/api/": seeds an organisation with its
// computers (each with the user's rights, tags and group) for one user. Computers whose device id is not
// registered yet get a device row that never comes online.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { notFound } from "../api-error";
import type { CentralContext } from "../central-context";
import type { DeviceRow } from "../central-state";
import { validateBody } from "../validate-body";
import type { AddressBookStore } from "./address-book-store";
import type { EntryRow, GroupRow, TagRow } from "./address-book-rows";

/**
 * A seed with just device_id and display_name turns on every rights flag but can_manage, so the
 * user may connect and edit while DELETE on the computer answers 403. The id follows the rule of
 * the add endpoint: nine digits, the first not zero.
 */
const computerSeed = z.object({
  device_id: z.string().regex(/^[1-9][0-9]{8}$/),
  display_name: z.string().min(1).max(120),
  platform: z.string().max(40).default("windows"),
  level: z.string().max(40).default("FULL"),
  permissions: z.array(z.string().max(40)).max(20).default([]),
  can_connect: z.boolean().default(true),
  can_edit: z.boolean().default(true),
  can_manage: z.boolean().default(false),
  can_view_history: z.boolean().default(true),
  details_visible: z.boolean().default(true),
  unattended_enabled: z.boolean().nullable().default(null),
  tags: z.array(z.string().min(1).max(40)).max(20).default([]),
  group: z.string().min(1).max(100).nullable().default(null),
});
const seedBody = z.object({
  email: z.string().min(1).max(320),
  organization_name: z.string().min(1).max(120).default("Example Org"),
  admin: z.boolean().default(true),
  computers: z.array(computerSeed).max(500).default([]),
});

export function registerAddressBookDevRoutes(app: FastifyInstance, ctx: CentralContext, book: AddressBookStore): void {
  app.get("/dev/address-book", async () => book.data);

  app.post("/dev/address-book/seed", async (request) => {
    const body = validateBody(seedBody, request.body);
    const user = ctx.store.data.users.find((u) => u.email.toLowerCase() === body.email.toLowerCase());
    // Thrown ahead of the first write, so a seed for an unknown email leaves the devices and the
    // address books as they were.
    if (!user) throw notFound("User");
    const now = new Date(ctx.now()).toISOString();
    // Posting the same body twice gives two organisations of one name and two sets of entries,
    // because the id is new on each call; the device rows of the first call are found again and
    // reused.
    const organization = { id: randomUUID(), name: body.organization_name, member_user_ids: [user.id], admin_user_ids: body.admin ? [user.id] : [] };
    // The null owner_user_id makes the store judge these rows by membership of the organisation.
    const shared = { organization_id: organization.id, owner_user_id: null };
    const tags: TagRow[] = [];
    const groups: GroupRow[] = [];
    // Finds a row by its exact name or adds it: two computers tagged "Lab" share one row, while
    // "lab" gets its own. The comma drops the length push returns, and at(-1) is then the row just
    // added.
    const named = <T extends { name: string }>(list: T[], name: string, make: () => T) => list.find((row) => row.name === name) ?? (list.push(make()), list.at(-1)!);
    const entries: EntryRow[] = body.computers.map((seed) => {
      let device = ctx.store.data.devices.find((d) => d.device_id === seed.device_id);
      if (!device) {
        const row: DeviceRow = {
          id: randomUUID(),
          device_id: seed.device_id,
          owner_user_id: user.id,
          name: seed.display_name,
          platform: seed.platform,
          platform_version: "",
          app_version: "",
          secretDigest: "",
          generation: 0,
          status: "ACTIVE",
          created_at: now,
          last_seen_at: null,
        };
        // Pushed at once, not after the loop, so that a device id repeated in the body finds this
        // row: two seeds with one id give one device and two entries.
        ctx.store.change((state) => void state.devices.push(row));
        device = row;
      }
      const { tags: tagNames, group, display_name, details_visible, level, permissions, can_connect, can_edit, can_manage, can_view_history } = seed;
      return {
        id: randomUUID(),
        device_row_id: device.id,
        owner_user_id: null,
        organization_id: organization.id,
        display_name,
        notes: null,
        group_id: group ? named(groups, group, () => ({ id: randomUUID(), name: group, parent_group_id: null, ...shared, created_at: now })).id : null,
        tag_ids: tagNames.map((name) => named(tags, name, () => ({ id: randomUUID(), name, ...shared })).id),
        favorite_user_ids: [],
        access: { [user.id]: { level, permissions, can_connect, can_edit, can_manage, can_view_history, details_visible } },
        unattended_enabled: seed.unattended_enabled,
        created_at: now,
      };
    });
    // The rows are gathered first and added in one change, so the file is written once and entries
    // are saved together with the tags and groups their ids point to.
    book.change((data) => {
      data.organizations.push(organization);
      data.tags.push(...tags);
      data.groups.push(...groups);
      data.entries.push(...entries);
    });
    // The ids stand in the order of the computers in the body.
    return { organization_id: organization.id, computer_ids: entries.map((e) => e.id) };
  });
}
