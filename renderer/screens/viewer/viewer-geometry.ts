import type { NormalizedPoint } from "../../input/remote-input-viewer-service";
import type { RenderMode } from "../../screen/use-screen-store";

export type ViewerRenderMode = RenderMode;

export const ZOOM_PRESETS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];
export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 4;
/** Tolerance when comparing a picture length with the frame, and a zoom with a preset. */
export const EPSILON = 0.001;
/** The modes in which a drag or a plain wheel turn may move the picture. */
export const PANNABLE: readonly ViewerRenderMode[] = ["original", "zoom", "fitWidth", "fitHeight", "cover"];

const ZOOM_STEP_FACTOR = 1.25;
const WHEEL_ZOOM_DIVISOR = 300;
const POINTER_TOLERANCE = 0.5;

export interface Size {
  width: number;
  height: number;
}

export interface Offsets {
  x?: number;
  y?: number;
}

export interface ViewerLayoutInput {
  container: Size;
  source: Size;
  devicePixelRatio: number;
  mode: ViewerRenderMode;
  zoom: number;
  pan?: Offsets;
}

export interface ViewerLayout {
  width: number;
  height: number;
  x: number;
  y: number;
  scale: number;
  zoom: number;
  zoomPercent: number;
  canPanX: boolean;
  canPanY: boolean;
  letterboxX: number;
  letterboxY: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PictureSurface {
  frame: Rect;
  picture: { x: number; y: number; width: number; height: number };
  source: Size;
  monitorId: string;
}

export type WheelAction = { kind: "zoom"; factor: number } | { kind: "pan"; dx: number; dy: number };

export interface WheelLike {
  deltaX: number;
  deltaY: number;
  deltaMode: number;
  ctrlKey: boolean;
}

export const clampZoom = (zoom: number): number =>
  Number.isFinite(zoom) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)) : 1;

export const safeDpr = (dpr: number): number => (Number.isFinite(dpr) && dpr > 0 ? dpr : 1);

export const clamp01 = (value: number): number => (value < 0 ? 0 : value > 1 ? 1 : value);

/** The zoom as the user reads it, halves rounded up. */
export const zoomPercentOf = (zoom: number): number => Math.round(zoom * 100);

export function scaleFor(input: ViewerLayoutInput): number {
  const dpr = safeDpr(input.devicePixelRatio);
  const { container, source } = input;
  if (source.width <= 0 || source.height <= 0 || container.width <= 0 || container.height <= 0) return 1 / dpr;
  const fitW = container.width / source.width;
  const fitH = container.height / source.height;
  switch (input.mode) {
    case "contain":
      return Math.min(fitW, fitH);
    case "cover":
      return Math.max(fitW, fitH);
    case "fitWidth":
      return fitW;
    case "fitHeight":
      return fitH;
    case "original":
      return 1 / dpr;
    case "zoom":
      return clampZoom(input.zoom) / dpr;
  }
}

export function axis(container: number, picture: number, wished?: number): { offset: number; canPan: boolean } {
  if (picture <= container + EPSILON) return { offset: (container - picture) / 2, canPan: false };
  const offset = wished === undefined ? (container - picture) / 2 : Math.min(0, Math.max(container - picture, wished));
  return { offset, canPan: true };
}

export function computeLayout(input: ViewerLayoutInput): ViewerLayout {
  const scale = scaleFor(input);
  const width = input.source.width * scale;
  const height = input.source.height * scale;
  const horizontal = axis(input.container.width, width, input.pan?.x);
  const vertical = axis(input.container.height, height, input.pan?.y);
  const zoom = scale * safeDpr(input.devicePixelRatio);
  return {
    width,
    height,
    x: horizontal.offset,
    y: vertical.offset,
    scale,
    zoom,
    zoomPercent: zoomPercentOf(zoom),
    canPanX: horizontal.canPan,
    canPanY: vertical.canPan,
    letterboxX: horizontal.canPan ? 0 : Math.max(0, horizontal.offset),
    letterboxY: vertical.canPan ? 0 : Math.max(0, vertical.offset),
  };
}

/** A new zoom that keeps the remote point under the anchor where it is, as far as the bounds of the pan allow. */
export function zoomAround(
  input: ViewerLayoutInput,
  nextZoom: number,
  anchor: { x: number; y: number },
): { zoom: number; pan: { x: number; y: number } } {
  const current = computeLayout(input);
  const zoom = clampZoom(nextZoom);
  const dpr = safeDpr(input.devicePixelRatio);
  const remoteX = (anchor.x - current.x) / current.scale;
  const remoteY = (anchor.y - current.y) / current.scale;
  const scale = zoom / dpr;
  const next = computeLayout({
    ...input,
    mode: "zoom",
    zoom,
    pan: { x: anchor.x - remoteX * scale, y: anchor.y - remoteY * scale },
  });
  return { zoom, pan: { x: next.x, y: next.y } };
}

export function nextZoomStep(current: number, direction: number): number {
  if (direction > 0) {
    const preset = ZOOM_PRESETS.find((step) => step > current + EPSILON);
    return preset ?? clampZoom(Math.min(MAX_ZOOM, current * ZOOM_STEP_FACTOR));
  }
  const preset = [...ZOOM_PRESETS].reverse().find((step) => step < current - EPSILON);
  return preset ?? clampZoom(Math.max(MIN_ZOOM, current / ZOOM_STEP_FACTOR));
}

/** Layout pixels per unit of a wheel event's delta mode: pixels, lines, pages. */
export const wheelUnit = (deltaMode: number): number => (deltaMode === 1 ? 16 : deltaMode === 2 ? 400 : 1);

export function wheelAction(event: WheelLike): WheelAction {
  const unit = wheelUnit(event.deltaMode);
  if (event.ctrlKey) return { kind: "zoom", factor: Math.exp((-event.deltaY * unit) / WHEEL_ZOOM_DIVISOR) };
  return { kind: "pan", dx: -event.deltaX * unit, dy: -event.deltaY * unit };
}

export function normalizedFromClient(
  surface: PictureSurface,
  clientX: number,
  clientY: number,
  tolerance = POINTER_TOLERANCE,
): NormalizedPoint | null {
  const { frame, picture, source } = surface;
  if (source.width <= 0 || source.height <= 0 || picture.width <= 0 || picture.height <= 0) return null;
  const fx = clientX - frame.left - picture.x;
  const fy = clientY - frame.top - picture.y;
  if (fx < -tolerance || fy < -tolerance || fx > picture.width + tolerance || fy > picture.height + tolerance) {
    return null;
  }
  return { monitorId: surface.monitorId, x: clamp01(fx / picture.width), y: clamp01(fy / picture.height) };
}
