/*
 * Reads an X display's monitors from xrandr's text and serves them as displays. The list starts as
 * one 1920x1080 screen, and settle replaces it only when at least one monitor could be read. The
 * getters answer from that list without running anything, so settle has to finish before they show
 * real monitors.
 */
import type { Display, DisplaysPort } from "../ports";
import { onPath, runCommand } from "./run-command";

const HEADLESS_DISPLAY: Display = {
  id: 0,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
  primary: true,
};

/** Parses `xrandr --listmonitors`: " 0: +*name 1280/339x720/191+0+0  name" per monitor, "*" marking the primary. */
export function parseMonitorList(text: string): Display[] {
  const displays: Display[] = [];
  for (const line of text.split("\n")) {
    // "1: +*HDMI-1 1280/340x720/190+1920+0" gives id 1, the star, 1280 by 720 at x 1920, y 0; the
    // numbers after the slashes are skipped. The "Monitors: 2" heading does not match.
    const match = /^\s*(\d+):\s+\+?(\*?)\S*\s+(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!match) continue;
    const [, id, star, width, height, x, y] = match;
    const bounds = { x: Number(x), y: Number(y), width: Number(width), height: Number(height) };
    displays.push({ id: Number(id), bounds, workArea: { ...bounds }, scaleFactor: 1, primary: star === "*" });
  }
  // A non-empty list thus always has a primary: without a star, the first monitor listed.
  if (displays.length > 0 && !displays.some((d) => d.primary)) (displays[0] as Display).primary = true;
  return displays;
}

/** The X display's monitors, read once when the shell starts; headless, one virtual screen. */
export class XDisplays implements DisplaysPort {
  private list: Display[] = [HEADLESS_DISPLAY];

  async settle(env: NodeJS.ProcessEnv = process.env): Promise<void> {
    if (!env.DISPLAY || !onPath("xrandr", env.PATH)) return;
    try {
      const result = await runCommand("xrandr", ["--listmonitors"], { env, timeoutMs: 5000 });
      const parsed = parseMonitorList(result.stdout);
      // The exit code is not consulted; output without a readable monitor leaves the list as it
      // was.
      if (parsed.length > 0) this.list = parsed;
    } catch {
      this.list = [HEADLESS_DISPLAY];
    }
  }

  all(): readonly Display[] {
    return [...this.list];
  }

  primary(): Display {
    return this.list.find((d) => d.primary) ?? (this.list[0] as Display);
  }
}
