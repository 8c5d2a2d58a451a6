import type { ComputerGroupRecord } from "../../workspace/workspace-records";

export interface GroupRow {
  group: ComputerGroupRecord;
  depth: number;
}

const DEEPEST = 5;

/**
 * The tree rows of the groups in display order: each group followed by its children one level deeper,
 * names in locale order at every level. A group whose parent is missing sits at the top; rows go no deeper
 * than 5, and groups that never reach the top (a cycle) are not listed.
 */
export function flatten(groups: readonly ComputerGroupRecord[]): GroupRow[] {
  const ids = new Set(groups.map((g) => g.id));
  const children = new Map<string | null, ComputerGroupRecord[]>();
  for (const group of groups) {
    const key = group.parent_group_id !== null && ids.has(group.parent_group_id) ? group.parent_group_id : null;
    children.set(key, [...(children.get(key) ?? []), group]);
  }
  const rows: GroupRow[] = [];
  const visit = (key: string | null, depth: number) => {
    const level = [...(children.get(key) ?? [])].sort((a, b) => a.name.localeCompare(b.name));
    for (const group of level) {
      rows.push({ group, depth });
      if (depth < DEEPEST) visit(group.id, depth + 1);
    }
  };
  visit(null, 0);
  return rows;
}
