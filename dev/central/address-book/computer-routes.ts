// The address book's endpoints: the list with its query, the recent computers, one computer, adding by
// device id, changes, removal, the favourite mark, tags and the computer's sessions.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { CentralError, notFound } from "../api-error";
import type { CentralContext } from "../central-context";
import type { UserRecord } from "../central-state";
import type { SessionLifecycle } from "../sessions/session-lifecycle";
import { sessionRecord } from "../sessions/session-views";
import { validateBody } from "../validate-body";
import type { AddressBookStore } from "./address-book-store";
import type { EntryRow } from "./address-book-rows";
import { computerQuery, queryComputers } from "./computer-query";
import { computerView, type ComputerViewSources } from "./computer-view";
import { entryOrRecent, keepInAddressBook, recentEntries } from "./recent-computers";

type Id = { Params: { id: string } };
const forbidden = () => new CentralError(403, "FORBIDDEN", "You may not change this computer");

/**
 * The display name may be missing, null or blank: the handler then takes the device's own name.
 */
const createBody = z.object({
  device_id: z.string({ message: "is required" }).regex(/^[1-9][0-9]{8}$/, "must be nine digits, the first 1 to 9"),
  display_name: z.string().trim().max(120, "must be at most 120 characters").nullable().optional(),
  notes: z.string().max(4000, "must be at most 4000 characters").nullable().optional(),
});
/**
 * A missing field leaves the value alone, while null clears the notes or takes the computer out of
 * its group.
 */
const patchBody = z.object({
  display_name: z.string().trim().min(1, "is required").max(120, "must be at most 120 characters").optional(),
  notes: z.string().max(4000, "must be at most 4000 characters").nullable().optional(),
  group_id: z.string().max(64).nullable().optional(),
});
const tagBody = z.object({ tag_id: z.string({ message: "is required" }).min(1, "is required").max(64) });
const pageQuery = z.object({
  page: z.coerce.number().int().min(1).optional().default(1),
  page_size: z.coerce.number().int().min(1).max(200).optional().default(20),
});

