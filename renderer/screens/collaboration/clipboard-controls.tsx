import { ClipboardCheck, Clipboard as ClipboardIcon } from "lucide-react";
import type { SessionPermission } from "../../../shared-types/session-permissions";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { useClipboardStore, type ClipboardSyncState } from "../../clipboard/use-clipboard-store";
import { clipboardSync } from "../../composition/page-services";

const CLIPBOARD_GRANTS: readonly SessionPermission[] = ["CLIPBOARD", "CLIPBOARD_READ", "CLIPBOARD_WRITE"];

/** The one line under the title: the first condition that applies. */
export function clipboardDetail(permitted: boolean, state: Pick<ClipboardSyncState, "enabled" | "lastError" | "lastDirection">): string {
  if (!permitted) return "Not permitted for this session";
  if (state.enabled && state.lastError) return state.lastError;
  if (state.enabled && state.lastDirection) return `Clipboard shared (last ${state.lastDirection})`;
  if (state.enabled) return "Copied text is shared both ways";
  return "Off by default. Turn on to share copied text with the other computer.";
}

/** The clipboard sync switch of the running session; every rule of what may pass is the service's own. */
export function ClipboardControls({ permissions }: { permissions: readonly SessionPermission[] }) {
  const state = useClipboardStore((store) => store.clipboard);
  const permitted = permissions.some((permission) => CLIPBOARD_GRANTS.includes(permission));
  const Icon = state.enabled ? ClipboardCheck : ClipboardIcon;
  return (
    <section aria-label="Clipboard sync" className="flex items-center gap-3">
      <Icon aria-hidden className={cn("size-5 shrink-0", state.enabled ? "text-emerald-600 dark:text-emerald-400" : "text-muted-foreground")} />
      <div className="min-w-0 flex-1">
        <p className="text-sm font-medium">Clipboard sync {state.enabled ? "ON" : "OFF"}</p>
        <p className={cn("truncate text-xs", state.enabled && state.lastError ? "text-destructive" : "text-muted-foreground")}>{clipboardDetail(permitted, state)}</p>
      </div>
      <Button size="sm" variant={state.enabled ? "destructive" : "default"} disabled={!permitted} onClick={() => clipboardSync.setEnabled(!state.enabled)}>
        {state.enabled ? "Disable Clipboard" : "Enable Clipboard"}
      </Button>
    </section>
  );
}
