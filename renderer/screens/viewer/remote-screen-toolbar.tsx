import { Activity, ChevronDown, Keyboard, Maximize, Minimize, Monitor, MousePointer } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { NetworkQualityLevel } from "../../../protocol/screen-control";
import { CONNECTION_TYPE_LABELS, type ConnectionType } from "../../../shared-types/connection-type-labels";
import type { ScreenViewerState } from "../../../shared-types/screen-viewer-states";
import { Badge, Button, cn, SimpleTooltip } from "../../../ui";
import type { InputControlStatus } from "../../input/input-control-status";
import { NETWORK_QUALITY_LABELS } from "../../screen/network-quality-levels";
import type { ViewerScreenState } from "../../screen/use-screen-store";
import { viewerStatusLabel } from "../../screen/viewer-state-texts";
import { MorePanel, useDismissMorePanel } from "./more-panel";
import { inputStatusWord, latencyView, statusVariant, TURNED_OFF_ON_HOST } from "./toolbar-texts";
import type { ViewerActions } from "./viewer-actions";

export interface RemoteScreenToolbarProps {
  state: ScreenViewerState;
  deviceName: string;
  networkQuality: NetworkQualityLevel | null;
  connectionType: ConnectionType | null;
  pingMs: number | null;
  rttMs: number | null;
  zoomPercent: number;
  fullscreen: boolean;
  controlsVisible: boolean;
  ending: boolean;
  mouse: InputControlStatus;
  keyboard: InputControlStatus;
  granted: { mouse: boolean; keyboard: boolean };
  /** The devices that the remote computer's user turned off; the operator cannot turn them on. */
  turnedOffOnHost?: { mouse: boolean; keyboard: boolean };
  /** What the More panel's controls show. */
  panel: Pick<
    ViewerScreenState,
    "monitors" | "currentMonitorId" | "monitorSwitching" | "monitorError" | "qualityRequest" | "quality" | "renderMode" | "paused" | "statsOpen"
  >;
  actions: ViewerActions;
  /** Told each time the More panel opens or closes. */
  onMoreChange?: (open: boolean) => void;
  /** Told when the pointer comes over the bar or its panel and when it leaves. */
  onHoverChange?: (hovered: boolean) => void;
  className?: string;
}

const TONE_CLASS = { success: "text-emerald-700 dark:text-emerald-400", warning: "text-amber-700 dark:text-amber-400", destructive: "text-red-700 dark:text-red-400" } as const;

export function LatencyIndicator({ pingMs, rttMs }: { pingMs: number | null; rttMs: number | null }) {
  const view = latencyView(pingMs, rttMs);
  return (
    <SimpleTooltip label={view.tooltip}>
      <span aria-label={view.name} data-tone={view.tone ?? "none"} className={cn("inline-flex items-center gap-1 tabular-nums", view.tone && TONE_CLASS[view.tone])}>
        <Activity aria-hidden className="size-4" />
        {view.text}
      </span>
    </SimpleTooltip>
  );
}

interface InputControlsProps {
  mouse: InputControlStatus;
  keyboard: InputControlStatus;
  granted: { mouse: boolean; keyboard: boolean };
  turnedOffOnHost?: { mouse: boolean; keyboard: boolean };
  active: boolean;
  actions: Pick<ViewerActions, "setMouse" | "setKeyboard">;
}

const NONE_TURNED_OFF = { mouse: false, keyboard: false };

export function RemoteInputControls({ mouse, keyboard, granted, turnedOffOnHost = NONE_TURNED_OFF, active, actions }: InputControlsProps) {
  const devices = [
    { label: "Mouse control", status: mouse, granted: granted.mouse, turnedOff: turnedOffOnHost.mouse, Icon: MousePointer, set: actions.setMouse },
    { label: "Keyboard control", status: keyboard, granted: granted.keyboard, turnedOff: turnedOffOnHost.keyboard, Icon: Keyboard, set: actions.setKeyboard },
  ];
  return (
    <div role="group" aria-label="Remote control" className="flex items-center gap-1">
      {devices.map(({ label, status, granted: allowed, turnedOff, Icon, set }) => {
        const word = inputStatusWord(status, allowed);
        const on = status === "ENABLED";
        const disabled = !allowed || turnedOff || status === "SESSION_ENDED" || !active;
        const button = (
          <Button
            size="sm"
            variant={on ? "default" : "outline"}
            aria-pressed={on}
            aria-label={`${label}: ${word}`}
            disabled={disabled}
            className={cn(disabled && "pointer-events-none")}
            onClick={() => set(!on)}
          >
            <Icon aria-hidden />
            {word}
          </Button>
        );
        // A disabled button gets no pointer events: the pointer and the tooltip go to a focusable wrapper instead.
        return (
          <SimpleTooltip key={label} label={turnedOff ? `${label} (${TURNED_OFF_ON_HOST})` : `${label} (${word})`}>
            {disabled ? (
              <span tabIndex={0} className="inline-flex" data-turned-off-on-host={turnedOff ? "" : undefined}>
                {button}
              </span>
            ) : (
              button
            )}
          </SimpleTooltip>
        );
      })}
    </div>
  );
}

