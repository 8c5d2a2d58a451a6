import { BarChart3, Pause, Play, RotateCcw, type LucideIcon } from "lucide-react";
import type { ScreenViewerState } from "../../../shared-types/screen-viewer-states";
import { Button, SimpleTooltip, type ButtonProps } from "../../../ui";
import type { ViewerActions } from "./viewer-actions";

export interface RemoteScreenControlsProps {
  state: ScreenViewerState;
  paused: boolean;
  statsOpen: boolean;
  actions: Pick<ViewerActions, "pause" | "resume" | "retry" | "toggleStats">;
}

type VideoButtonProps = Omit<ButtonProps, "children"> & { tooltip: string; Icon: LucideIcon; label: string };

function VideoButton({ tooltip, Icon, label, ...props }: VideoButtonProps) {
  return (
    <SimpleTooltip label={tooltip}>
      <Button size="sm" variant="outline" {...props}>
        <Icon aria-hidden />
        {label}
      </Button>
    </SimpleTooltip>
  );
}

/** Pausing and resuming the video, restoring it after an error, and the statistics. */
export function RemoteScreenControls({ state, paused, statsOpen, actions }: RemoteScreenControlsProps) {
  return (
    <div role="group" aria-label="Video controls" className="flex flex-wrap items-center gap-1">
      {paused || state === "PAUSED" ? (
        <VideoButton tooltip="Resume the video" Icon={Play} label="Resume" onClick={actions.resume} />
      ) : (
        <VideoButton
          tooltip="Pause the video (the session stays connected)"
          Icon={Pause}
          label="Pause"
          disabled={state !== "STREAMING" && state !== "WAITING_FOR_VIDEO"}
          onClick={actions.pause}
        />
      )}
      {state === "VIDEO_ERROR" && <VideoButton tooltip="Try to restore the video" Icon={RotateCcw} label="Retry" onClick={actions.retry} />}
      <VideoButton
        tooltip="Show video statistics and diagnostics"
        Icon={BarChart3}
        label="Stats"
        variant={statsOpen ? "default" : "outline"}
        aria-pressed={statsOpen}
        onClick={actions.toggleStats}
      />
    </div>
  );
}
