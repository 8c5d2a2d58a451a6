import type { CaptureMonitor } from "../../protocol/capture";
import type { MonitorSummary } from "../../protocol/screen-control";

/** The nine fields the screen-control channel carries of a monitor, in order; its position is dropped. */
export function toMonitorSummary(monitor: CaptureMonitor): MonitorSummary {
  return {
    monitor_id: monitor.monitor_id,
    name: monitor.name,
    width: monitor.width,
    height: monitor.height,
    physical_pixel_width: monitor.physical_pixel_width,
    physical_pixel_height: monitor.physical_pixel_height,
    scale_factor: monitor.scale_factor,
    is_primary: monitor.is_primary,
    refresh_rate: monitor.refresh_rate,
  };
}
