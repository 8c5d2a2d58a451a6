import { SimpleTooltip } from "../../ui/tooltip";
import { NotificationBell, useNotificationSummary, useSignIn, type RealtimeState } from "./layout-features";

export function liveUpdatesText(realtime: RealtimeState | string): string {
  if (realtime === "open") return "Live";
  if (realtime === "reconnecting") return "Reconnecting live updates\u2026";
  return "";
}

export function Header() {
  const { status } = useSignIn();
  const { realtime } = useNotificationSummary();
  const signedIn = status === "authenticated";
  return (
    <header className="flex h-12 shrink-0 items-center justify-end gap-3 border-b border-border px-4">
      {signedIn ? (
        <>
          <SimpleTooltip label="Live updates">
            <span data-testid="live-updates" className="text-xs text-muted-foreground">
              {liveUpdatesText(realtime)}
            </span>
          </SimpleTooltip>
          {NotificationBell ? <NotificationBell /> : null}
        </>
      ) : null}
    </header>
  );
}
