// The page's clipboard synchronisation over the peer connection and the bridge, and its diagnostics entry.
import type { KestalApi } from "../../bridge/kestal-api";
import { clipboardMaxTextBytes } from "../clipboard/clipboard-config";
import { ClipboardSyncService, type ClipboardSyncSettings } from "../clipboard/clipboard-sync-service";
import { useClipboardStore } from "../clipboard/use-clipboard-store";
import { addDiagnosticGetter } from "../diagnostics";
import { createLogger } from "../logging/logger";
import type { ClipboardTransport } from "../peer/session-transports";
import { useSettingsStore } from "../settings/use-settings-store";

/** The two privacy settings synchronisation reads, from the page's settings at each call. */
export function clipboardSettings(): ClipboardSyncSettings {
  const { privacy } = useSettingsStore.getState().settings;
  return { allowSend: privacy.clipboardAllowSend, allowReceive: privacy.clipboardAllowReceive };
}

export interface ClipboardWiringOptions {
  transport: ClipboardTransport;
  bridge: () => KestalApi | null;
  /** Posts an audit event of the current session; nothing without one, failures ignored. */
  postSessionEvent: (path: string, body: unknown) => Promise<void>;
}

export function createClipboardSync({ transport, bridge, postSessionEvent }: ClipboardWiringOptions): ClipboardSyncService {
  const kestal = bridge();
  const service = new ClipboardSyncService({
    transport,
    bridge: kestal?.clipboardSync ?? null,
    onLocalChange: (listener) => kestal?.on.clipboardChanged(listener) ?? (() => {}),
    settings: clipboardSettings,
    audit: (event) => void postSessionEvent("clipboard/event", { event }),
    logger: createLogger("clipboard"),
    maxTextBytes: clipboardMaxTextBytes,
  });
  addDiagnosticGetter("clipboard", () => ({ ...useClipboardStore.getState().clipboard }));
  return service;
}
