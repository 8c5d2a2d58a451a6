import { Badge } from "../../../ui/badge";

/** "Label: ON" in the success style, or "Label: OFF" in the neutral style. */
export function Chip({ label, on }: { label: string; on: boolean }) {
  return <Badge variant={on ? "success" : "secondary"}>{`${label}: ${on ? "ON" : "OFF"}`}</Badge>;
}

/** Whether the list holds at least one of the permissions. */
export function has(list: readonly string[], ...permissions: string[]): boolean {
  return permissions.some((permission) => list.includes(permission));
}
