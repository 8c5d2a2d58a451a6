import type { SessionPermission } from "../../../shared-types/session-permissions";
import { Card, CardContent } from "../../../ui/card";
import { ClipboardControls } from "./clipboard-controls";
import { FileTransferPanel } from "./file-transfer-panel";

/** What the two computers of the running session share beside the screen: the clipboard switch first, then files. */
export function CollaborationPanel({ session }: { session: { permissions: readonly SessionPermission[] } }) {
  return (
    <Card aria-label="Collaboration" role="region">
      <CardContent className="flex flex-col gap-4 pt-6">
        <ClipboardControls permissions={session.permissions} />
        <FileTransferPanel permissions={session.permissions} />
      </CardContent>
    </Card>
  );
}
