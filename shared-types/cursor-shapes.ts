/** The sixteen pointer shapes the host reports to the viewer, in their fixed order. */
export const CURSOR_SHAPES = [
  "arrow",
  "text",
  "pointer",
  "wait",
  "progress",
  "crosshair",
  "move",
  "ns_resize",
  "ew_resize",
  "nwse_resize",
  "nesw_resize",
  "not_allowed",
  "help",
  "up_arrow",
  "hidden",
  "other",
] as const;

export type CursorShape = (typeof CURSOR_SHAPES)[number];
