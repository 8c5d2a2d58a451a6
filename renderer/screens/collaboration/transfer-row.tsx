/*
 * Draws one transfer purely from the view passed in, without state of its own. The transfer's
 * state picks the facts and buttons, and its role decides whether pausing and resuming are offered
 * at all. A click only calls the service with the transfer id; the row looks different once a new
 * view arrives.
 */
import { File } from "lucide-react";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { fileTransfer } from "../../composition/page-services";
import type { TransferView } from "../../file-transfer/transfer-records";
import { ACTIVE_STATES, formatBytes, formatEta, formatSpeed, progressPercent, stateLabel } from "./transfer-format";

/** One running transfer: its name, state, progress, facts and the buttons that apply to it. */
export function TransferRow({ view }: { view: TransferView }) {
  // One rounded number feeds the bar's width, its aria value and the text, so they cannot
  // disagree. It stays between 0 and 100 for non-negative byte counts: 1024 of 2048 gives 50, and
  // a size of 0 gives 0.
  const percent = progressPercent(view.bytesTransferred, view.size);
  // Speed and ETA are shown in this state only, so figures still held by a paused or finished view
  // do not appear.
  const transferring = view.state === "TRANSFERRING";
  // Pause and Resume belong to the sending side; a receiving row can offer Cancel at most.
  const ownSend = view.role === "send";
  return (
    <li className="flex flex-col gap-1.5 rounded-md border p-2 text-sm" data-transfer-id={view.transferId}>
      <div className="flex items-center gap-2">
        <File className="size-4 shrink-0 text-muted-foreground" aria-hidden />
        <span className="min-w-0 flex-1 truncate font-medium" title={view.relativePath}>
          {view.name}
        </span>
        <span className="text-xs text-muted-foreground">{stateLabel(view.state)}</span>
      </div>
      <div className="h-1.5 w-full overflow-hidden rounded bg-muted" role="progressbar" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
        <div className={cn("h-full", transferring ? "bg-primary" : "bg-muted-foreground/40")} style={{ width: `${percent}%` }} />
      </div>
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-muted-foreground">
        <span>
          {formatBytes(view.bytesTransferred)} / {formatBytes(view.size)} ({percent}%)
        </span>
        {transferring ? <span>{formatSpeed(view.speedBps)}</span> : null}
        {transferring ? <span>ETA {formatEta(view.etaSeconds)}</span> : null}
        {view.error ? <span className="text-destructive">{view.error}</span> : null}
        <span className="ml-auto flex gap-1">
          {ownSend && transferring ? (
            <Button size="sm" variant="outline" onClick={() => fileTransfer.pause(view.transferId)}>
              Pause
            </Button>
          ) : null}
          {ownSend && view.state === "PAUSED" ? (
            <Button size="sm" variant="outline" onClick={() => fileTransfer.resume(view.transferId)}>
              Resume
            </Button>
          ) : null}
          {ACTIVE_STATES.has(view.state) ? (
            <Button size="sm" variant="ghost" onClick={() => fileTransfer.cancel(view.transferId)}>
              Cancel
            </Button>
          ) : null}
        </span>
      </div>
    </li>
  );
}
