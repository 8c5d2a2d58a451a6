import { ClipboardCheck, Clipboard as ClipboardIcon } from "lucide-react";
import type { SessionPermission } from "../../../shared-types/session-permissions";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { useClipboardStore, type ClipboardSyncState } from "../../clipboard/use-clipboard-store";
import { clipboardSync } from "../../composition/page-services";
import { useSettingsStore } from "../../settings/use-settings-store";

const CLIPBOARD_GRANTS: readonly SessionPermission[] = ["CLIPBOARD", "CLIPBOARD_READ", "CLIPBOARD_WRITE"];

/** What this computer's settings file lets synchronisation do: send copied text, and apply what arrives. */
export interface ClipboardAllowed {
  send: boolean;
  receive: boolean;
}

export const CLIPBOARD_SETTING_TEXTS = {
  neither: "Sharing is off both ways on this computer: clipboardAllowSend and clipboardAllowReceive in the privacy settings of the settings file allow it",
  noSend: "Sending is off on this computer: clipboardAllowSend in the privacy settings of the settings file allows it",
  noReceive: "Receiving is off on this computer: clipboardAllowReceive in the privacy settings of the settings file allows it",
} as const;

/** The one line under the title: the first condition that applies. */
export function clipboardDetail(permitted: boolean, state: Pick<ClipboardSyncState, "enabled" | "lastError" | "lastDirection">, allowed: ClipboardAllowed): string {
  if (!permitted) return "Not permitted for this session";
  if (state.enabled && state.lastError) return state.lastError;
  if (state.enabled && state.lastDirection) return `Clipboard shared (last ${state.lastDirection})`;
  if (state.enabled && !allowed.send && !allowed.receive) return CLIPBOARD_SETTING_TEXTS.neither;
  if (state.enabled && !allowed.send) return CLIPBOARD_SETTING_TEXTS.noSend;
  if (state.enabled && !allowed.receive) return CLIPBOARD_SETTING_TEXTS.noReceive;
  if (state.enabled) return "Copied text is shared both ways";
  return "Off by default. Turn on to share copied text with the other computer.";
}

/** The clipboard sync switch of the running session; every rule of what may pass is the service's own. */
export function ClipboardControls({ permissions }: { permissions: readonly SessionPermission[] }) {
  const state = useClipboardStore((store) => store.clipboard);
  const send = useSettingsStore((store) => store.settings.privacy.clipboardAllowSend);
  const receive = useSettingsStore((store) => store.settings.privacy.clipboardAllowReceive);
  const permitted = permissions.some((permission) => CLIPBOARD_GRANTS.includes(permission));
  const Icon = state.enabled ? ClipboardCheck : ClipboardIcon;
  return (
    <section aria-label="Clipboard sync" className="flex items-center gap-3">
      <Icon aria-hidden className={cn("size-5 shrink-0", state.enabled ? "text-emerald-600 dark:text-emerald-400" : "text-muted-foreground")} />
      <div className="min-w-0 flex-1">
        <p className="text-sm font-medium">Clipboard sync {state.enabled ? "ON" : "OFF"}</p>
        <p className={cn("text-xs break-words", state.enabled && state.lastError ? "text-destructive" : "text-muted-foreground")}>{clipboardDetail(permitted, state, { send, receive })}</p>
      </div>
      <Button size="sm" variant={state.enabled ? "destructive" : "default"} disabled={!permitted} onClick={() => clipboardSync.setEnabled(!state.enabled)}>
        {state.enabled ? "Disable Clipboard" : "Enable Clipboard"}
      </Button>
    </section>
  );
}
