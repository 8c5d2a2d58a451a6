/*
 * Lets a signed-in user manage computer groups: the tree on the left picks one, and the right side
 * shows its computers and the buttons to rename or delete it. The groups come from the computer
 * store, while the chosen id and the open dialog are local state. Creating and renaming both call
 * the API and then reload the store, from which the tree and the chosen group are worked out again
 * on every render.
 */
import { useEffect, useState } from "react";
import { FolderTree, Plus } from "lucide-react";
import { Button } from "../../../ui/button";
import { Card, CardContent } from "../../../ui/card";
import { cn } from "../../../ui/cn";
import { EmptyState } from "../../../ui/empty-state";
import { useAuthStore } from "../../auth/use-auth-store";
import { describeError } from "../../api/describe-error";
import { workspaceApi } from "../../api/endpoints";
import { toast } from "../../toast/toast";
import { deleteGroup, loadGroupsAndTags } from "../../workspace/workspace-actions";
import { useComputerStore } from "../../workspace/use-computer-store";
import type { ComputerGroupRecord } from "../../workspace/workspace-records";
import { AddressBook } from "./address-book";
import { flatten } from "./flatten-groups";
import { PageHeader } from "../page-header";
import { PromptDialog } from "./prompt-dialog";

/** The user's computer groups as a tree, their management, and the computers of the chosen group. */
export function GroupsPage() {
  const signedIn = useAuthStore((s) => s.status === "authenticated");
  const groups = useComputerStore((s) => s.groups);
  // Holds the id and not the record, so a reload that brings a new name or count shows up without
  // touching the selection.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [dialog, setDialog] = useState<"create" | "rename" | null>(null);
  // Undefined when nothing is chosen and also when the chosen id is no longer among the groups;
  // either way the right side falls back to "Select a group".
  const current = groups.find((g) => g.id === selectedId);
  const rows = flatten(groups);

  useEffect(() => {
    // Runs on mount and again when the status becomes authenticated, so signing in while the page
    // is open fills the tree.
    if (signedIn) void loadGroupsAndTags();
  }, [signedIn]);

  // Errors are not caught in create or rename: the rejection goes back to PromptDialog, which
  // shows it in its error line and stays open.
  const create = async (value: string) => {
    // The new group goes inside the chosen one and takes over its organization; with nothing
    // chosen both fields are null. The name is trimmed, so " Lab " is sent as "Lab".
    const created = (await workspaceApi.groups.create({
      name: value.trim(),
      parent_group_id: current?.id ?? null,
      organization_id: current?.organization_id ?? null,
    })) as ComputerGroupRecord;
    // Reload before selecting: the chosen group is looked up in the store's list, so an id that is
    // not there yet would show the empty state in the meantime.
    await loadGroupsAndTags();
    setSelectedId(created.id);
  };
  const rename = async (value: string) => {
    // The rename dialog opens only with a group chosen; this check covers the group vanishing
    // meanwhile and narrows the type for the calls below.
    if (!current) return;
    await workspaceApi.groups.update(current.id, { name: value.trim() });
    await loadGroupsAndTags();
  };
  const remove = (group: ComputerGroupRecord) => {
    if (!window.confirm(`Delete the group "${group.name}"? Its computers move up to the parent group.`)) return;
    // The selection is dropped only after the deletion succeeded; on failure the group stays
    // chosen. No dialog is open to show the error, hence the toast.
    deleteGroup(group.id).then(
      () => setSelectedId(null),
      (error: unknown) => toast("Could not delete the group", describeError(error), "destructive"),
    );
  };

  // Depth drives both indent and level: a row at depth 2 gets 2.5rem of padding and aria-level 3.
  // Rows take focus and answer Enter and Space, since a list item has no keyboard behaviour of its
  // own. AddressBook is keyed by group id, so choosing another group mounts a new one instead of
  // reusing the old one's state. One dialog value serves both prompts, so they are never open
  // together.
  return (
    <div className="flex flex-col gap-6">
      <PageHeader title="Groups" description="Organize computers into groups (up to five levels).">
        <Button size="sm" onClick={() => setDialog("create")}>
          <Plus aria-hidden="true" />
          New group
        </Button>
      </PageHeader>
      <div className="grid gap-6 md:grid-cols-[16rem_1fr]">
        <Card>
          <CardContent className="p-2">
            {rows.length === 0 ? (
              <EmptyState title="No groups yet" />
            ) : (
              <ul role="tree" aria-label="Groups" className="flex flex-col">
                {rows.map(({ group, depth }) => (
                  <li
                    key={group.id}
                    role="treeitem"
                    aria-level={depth + 1}
                    aria-selected={group.id === selectedId}
                    tabIndex={0}
                    style={{ paddingLeft: `${0.5 + depth}rem` }}
                    className={cn("flex cursor-pointer items-center justify-between rounded-md py-1.5 pr-2 text-sm hover:bg-accent", group.id === selectedId && "bg-accent font-medium")}
                    onClick={() => setSelectedId(group.id)}
                    onKeyDown={(event) => (event.key === "Enter" || event.key === " " ? setSelectedId(group.id) : undefined)}
                  >
                    <span className="truncate">{group.name}</span>
                    <span className="text-xs text-muted-foreground">{group.computer_count}</span>
                  </li>
                ))}
              </ul>
            )}
          </CardContent>
        </Card>
        <div className="flex flex-col gap-4">
          {current ? (
            <>
              <div className="flex items-center gap-2">
                <h2 className="flex-1 text-lg font-semibold">{current.name}</h2>
                {current.can_manage ? (
                  <>
                    <Button size="sm" variant="outline" onClick={() => setDialog("rename")}>
                      Rename
                    </Button>
                    <Button size="sm" variant="destructive" onClick={() => remove(current)}>
                      Delete
                    </Button>
                  </>
                ) : null}
              </div>
              {signedIn ? <AddressBook key={current.id} groupId={current.id} showSections={false} /> : null}
            </>
          ) : (
            <EmptyState icon={<FolderTree />} title="Select a group" description="Pick a group to see its computers." />
          )}
        </div>
      </div>
      <PromptDialog
        open={dialog === "create"}
        title={current ? `New group inside ${current.name}` : "New group"}
        label="Name"
        maxLength={100}
        onSubmit={create}
        onOpenChange={(open) => setDialog(open ? "create" : null)}
      />
      <PromptDialog
        open={dialog === "rename" && !!current}
        title="Rename group"
        label="Name"
        initialValue={current?.name ?? ""}
        maxLength={100}
        onSubmit={rename}
        onOpenChange={(open) => setDialog(open ? "rename" : null)}
      />
    </div>
  );
}
