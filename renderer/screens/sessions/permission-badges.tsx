/*
 * Turns a list of permission names into a wrapping row of badges, showing a name as it stands when
 * the label table lacks it.
 */
import { SESSION_PERMISSION_LABELS } from "../../../shared-types/session-permissions";
import { Badge } from "../../../ui/badge";

/**
 * The own-key check keeps inherited members out: "toString" comes back as that text, not as a
 * function from the prototype.
 */
const labelOf = (permission: string) => (Object.hasOwn(SESSION_PERMISSION_LABELS, permission) ? SESSION_PERMISSION_LABELS[permission as keyof typeof SESSION_PERMISSION_LABELS] : permission);

/** One outline badge per permission with its label; "—" for none. */
export function PermissionBadges({ permissions }: { permissions: readonly string[] }) {
  if (permissions.length === 0) return <span className="text-sm text-muted-foreground">—</span>;
  return (
    <div className="flex flex-wrap gap-1">
      {permissions.map((permission) => (
        <Badge key={permission} variant="outline">
          {labelOf(permission)}
        </Badge>
      ))}
    </div>
  );
}
