export const MONITOR_SPLIT_VARIABLE = "KESTAL_CAPTURE_MONITORS";

export interface MonitorRect {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const PART = /^(?:([A-Za-z0-9._:-]{1,64})=)?(\d{1,5})x(\d{1,5})\+(\d{1,5})\+(\d{1,5})$/;

/**
 * A split of the X screen into named monitors, as "1280x720+0+0,1280x720+1280+0" (ids "split-1", "split-2")
 * or with names ("left=1280x720+0+0,right=…"). Answers the error text for a split that does not fit the screen.
 */
export function parseMonitorSplit(text: string, screen: { width: number; height: number }): MonitorRect[] | string {
  const rects: MonitorRect[] = [];
  for (const [index, part] of text.split(",").map((p) => p.trim()).entries()) {
    const match = PART.exec(part);
    if (!match) return `${MONITOR_SPLIT_VARIABLE}: cannot read "${part}"`;
    const [, name, w, h, x, y] = match;
    const rect = { id: name ?? `split-${index + 1}`, width: Number(w), height: Number(h), x: Number(x), y: Number(y) };
    if (rect.width === 0 || rect.height === 0 || rect.x + rect.width > screen.width || rect.y + rect.height > screen.height) {
      return `${MONITOR_SPLIT_VARIABLE}: "${part}" lies outside the ${screen.width}x${screen.height} screen`;
    }
    if (rects.some((r) => r.id === rect.id)) return `${MONITOR_SPLIT_VARIABLE}: "${rect.id}" is named twice`;
    rects.push(rect);
  }
  return rects;
}
