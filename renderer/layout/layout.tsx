import type { ReactNode } from "react";
import { TooltipProvider } from "../../ui/tooltip";
import { AnnouncementBanner } from "../announcement/announcement-banner";
import { NotificationAnnouncer } from "../app/feature-stores";
import { useUiStore } from "../ui-store/ui-store";
import { Footer } from "./footer";
import { Header } from "./header";
import { Sidebar } from "./sidebar";
import { useNarrowWindow } from "./use-narrow-window";

export const TOOLTIP_DELAY_MS = 300;

/** The frame around every page: sidebar, header, announcement, page area and footer. */
export function Layout({ children }: { children?: ReactNode }) {
  const narrow = useNarrowWindow();
  const sidebarCollapsed = useUiStore((state) => state.sidebarCollapsed);
  const collapsed = narrow || sidebarCollapsed;
  return (
    <TooltipProvider delayDuration={TOOLTIP_DELAY_MS}>
      <div className="flex h-screen w-full overflow-hidden bg-background text-foreground">
        <Sidebar collapsed={collapsed} narrow={narrow} />
        <div className="flex min-w-0 flex-1 flex-col">
          <Header />
          <AnnouncementBanner />
          <main className="flex-1 overflow-y-auto" data-testid="page-area">
            <div className="mx-auto w-full max-w-5xl p-6">{children}</div>
          </main>
          <Footer />
        </div>
        {NotificationAnnouncer ? <NotificationAnnouncer /> : null}
      </div>
    </TooltipProvider>
  );
}