export function FullscreenButton({ fullscreen, onToggle }: { fullscreen: boolean; onToggle: () => void }) {
  return (
    <SimpleTooltip label={fullscreen ? "Exit fullscreen (F11 or Esc)" : "Fullscreen (F11)"}>
      <Button size="sm" variant="outline" aria-pressed={fullscreen} aria-label={fullscreen ? "Exit fullscreen" : "Fullscreen"} onClick={onToggle}>
        {fullscreen ? <Minimize aria-hidden /> : <Maximize aria-hidden />}
      </Button>
    </SimpleTooltip>
  );
}

/** The bar above the remote picture: how the session stands and the viewer's controls; it keeps no session state. */
export function RemoteScreenToolbar(props: RemoteScreenToolbarProps) {
  const { state, networkQuality, connectionType, actions, panel, controlsVisible, onMoreChange } = props;
  const active = state !== "DISCONNECTED" && state !== "CLOSED";
  const container = useRef<HTMLDivElement | null>(null);
  const [moreOpen, setMoreOpenState] = useState(false);
  const setMoreOpen = useCallback(
    (open: boolean) => {
      setMoreOpenState(open);
      onMoreChange?.(open);
    },
    [onMoreChange],
  );
  const closeMore = useCallback(() => setMoreOpen(false), [setMoreOpen]);
  useDismissMorePanel(moreOpen, container, closeMore);
  // Hiding the controls removes the panel, so it counts as closed.
  useEffect(() => {
    if (!controlsVisible && moreOpen) setMoreOpen(false);
  }, [controlsVisible, moreOpen, setMoreOpen]);

  const statusTip = [
    connectionType ? CONNECTION_TYPE_LABELS[connectionType] : null,
    state === "STREAMING" && networkQuality ? `network ${NETWORK_QUALITY_LABELS[networkQuality]}` : null,
  ]
    .filter(Boolean)
    .join(" \u00b7 ");
  const badge = (
    <Badge role="status" aria-live="polite" variant={statusVariant(state, networkQuality)}>
      {viewerStatusLabel(state, networkQuality)}
    </Badge>
  );
  return (
    <div
      ref={container}
      className={cn("relative", props.className)}
      onPointerEnter={() => props.onHoverChange?.(true)}
      onPointerLeave={() => props.onHoverChange?.(false)}
    >
      <div role="toolbar" aria-label="Remote screen" className="flex flex-wrap items-center gap-2 rounded-md border bg-card p-2 text-sm">
        {statusTip ? <SimpleTooltip label={statusTip}>{badge}</SimpleTooltip> : badge}
        <SimpleTooltip label={props.deviceName}>
          <span className="inline-flex min-w-0 max-w-48 items-center gap-1">
            <Monitor aria-hidden className="size-4 shrink-0" />
            <span className="truncate">{props.deviceName}</span>
          </span>
        </SimpleTooltip>
        <SimpleTooltip label="How the peers are connected (never shows addresses)">
          <span className="hidden text-muted-foreground sm:inline">{connectionType ? CONNECTION_TYPE_LABELS[connectionType] : "Determining\u2026"}</span>
        </SimpleTooltip>
        <LatencyIndicator pingMs={props.pingMs} rttMs={props.rttMs} />
        {controlsVisible && (
          <>
            <span aria-hidden className="h-5 w-px bg-border" />
            <RemoteInputControls mouse={props.mouse} keyboard={props.keyboard} granted={props.granted} turnedOffOnHost={props.turnedOffOnHost} active={active} actions={actions} />
          </>
        )}
        <span className="flex-1" />
        {controlsVisible ? (
          <>
            <SimpleTooltip label="Picture size">
              <span className="hidden tabular-nums sm:inline">{props.zoomPercent}%</span>
            </SimpleTooltip>
            <FullscreenButton fullscreen={props.fullscreen} onToggle={actions.toggleFullscreen} />
            <Button size="sm" variant={moreOpen ? "secondary" : "outline"} aria-expanded={moreOpen} onClick={() => setMoreOpen(!moreOpen)}>
              More
              <ChevronDown aria-hidden className={cn("transition-transform", moreOpen && "rotate-180")} />
            </Button>
          </>
        ) : (
          <SimpleTooltip label="Show controls (Ctrl+H)">
            <Button size="sm" variant="outline" onClick={actions.toggleControls}>
              Show controls
            </Button>
          </SimpleTooltip>
        )}
        <Button size="sm" variant="destructive" onClick={actions.endSession} loading={props.ending}>
          End Session
        </Button>
      </div>
      {controlsVisible && (
        <MorePanel
          open={moreOpen}
          monitor={{
            monitors: panel.monitors,
            currentMonitorId: panel.currentMonitorId,
            switchingTo: panel.monitorSwitching,
            error: panel.monitorError,
            disabled: !active,
            onSelect: actions.selectMonitor,
          }}
          quality={{ request: panel.qualityRequest, applied: panel.quality, disabled: !active, onRequest: actions.setQuality }}
          zoom={{ renderMode: panel.renderMode, zoomPercent: props.zoomPercent, actions }}
          video={{ state, paused: panel.paused, statsOpen: panel.statsOpen, actions }}
          onHideControls={() => {
            setMoreOpen(false);
            actions.toggleControls();
          }}
        />
      )}
    </div>
  );
}
