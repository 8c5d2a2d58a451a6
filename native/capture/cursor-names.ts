import type { CursorShape } from "../../protocol/capture";

// Cursor names of the X cursor themes (core font names and the CSS-style names themes also use).
const SHAPES: ReadonlyArray<[CursorShape, readonly string[]]> = [
  ["arrow", ["left_ptr", "default", "arrow", "top_left_arrow", "right_ptr"]],
  ["text", ["xterm", "text", "ibeam", "vertical-text"]],
  ["pointer", ["hand2", "hand1", "hand", "pointer", "pointing_hand"]],
  ["wait", ["watch", "wait"]],
  ["progress", ["left_ptr_watch", "progress", "half-busy"]],
  ["crosshair", ["crosshair", "cross", "tcross", "cross_reverse", "diamond_cross"]],
  ["move", ["fleur", "move", "all-scroll", "size_all", "grabbing", "dnd-move"]],
  ["ns_resize", ["sb_v_double_arrow", "ns-resize", "row-resize", "n-resize", "s-resize", "top_side", "bottom_side", "v_double_arrow", "size_ver"]],
  ["ew_resize", ["sb_h_double_arrow", "ew-resize", "col-resize", "e-resize", "w-resize", "left_side", "right_side", "h_double_arrow", "size_hor"]],
  ["nwse_resize", ["nwse-resize", "nw-resize", "se-resize", "top_left_corner", "bottom_right_corner", "size_fdiag"]],
  ["nesw_resize", ["nesw-resize", "ne-resize", "sw-resize", "top_right_corner", "bottom_left_corner", "size_bdiag"]],
  ["not_allowed", ["not-allowed", "crossed_circle", "circle", "no-drop", "forbidden", "X_cursor", "pirate"]],
  ["help", ["question_arrow", "help", "whats_this", "left_ptr_help"]],
  ["up_arrow", ["sb_up_arrow", "up-arrow", "center_ptr", "up_arrow"]],
];

const BY_NAME: ReadonlyMap<string, CursorShape> = new Map(SHAPES.flatMap(([shape, names]) => names.map((name) => [name, shape] as const)));

/** The pointer shape of a cursor: "hidden" when its image is fully transparent, "other" without a name or a known one. */
export function cursorShapeOf(name: string, image: Uint8Array): CursorShape {
  if (isTransparent(image)) return "hidden";
  if (!name) return "other";
  return BY_NAME.get(name) ?? "other";
}

/** An ARGB image (bytes B, G, R, A) whose every alpha is 0. */
function isTransparent(image: Uint8Array): boolean {
  for (let i = 3; i < image.length; i += 4) if (image[i] !== 0) return false;
  return true;
}
