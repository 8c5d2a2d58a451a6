import { zoomPercentOf, type Offsets, type Rect, type Size, type ViewerLayout, type ViewerRenderMode } from "./viewer-geometry";

/** Unlike the layout's own tolerance, the measured picture must overflow by more than half a pixel to pan. */
const MEASURED_PAN_TOLERANCE = 0.5;

export interface PictureMeasureInput {
  frame: Rect;
  element: Rect;
  source: Size;
  mode: ViewerRenderMode;
  devicePixelRatio: number;
  /** The pan that applies to the current view, if any. */
  pan: Offsets | null;
}

/** The rectangle the picture really occupies in the frame, from the frame's and the video element's rectangles. */
export function measurePicture(input: PictureMeasureInput): { container: Size; layout: ViewerLayout } | null {
  const { frame, element, source, mode, pan } = input;
  if (source.width <= 0 || source.height <= 0) return null;
  let x = element.left - frame.left;
  let y = element.top - frame.top;
  let width = element.width;
  let height = element.height;
  if (mode === "contain" || mode === "cover") {
    const ratioW = element.width / source.width;
    const ratioH = element.height / source.height;
    const fitted = mode === "contain" ? Math.min(ratioW, ratioH) : Math.max(ratioW, ratioH);
    width = source.width * fitted;
    height = source.height * fitted;
    if (mode === "cover" && pan) {
      x += pan.x ?? (element.width - width) / 2;
      y += pan.y ?? (element.height - height) / 2;
    } else {
      x += (element.width - width) / 2;
      y += (element.height - height) / 2;
    }
  }
  const scale = width / source.width;
  const zoom = scale * input.devicePixelRatio;
  const container = { width: frame.width, height: frame.height };
  return {
    container,
    layout: {
      width,
      height,
      x,
      y,
      scale,
      zoom,
      zoomPercent: zoomPercentOf(zoom),
      canPanX: width > container.width + MEASURED_PAN_TOLERANCE,
      canPanY: height > container.height + MEASURED_PAN_TOLERANCE,
      letterboxX: width < container.width ? (container.width - width) / 2 : 0,
      letterboxY: height < container.height ? (container.height - height) / 2 : 0,
    },
  };
}
