/*
 * Draws the file transfers of a session from the shared transfer store and passes each click on to
 * the file-transfer service. The permissions decide only whether the two send buttons are enabled;
 * offers, running rows and history appear whenever the store holds them. Offers are answered by
 * batch id, and the screen changes once the store does. The history keeps just its open state,
 * which it reports to a second store for as long as it is open.
 */
import { Folder } from "lucide-react";
import { useEffect, useState } from "react";
import { Button } from "../../../ui/button";
import type { SessionPermission } from "../../../shared-types/session-permissions";
import { fileTransfer } from "../../composition/page-services";
import type { TransferView } from "../../file-transfer/transfer-records";
import { useFileTransferStore } from "../../file-transfer/use-file-transfer-store";
import { useHistoryOnScreen } from "../../file-transfer/use-history-on-screen";
import { formatBytes, stateLabel } from "./transfer-format";
import { TransferRow } from "./transfer-row";

/**
 * Holding any one of these enables both send buttons: ["VIEW_SCREEN"] leaves them disabled,
 * ["FOLDER_DOWNLOAD"] enables the two of them.
 */
const FILE_GRANTS: readonly SessionPermission[] = ["FILE_UPLOAD", "FILE_DOWNLOAD", "FOLDER_UPLOAD", "FOLDER_DOWNLOAD"];
/**
 * Limits the rows drawn and not the number in the heading: 100 entries read "History (100)" above
 * the first 20.
 */
const HISTORY_SHOWN = 20;

/** The session's file transfer: the send buttons, the offers waiting for an answer, the running rows and the history. */
export function FileTransferPanel({ permissions }: { permissions: readonly SessionPermission[] }) {
  // Each part is selected on its own, so the panel renders again only when one of these three
  // references changes.
  const transfers = useFileTransferStore((state) => state.transfers);
  const incoming = useFileTransferStore((state) => state.incoming);
  const history = useFileTransferStore((state) => state.history);
  // An empty permission list matches nothing and leaves sending disabled.
  const permitted = permissions.some((permission) => FILE_GRANTS.includes(permission));
  // Flattened here and not in the selector, because Object.values returns a new array on every
  // call and would look like a change each time the store is read.
  const running = Object.values(transfers);
  return (
    <section className="flex flex-col gap-3" aria-label="File transfer">
      <div className="flex flex-wrap items-center gap-2">
        <h3 className="mr-auto text-sm font-semibold">File transfer</h3>
        <Button size="sm" disabled={!permitted} onClick={() => void fileTransfer.sendSelection("files")}>
          Send Files
        </Button>
        <Button size="sm" variant="outline" disabled={!permitted} onClick={() => void fileTransfer.sendSelection("folder")}>
          <Folder aria-hidden />
          Send Folder
        </Button>
      </div>
      {incoming.map((batch) => (
        <div key={batch.batchId} className="flex flex-wrap items-center gap-2 rounded-md border border-amber-500/40 bg-amber-500/10 p-2 text-sm text-amber-900 dark:text-amber-200" role="status">
          <span className="mr-auto">
            Incoming: {batch.filesTotal} {batch.filesTotal === 1 ? "file" : "files"} ({formatBytes(batch.bytesTotal)}) from {batch.fromName}
          </span>
          <Button size="sm" onClick={() => void fileTransfer.acceptIncoming(batch.batchId)}>
            Accept
          </Button>
          <Button size="sm" variant="ghost" onClick={() => fileTransfer.rejectIncoming(batch.batchId)}>
            Reject
          </Button>
        </div>
      ))}
      {running.length > 0 ? (
        <ul className="flex flex-col gap-2">
          {running.map((view) => (
            <TransferRow key={view.transferId} view={view} />
          ))}
        </ul>
      ) : (
        <p className="text-sm text-muted-foreground">No active transfers.</p>
      )}
      {history.length > 0 ? <TransferHistory history={history} /> : null}
      <p className="text-xs text-muted-foreground">Transferred files may contain harmful content. Open only files you trust. Files are never opened automatically.</p>
    </section>
  );
}

/** The finished transfers, closed until opened; while open and shown it counts as on screen. */
function TransferHistory({ history }: { history: readonly TransferView[] }) {
  // Follows the details element, which opens and closes by itself and reports through onToggle.
  // Starting at false matches its closed first rendering.
  const [open, setOpen] = useState(false);
  // What show() returns becomes the effect's cleanup, so closing or unmounting takes the history
  // off the count again. A closed history registers nothing and has nothing to undo.
  useEffect(() => (open ? useHistoryOnScreen.getState().show() : undefined), [open]);
  return (
    <details className="text-sm" onToggle={(event) => setOpen(event.currentTarget.open)}>
      <summary className="cursor-pointer select-none">History ({history.length})</summary>
      <ul className="mt-2 flex flex-col gap-1">
        {history.slice(0, HISTORY_SHOWN).map((view) => (
          <li key={`${view.transferId}-${view.completedAt ?? 0}`} className="flex justify-between gap-2" data-transfer-id={view.transferId}>
            <span className="truncate" title={view.relativePath}>
              {view.name}
            </span>
            <span className="truncate text-muted-foreground" title={view.error ?? undefined}>
              {stateLabel(view.state)} · {formatBytes(view.size)}
              {view.error ? ` · ${view.error}` : null}
            </span>
          </li>
        ))}
      </ul>
    </details>
  );
}