export function registerComputerRoutes(app: FastifyInstance, ctx: CentralContext, book: AddressBookStore, sessions: () => SessionLifecycle | undefined): void {
  const sources: ComputerViewSources = {
    ctx,
    book,
    // Takes the user's sessions in which the device was at either end, drops those that never
    // connected, and sorts the times as text, so the last one is the latest if they share one ISO
    // format. Null when there is none.
    lastConnected: (userId, deviceRowId) =>
      sessions()
        ?.forUser(userId)
        .filter((row) => row.connected_at && (row.target.device_row_id === deviceRowId || row.initiator.device_row_id === deviceRowId))
        .map((row) => row.connected_at!)
        .sort()
        .at(-1) ?? null,
  };
  const view = (entry: EntryRow, user: UserRecord) => computerView(entry, user.id, sources);

  const sessionsOf = (user: UserRecord) => sessions()?.forUser(user.id) ?? [];
  // Used by the routes that name one computer, so an id that gives no entry for this user ends in
  // the same 404 everywhere. The sessions are passed as a function and are read only if the lookup
  // calls it.
  const entryOf = (id: string, user: UserRecord): EntryRow => {
    const entry = entryOrRecent(book, user.id, id, () => sessionsOf(user));
    if (!entry) throw notFound("Computer");
    return entry;
  };
  // The "!" relies on entryOf handing out entries the user has rights on; a user who sees the
  // computer but lacks can_edit gets 403, not 404.
  const editable = (id: string, user: UserRecord): EntryRow => {
    const entry = entryOf(id, user);
    if (!book.accessOf(entry, user.id)!.can_edit) throw forbidden();
    return entry;
  };

  app.get("/api/v1/computers", async (request) => {
    const user = ctx.auth.user(request);
    const query = validateBody(computerQuery, request.query);
    // Every entry is turned into its view before the query runs, because search, filters and sorts
    // read the view. The creation time travels beside it for the date_added sort.
    const all = book.entriesOf(user.id).map((entry) => ({ view: view(entry, user), createdAt: entry.created_at }));
    const { items, total } = queryComputers(all, query);
    return { items, total, page: query.page, page_size: query.page_size };
  });

  // Fastify prefers a fixed path to a parameter, so "recent" is not taken for an id by the route
  // below.
  app.get("/api/v1/computers/recent", async (request) => {
    const user = ctx.auth.user(request);
    const { page_size } = validateBody(pageQuery, request.query);
    const recent = recentEntries(book, user.id, sessionsOf(user));
    // The answer is always page 1: page_size cuts the list, and total tells how many recent
    // computers there are before the cut.
    return { items: recent.slice(0, page_size).map((entry) => view(entry, user)), total: recent.length, page: 1, page_size };
  });

  app.get<Id>("/api/v1/computers/:id", async (request) => {
    const user = ctx.auth.user(request);
    return view(entryOf(request.params.id, user), user);
  });

  app.post("/api/v1/computers", async (request, reply) => {
    const user = ctx.auth.user(request);
    const body = validateBody(createBody, request.body);
    const device = ctx.store.data.devices.find((d) => d.device_id === body.device_id);
    if (!device) throw new CentralError(422, "VALIDATION_ERROR", "The request is not valid", [{ field: "device_id", message: "is not a registered device" }]);
    // Only the user's own entries count as duplicates; the same device in an organisation's
    // address book does not stop the user from adding it.
    if (book.data.entries.some((e) => e.owner_user_id === user.id && e.device_row_id === device.id)) {
      throw new CentralError(409, "ALREADY_EXISTS", "This computer is already in your address book", [{ field: "device_id", message: "is already in your address book" }]);
    }
    // The empty access map is enough for a personal entry, since the store gives its owner
    // FULL_ACCESS when no row is found. "||" rather than "??" makes a name that trims to "" fall
    // back to the device's name too.
    const entry: EntryRow = {
      id: randomUUID(),
      device_row_id: device.id,
      owner_user_id: user.id,
      organization_id: null,
      display_name: body.display_name || device.name,
      notes: body.notes?.trim() ? body.notes : null,
      group_id: null,
      tag_ids: [],
      favorite_user_ids: [],
      access: {},
      created_at: new Date(ctx.now()).toISOString(),
    };
    book.change((data) => void data.entries.push(entry));
    return reply.code(201).send(view(entry, user));
  });

  app.patch<Id>("/api/v1/computers/:id", async (request) => {
    const user = ctx.auth.user(request);
    // Rights come before the body, so a user who may not edit gets 403 even for a malformed
    // change.
    const entry = editable(request.params.id, user);
    const body = validateBody(patchBody, request.body);
    if (body.group_id) {
      const group = book.data.groups.find((g) => g.id === body.group_id);
      // The organisations must be equal: null on both sides for a personal entry and the user's
      // own group, the same id otherwise. Without this a computer could land in a group of another
      // address book that the user also sees.
      if (!group || !book.sees(user.id, group) || group.organization_id !== entry.organization_id) {
        throw new CentralError(422, "VALIDATION_ERROR", "The request is not valid", [{ field: "group_id", message: "is not a group of this address book" }]);
      }
    }
    // The checks are done by now, so a refused request changes and writes nothing. The entry is
    // altered inside the callback because the file is written right after it returns.
    book.change(() => {
      keepInAddressBook(book, entry);
      if (body.display_name !== undefined) entry.display_name = body.display_name;
      // Notes of nothing but spaces become null; others are kept as typed, outer spaces included.
      if (body.notes !== undefined) entry.notes = body.notes?.trim() ? body.notes : null;
      if (body.group_id !== undefined) entry.group_id = body.group_id;
    });
    return view(entry, user);
  });

  app.delete<Id>("/api/v1/computers/:id", async (request, reply) => {
    const user = ctx.auth.user(request);
    const entry = entryOf(request.params.id, user);
    // Removing asks for can_manage, more than can_edit, as it takes an organisation's entry away
    // from its other members too. The owner of a personal entry has it by FULL_ACCESS.
    if (!book.accessOf(entry, user.id)!.can_manage) throw forbidden();
    book.change((data) => void data.entries.splice(data.entries.indexOf(entry), 1));
    return reply.code(204).send();
  });

  // One handler body serves both methods, and on tells marking from unmarking. "as const" keeps
  // the method names as literal types, which app[method] needs.
  for (const [method, on] of [["post", true], ["delete", false]] as const) {
    app[method]<Id>("/api/v1/computers/:id/favorite", async (request) => {
      const user = ctx.auth.user(request);
      // Uses entryOf and not editable: the mark belongs to the user alone, so seeing the computer
      // is enough.
      const entry = entryOf(request.params.id, user);
      book.change(() => {
        keepInAddressBook(book, entry);
        // The user's id is taken out first in both cases, so marking twice leaves it in the list
        // once and unmarking an unmarked computer does nothing.
        entry.favorite_user_ids = entry.favorite_user_ids.filter((id) => id !== user.id);
        if (on) entry.favorite_user_ids.push(user.id);
      });
      return view(entry, user);
    });
  }

  app.post<Id>("/api/v1/computers/:id/tags", async (request) => {
    const user = ctx.auth.user(request);
    const entry = editable(request.params.id, user);
    const { tag_id } = validateBody(tagBody, request.body);
    const tag = book.data.tags.find((t) => t.id === tag_id);
    // As with groups, the tag must be visible to the user and from the entry's own address book;
    // an unknown tag gets the same answer as a foreign one.
    if (!tag || !book.sees(user.id, tag) || tag.organization_id !== entry.organization_id) {
      throw new CentralError(422, "VALIDATION_ERROR", "The request is not valid", [{ field: "tag_id", message: "is not a tag of this address book" }]);
    }
    book.change(() => {
      keepInAddressBook(book, entry);
      // Adding a tag the computer already has is no error and leaves a single id.
      if (!entry.tag_ids.includes(tag_id)) entry.tag_ids.push(tag_id);
    });
    return view(entry, user);
  });

  app.delete<{ Params: { id: string; tagId: string } }>("/api/v1/computers/:id/tags/:tagId", async (request) => {
    const user = ctx.auth.user(request);
    const entry = editable(request.params.id, user);
    // A tag id the entry does not carry filters out nothing, and the answer is then the computer
    // with its tags unchanged.
    book.change(() => void (entry.tag_ids = entry.tag_ids.filter((id) => id !== request.params.tagId)));
    return view(entry, user);
  });

  app.get<Id>("/api/v1/computers/:id/history", async (request) => {
    const user = ctx.auth.user(request);
    const entry = entryOf(request.params.id, user);
    if (!book.accessOf(entry, user.id)!.can_view_history) throw new CentralError(403, "FORBIDDEN", "You may not see this computer's sessions");
    const query = validateBody(pageQuery, request.query);
    // Starts from the user's own sessions, so can_view_history on an organisation's computer does
    // not show what other members did with it. The device counts at either end of a session.
    const rows = sessionsOf(user).filter((row) => row.target.device_row_id === entry.device_row_id || row.initiator.device_row_id === entry.device_row_id);
    const start = (query.page - 1) * query.page_size;
    // The total is taken from all matching rows: with 45 sessions and the default size of 20, page
    // 3 holds 5 and still reports 45.
    return { items: rows.slice(start, start + query.page_size).map(sessionRecord), total: rows.length, page: query.page, page_size: query.page_size };
  });
}
