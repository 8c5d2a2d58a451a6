import { useLayoutEffect, useRef, type ReactNode } from "react";
import { TooltipProvider } from "../../ui/tooltip";
import { AnnouncementBanner } from "../announcement/announcement-banner";
import { NotificationAnnouncer } from "./layout-features";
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
  const page = useUiStore((state) => state.page);
  const pageArea = useRef<HTMLElement>(null);
  // Each page opens at its top, not where the previous one was scrolled to.
  useLayoutEffect(() => {
    if (pageArea.current) pageArea.current.scrollTop = 0;
  }, [page]);
  return (
    <TooltipProvider delayDuration={TOOLTIP_DELAY_MS}>
      <div className="flex h-screen w-full overflow-clip bg-background text-foreground">
        <Sidebar collapsed={collapsed} narrow={narrow} />
        <div className="flex min-h-0 min-w-0 flex-1 flex-col overflow-clip">
          <Header />
          <AnnouncementBanner />
          {/* Positioned, so that what a page positions (screen-reader texts among them) stays inside its scrolling. */}
          <main ref={pageArea} className="relative min-h-0 flex-1 overflow-y-auto" data-testid="page-area">
            <div className="mx-auto w-full max-w-5xl p-6">{children}</div>
          </main>
          <Footer />
        </div>
        {NotificationAnnouncer ? <NotificationAnnouncer /> : null}
      </div>
    </TooltipProvider>
  );
}
