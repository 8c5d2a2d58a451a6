import { LogOut, Monitor, PanelLeftClose, PanelLeftOpen } from "lucide-react";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Separator } from "../../ui/separator";
import { SimpleTooltip } from "../../ui/tooltip";
import { displayName, openFromNavigation, startLogout, useChatUnreadCount, useIncomingRequestCount, useNotificationSummary, useSignIn } from "./layout-features";
import { useUiStore } from "../ui-store/ui-store";
import { BRAND } from "./brand";
import { CountBadge, type BadgeTone } from "./count-badge";
import { ICONS, NAV_ITEMS, type BadgeSource } from "./nav-items";

const BADGE_TONE: Readonly<Record<BadgeSource, BadgeTone>> = { incoming: "amber", chat: "primary", notifications: "red" };

function useBadgeCounts(): Record<BadgeSource, number> {
  const incoming = useIncomingRequestCount();
  const chat = useChatUnreadCount();
  const { unread } = useNotificationSummary();
  return { incoming, chat, notifications: unread };
}

export function Sidebar({ collapsed, narrow }: { collapsed: boolean; narrow: boolean }) {
  const page = useUiStore((state) => state.page);
  const sidebarCollapsed = useUiStore((state) => state.sidebarCollapsed);
  const setSidebarCollapsed = useUiStore((state) => state.setSidebarCollapsed);
  const counts = useBadgeCounts();

  return (
    <aside
      aria-label="Sidebar"
      data-collapsed={collapsed ? "true" : "false"}
      className={cn("flex h-full shrink-0 flex-col border-r border-border bg-card transition-[width] duration-200", collapsed ? "w-16" : "w-60")}
    >
      <div className={cn("flex h-14 items-center gap-2 px-3", collapsed && "justify-center px-0")}>
        <div className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-primary text-primary-foreground">
          <Monitor aria-hidden="true" className="size-5" />
        </div>
        {collapsed ? null : (
          <div className="min-w-0">
            <div className="truncate text-sm font-semibold">{BRAND.productName}</div>
            <div className="truncate text-xs text-muted-foreground">{BRAND.tagline}</div>
          </div>
        )}
      </div>

      <nav aria-label="Main navigation" className="flex-1 overflow-y-auto px-2 py-2">
        <ul className="flex flex-col gap-1">
          {NAV_ITEMS.map((item) => {
            const Icon = ICONS[item.id];
            const current = item.id === page;
            const count = item.badge ? counts[item.badge] : 0;
            return (
              <li key={item.id}>
                <button
                  type="button"
                  data-page={item.id}
                  aria-current={current ? "page" : undefined}
                  title={collapsed ? item.label : undefined}
                  onClick={() => openFromNavigation(item.id)}
                  className={cn(
                    "relative flex h-9 w-full items-center gap-3 rounded-md px-3 text-sm outline-none transition-colors focus-visible:ring-2 focus-visible:ring-ring",
                    current ? "bg-accent font-medium text-accent-foreground" : "text-muted-foreground hover:bg-accent/60 hover:text-foreground",
                    collapsed && "justify-center px-0",
                  )}
                >
                  <Icon aria-hidden="true" className="size-4 shrink-0" />
                  <span className={collapsed ? "sr-only" : "truncate"}>{item.label}</span>
                  {item.badge ? (
                    <CountBadge count={count} tone={BADGE_TONE[item.badge]} className={collapsed ? "absolute top-0.5 right-1" : "ml-auto"} />
                  ) : null}
                </button>
              </li>
            );
          })}
        </ul>
      </nav>

      <Separator />
      <div className="flex flex-col gap-2 p-2">
        {narrow ? null : (
          <Button
            variant="ghost"
            size="sm"
            className="w-full"
            aria-label={sidebarCollapsed ? "Expand sidebar" : "Collapse sidebar"}
            onClick={() => setSidebarCollapsed(!sidebarCollapsed)}
          >
            {sidebarCollapsed ? <PanelLeftOpen aria-hidden="true" /> : <PanelLeftClose aria-hidden="true" />}
          </Button>
        )}
        <UserBlock collapsed={collapsed} />
      </div>
    </aside>
  );
}

function UserBlock({ collapsed }: { collapsed: boolean }) {
  const { status, user } = useSignIn();
  if (status !== "authenticated" || !user) {
    return collapsed ? null : <p className="px-2 py-1 text-xs text-muted-foreground">Not signed in</p>;
  }
  const signOut = (
    <SimpleTooltip label="Sign out">
      <Button variant="ghost" size="icon" aria-label="Sign out" onClick={() => void startLogout()}>
        <LogOut aria-hidden="true" />
      </Button>
    </SimpleTooltip>
  );
  if (collapsed) return <div className="flex justify-center">{signOut}</div>;
  return (
    <div className="flex items-center gap-2 px-1">
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-medium">{displayName(user)}</div>
        <div className="truncate text-xs text-muted-foreground">{user.email}</div>
      </div>
      {signOut}
    </div>
  );
}
