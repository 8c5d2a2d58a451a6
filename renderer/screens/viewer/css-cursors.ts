import type { CursorShape } from "../../../shared-types/cursor-shapes";

/** The standard cursor keyword for each remote pointer shape that has one. */
export const CSS_CURSORS: Readonly<Partial<Record<CursorShape, string>>> = {
  arrow: "default",
  text: "text",
  pointer: "pointer",
  wait: "wait",
  progress: "progress",
  crosshair: "crosshair",
  move: "move",
  ns_resize: "ns-resize",
  ew_resize: "ew-resize",
  nwse_resize: "nwse-resize",
  nesw_resize: "nesw-resize",
  not_allowed: "not-allowed",
  help: "help",
};

export const cssCursorFor = (shape: CursorShape | null): string => (shape ? CSS_CURSORS[shape] : undefined) ?? "default";
