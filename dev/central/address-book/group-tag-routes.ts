// Groups (up to five levels) and tags of the address books. A deleted group's computers and child groups
// move up to its parent.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { CentralError, notFound } from "../api-error";
import type { CentralContext } from "../central-context";
import type { UserRecord } from "../central-state";
import { validateBody } from "../validate-body";
import type { AddressBookStore } from "./address-book-store";
import type { GroupRow, TagRow } from "./address-book-rows";

export const MAX_GROUP_DEPTH = 5;

type Id = { Params: { id: string } };
const invalid = (field: string, message: string) => new CentralError(422, "VALIDATION_ERROR", "The request is not valid", [{ field, message }]);

const groupBody = z.object({
  name: z.string({ message: "is required" }).trim().min(1, "is required").max(100, "must be at most 100 characters"),
  organization_id: z.string().max(64).nullable().optional(),
  parent_group_id: z.string().max(64).nullable().optional(),
});
const renameBody = z.object({ name: groupBody.shape.name });
const tagBody = z.object({
  name: z.string({ message: "is required" }).trim().min(1, "is required").max(40, "must be at most 40 characters"),
  organization_id: z.string().max(64).nullable().optional(),
});

export function registerGroupTagRoutes(app: FastifyInstance, ctx: CentralContext, book: AddressBookStore): void {
  const groupView = (group: GroupRow, user: UserRecord) => ({
    id: group.id,
    name: group.name,
    parent_group_id: group.parent_group_id,
    organization_id: group.organization_id,
    computer_count: book.entriesOf(user.id).filter((entry) => entry.group_id === group.id).length,
    can_manage: book.canManageGroup(user.id, group),
  });
  const tagView = (tag: TagRow) => ({ id: tag.id, name: tag.name, organization_id: tag.organization_id });

  /** Where a new tag or group belongs: the user's own book, or an organisation the user is a member of. */
  const ownerOf = (user: UserRecord, organizationId: string | null | undefined) => {
    if (!organizationId) return { organization_id: null, owner_user_id: user.id };
    if (!book.isMember(user.id, organizationId)) throw invalid("organization_id", "is not an organization of yours");
    return { organization_id: organizationId, owner_user_id: null };
  };
  const managedGroup = (id: string, user: UserRecord): GroupRow => {
    const group = book.data.groups.find((g) => g.id === id);
    if (!group || !book.sees(user.id, group)) throw notFound("Group");
    if (!book.canManageGroup(user.id, group)) throw new CentralError(403, "FORBIDDEN", "You may not manage this group");
    return group;
  };

  app.get("/api/v1/computer-groups", async (request) => {
    const user = ctx.auth.user(request);
    return book.data.groups.filter((group) => book.sees(user.id, group)).map((group) => groupView(group, user));
  });

  app.post("/api/v1/computer-groups", async (request, reply) => {
    const user = ctx.auth.user(request);
    const body = validateBody(groupBody, request.body);
    const owner = ownerOf(user, body.organization_id);
    const parentId = body.parent_group_id ?? null;
    if (parentId !== null) {
      const parent = book.data.groups.find((g) => g.id === parentId);
      if (!parent || !book.sees(user.id, parent) || parent.organization_id !== owner.organization_id) {
        throw invalid("parent_group_id", "is not a group of this address book");
      }
      if (book.depthOf(parentId) >= MAX_GROUP_DEPTH) throw invalid("parent_group_id", `groups nest at most ${MAX_GROUP_DEPTH} levels deep`);
    }
    const group: GroupRow = { id: randomUUID(), name: body.name, parent_group_id: parentId, ...owner, created_at: new Date(ctx.now()).toISOString() };
    book.change((data) => void data.groups.push(group));
    return reply.code(201).send(groupView(group, user));
  });

  app.patch<Id>("/api/v1/computer-groups/:id", async (request) => {
    const user = ctx.auth.user(request);
    const group = managedGroup(request.params.id, user);
    const { name } = validateBody(renameBody, request.body);
    book.change(() => void (group.name = name));
    return groupView(group, user);
  });

  app.delete<Id>("/api/v1/computer-groups/:id", async (request, reply) => {
    const user = ctx.auth.user(request);
    const group = managedGroup(request.params.id, user);
    book.change((data) => {
      for (const entry of data.entries) if (entry.group_id === group.id) entry.group_id = group.parent_group_id;
      for (const child of data.groups) if (child.parent_group_id === group.id) child.parent_group_id = group.parent_group_id;
      data.groups.splice(data.groups.indexOf(group), 1);
    });
    return reply.code(204).send();
  });

  app.get("/api/v1/tags", async (request) => {
    const user = ctx.auth.user(request);
    return book.data.tags.filter((tag) => book.sees(user.id, tag)).map(tagView);
  });

  app.post("/api/v1/tags", async (request, reply) => {
    const user = ctx.auth.user(request);
    const body = validateBody(tagBody, request.body);
    const tag: TagRow = { id: randomUUID(), name: body.name, ...ownerOf(user, body.organization_id) };
    book.change((data) => void data.tags.push(tag));
    return reply.code(201).send(tagView(tag));
  });

  app.delete<Id>("/api/v1/tags/:id", async (request, reply) => {
    const user = ctx.auth.user(request);
    const tag = book.data.tags.find((t) => t.id === request.params.id);
    if (!tag || !book.sees(user.id, tag)) throw notFound("Tag");
    book.change((data) => {
      for (const entry of data.entries) entry.tag_ids = entry.tag_ids.filter((id) => id !== tag.id);
      data.tags.splice(data.tags.indexOf(tag), 1);
    });
    return reply.code(204).send();
  });
}
