import type { Display, DisplaysPort } from "../ports";

export const DEFAULT_FAKE_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  primary: true,
};

/** Displays in memory; `list` is settable, the first primary one (or the first) is the primary display. */
export class FakeDisplays implements DisplaysPort {
  list: Display[];

  constructor(displays: readonly Display[] = [DEFAULT_FAKE_DISPLAY]) {
    if (displays.length === 0) throw new Error("at least one display is needed");
    this.list = [...displays];
  }

  all(): readonly Display[] {
    return [...this.list];
  }

  primary(): Display {
    const primary = this.list.find((d) => d.primary) ?? this.list[0];
    if (!primary) throw new Error("no display");
    return primary;
  }
}
