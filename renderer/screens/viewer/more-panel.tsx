import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import { Button, SimpleTooltip } from "../../../ui";
import { MonitorSelector, type MonitorSelectorProps } from "./monitor-selector";
import { QualitySelector, type QualitySelectorProps } from "./quality-selector";
import { RemoteScreenControls, type RemoteScreenControlsProps } from "./remote-screen-controls";
import { ZoomControls, type ZoomControlsProps } from "./zoom-controls";

export const SHORTCUTS_HELP =
  "Shortcuts: F11 fullscreen \u00b7 Esc leave fullscreen \u00b7 Ctrl+0 fit \u00b7 Ctrl+1 100% \u00b7 Ctrl+= / Ctrl+\u2212 zoom \u00b7 Ctrl+H hide controls \u00b7 Ctrl+I statistics";

/**
 * While open, a press outside `container` closes the panel, and so does Escape: its listener is put on the window's
 * capture phase when the toolbar appears, ahead of the viewer's shortcuts and the remote computer's key capture,
 * so that neither sees the key.
 */
export function useDismissMorePanel(open: boolean, container: RefObject<HTMLElement | null>, close: () => void): void {
  const state = useRef({ open, close });
  state.current = { open, close };
  useEffect(() => {
    // The release of a taken Escape is taken too, so the remote computer never sees half a key press.
    let takenDown = false;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      if (event.type === "keyup") {
        if (!takenDown) return;
        takenDown = false;
      } else {
        if (!state.current.open) return;
        takenDown = true;
        state.current.close();
      }
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("keyup", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("keyup", onKey, true);
    };
  }, []);
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: Event) => {
      if (!container.current?.contains(event.target as Node | null)) close();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [open, container, close]);
}

export interface MorePanelProps {
  open: boolean;
  monitor: MonitorSelectorProps;
  quality: QualitySelectorProps;
  zoom: ZoomControlsProps;
  video: RemoteScreenControlsProps;
  onHideControls: () => void;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2">
      <h3 className="text-xs font-semibold uppercase tracking-wide text-muted-foreground">{title}</h3>
      {children}
    </section>
  );
}

/** The display, quality, view and session controls under the bar; kept in place while closed, so its fields keep what was typed. */
export function MorePanel({ open, monitor, quality, zoom, video, onHideControls }: MorePanelProps) {
  return (
    <div
      role="region"
      aria-label="More viewer controls"
      hidden={!open}
      className="absolute right-0 top-full z-20 mt-1 flex w-[26rem] max-w-[calc(100vw-1rem)] flex-col gap-3 rounded-md border bg-card p-3 text-sm shadow-lg"
    >
      <Section title="Display">
        <MonitorSelector {...monitor} />
      </Section>
      <Section title="Quality">
        <QualitySelector {...quality} />
      </Section>
      <Section title="View">
        <ZoomControls {...zoom} />
      </Section>
      <Section title="Session">
        <div className="flex flex-wrap items-center gap-1">
          <RemoteScreenControls {...video} />
          <SimpleTooltip label="Hide controls (Ctrl+H)">
            <Button size="sm" variant="outline" onClick={onHideControls}>
              Hide controls
            </Button>
          </SimpleTooltip>
        </div>
      </Section>
      <p className="text-xs text-muted-foreground">{SHORTCUTS_HELP}</p>
    </div>
  );
}
