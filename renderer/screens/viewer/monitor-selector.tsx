/*
 * Lists the remote monitors and reports the one the user picks. The parent owns the state: it
 * passes the current monitor and, during a switch, the target, which is shown at once while the
 * list is locked. Since the selected id may be absent from the list, a placeholder entry with an
 * empty value stands in, and that value is not reported as a choice.
 */
import { Monitor } from "lucide-react";
import type { MonitorSummary } from "../../../protocol/screen-control";
import type { ScreenError } from "../../screen/use-screen-store";
import { ViewerSelect, type SelectOption } from "./viewer-select";

type MonitorFacts = Pick<MonitorSummary, "monitor_id" | "name" | "physical_pixel_width" | "physical_pixel_height" | "scale_factor" | "is_primary">;

/** How a remote monitor reads in the list: its name, physical size, scale when not 1, and whether primary. */
export function monitorLabel(monitor: MonitorFacts): string {
  // A scale_factor of 1.5 adds " @ 150%"; rounding hides floating-point remainders and fractions
  // of a percent.
  const scale = monitor.scale_factor !== 1 ? ` @ ${Math.round(monitor.scale_factor * 100)}%` : "";
  const primary = monitor.is_primary ? ", primary" : "";
  // Gives, for example, "Left (2560×1440 @ 150%, primary)".
  return `${monitor.name} (${monitor.physical_pixel_width}\u00d7${monitor.physical_pixel_height}${scale}${primary})`;
}

export interface MonitorSelectorProps {
  monitors: readonly MonitorFacts[];
  currentMonitorId: string | null;
  switchingTo: string | null;
  error: ScreenError | null;
  disabled: boolean;
  onSelect: (monitorId: string) => void;
}

/** The choice of which remote monitor to view. */
export function MonitorSelector({ monitors, currentMonitorId, switchingTo, error, disabled, onSelect }: MonitorSelectorProps) {
  // The target of a running switch wins over the current monitor, and an empty string means that
  // neither is known.
  const shown = switchingTo ?? currentMonitorId ?? "";
  const switching = switchingTo !== null;
  const options: SelectOption[] = monitors.map((monitor) => ({ value: monitor.monitor_id, label: monitorLabel(monitor) }));
  // With no monitors, the one entry reads "Monitor" and the list is disabled.
  if (monitors.length === 0) options.push({ value: "", label: "Monitor" });
  else if (!options.some((option) => option.value === shown)) options.unshift({ value: "", label: "", hidden: true });
  return (
    <div className="flex flex-wrap items-center gap-2">
      <Monitor aria-hidden className="size-4 shrink-0" />
      <ViewerSelect
        label="Monitor"
        tooltip={monitors.length <= 1 ? "The remote computer has one monitor" : "Choose which remote monitor to view"}
        value={options.some((option) => option.value === shown) ? shown : ""}
        options={options}
        disabled={disabled || monitors.length === 0 || switching}
        busy={switching}
        onChange={(monitorId) => monitorId && onSelect(monitorId)}
      />
      {switching && (
        <span role="status" className="text-xs text-muted-foreground">
          {"switching\u2026"}
        </span>
      )}
      {error && (
        <span role="alert" className="text-xs text-destructive">
          {error.message}
        </span>
      )}
    </div>
  );
}
