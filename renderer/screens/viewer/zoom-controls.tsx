import { ZoomIn, ZoomOut } from "lucide-react";
import { useState, type KeyboardEvent } from "react";
import { Button, SimpleTooltip } from "../../../ui";
import type { ViewerActions } from "./viewer-actions";
import { ViewerSelect } from "./viewer-select";
import { MAX_ZOOM, MIN_ZOOM, ZOOM_PRESETS, zoomPercentOf, type ViewerRenderMode } from "./viewer-geometry";

export const RENDER_MODE_LABELS: Readonly<Record<ViewerRenderMode, string>> = {
  contain: "Fit (letterbox)",
  fitWidth: "Fit width",
  fitHeight: "Fit height",
  cover: "Fill (crop)",
  original: "Original size",
  zoom: "Zoom",
};

const MIN_PERCENT = Math.round(MIN_ZOOM * 100);
const MAX_PERCENT = Math.round(MAX_ZOOM * 100);
const FIT = "fit";
const CURRENT = "current";
const RENDER_MODES = (Object.keys(RENDER_MODE_LABELS) as ViewerRenderMode[]).map((mode) => ({ value: mode, label: RENDER_MODE_LABELS[mode] }));

export interface ZoomControlsProps {
  renderMode: ViewerRenderMode;
  zoomPercent: number;
  actions: Pick<ViewerActions, "fit" | "original" | "zoomIn" | "zoomOut" | "zoomTo" | "setRenderMode">;
}

/** The zoom and render mode of the picture. */
export function ZoomControls({ renderMode, zoomPercent, actions }: ZoomControlsProps) {
  const [typed, setTyped] = useState("");
  const preset = ZOOM_PRESETS.find((zoom) => zoomPercentOf(zoom) === zoomPercent);
  const levels = [
    { value: FIT, label: "Fit" },
    ...ZOOM_PRESETS.map((zoom) => ({ value: String(zoom), label: `${zoomPercentOf(zoom)}%` })),
    { value: CURRENT, label: `${zoomPercent}%` },
  ];
  const onCustomKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    const percent = Number(typed);
    if (typed !== "" && percent >= MIN_PERCENT && percent <= MAX_PERCENT) actions.zoomTo(percent / 100);
    setTyped("");
  };
  return (
    <div className="flex flex-col gap-2">
      <div role="group" aria-label="Zoom" className="flex flex-wrap items-center gap-1">
        <SimpleTooltip label="Fit to window (Ctrl+0)">
          <Button size="sm" variant={renderMode === "contain" ? "default" : "outline"} aria-pressed={renderMode === "contain"} onClick={actions.fit}>
            Fit
          </Button>
        </SimpleTooltip>
        <SimpleTooltip label="Original size: one remote pixel per screen pixel (Ctrl+1)">
          <Button size="sm" variant={renderMode === "original" ? "default" : "outline"} aria-pressed={renderMode === "original"} onClick={actions.original}>
            100%
          </Button>
        </SimpleTooltip>
        <SimpleTooltip label="Zoom out (Ctrl+-)">
          <Button size="sm" variant="outline" aria-label="Zoom out" onClick={actions.zoomOut}>
            <ZoomOut aria-hidden />
          </Button>
        </SimpleTooltip>
        <ViewerSelect
          label="Zoom level"
          value={preset === undefined ? CURRENT : String(preset)}
          options={levels}
          onChange={(value) => {
            if (value === FIT) actions.fit();
            else if (value !== CURRENT) actions.zoomTo(Number(value));
          }}
        />
        <SimpleTooltip label="Zoom in (Ctrl++)">
          <Button size="sm" variant="outline" aria-label="Zoom in" onClick={actions.zoomIn}>
            <ZoomIn aria-hidden />
          </Button>
        </SimpleTooltip>
        <SimpleTooltip label="Custom zoom, 10-400%">
          <input
            aria-label="Custom zoom percent"
            placeholder="%"
            inputMode="numeric"
            value={typed}
            onChange={(event) => setTyped(event.target.value.replace(/\D/g, "").slice(0, 3))}
            onKeyDown={onCustomKey}
            className="h-8 w-14 rounded-md border border-input bg-background px-2 text-xs"
          />
        </SimpleTooltip>
      </div>
      <ViewerSelect
        label="Render mode"
        tooltip="How the remote screen is fitted into the window"
        value={renderMode}
        options={RENDER_MODES}
        onChange={(mode) => actions.setRenderMode(mode as ViewerRenderMode)}
      />
    </div>
  );
}
