import { Loader2 } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from "react";
import type { CursorShape } from "../../../shared-types/cursor-shapes";
import type { ScreenViewerState } from "../../../shared-types/screen-viewer-states";
import type { MouseButton } from "../../../protocol/input";
import type { NormalizedPoint } from "../../input/remote-input-viewer-service";
import { VIEWER_OVERLAY_TEXT } from "../../screen/viewer-state-texts";
import { cn } from "../../../ui";
import { cssCursorFor } from "./css-cursors";
import { measurePicture } from "./measure-picture";
import { POINTER_BUTTON, type ViewerInputCapture } from "./viewer-input-capture";
import {
  clampZoom,
  computeLayout,
  normalizedFromClient,
  PANNABLE,
  wheelAction,
  wheelUnit,
  zoomAround,
  type Size,
  type ViewerLayout,
  type ViewerLayoutInput,
  type ViewerRenderMode,
} from "./viewer-geometry";

export const LAYOUT_REPORT_MS = 300;
const SPINNER_STATES: readonly ScreenViewerState[] = ["CONNECTING", "WAITING_FOR_VIDEO", "RECONNECTING"];

export interface RemoteScreenCanvasProps {
  stream: MediaStream | null;
  state: ScreenViewerState;
  overlayText: string | null;
  sourceWidth: number;
  sourceHeight: number;
  renderMode: ViewerRenderMode;
  zoom: number;
  fullscreen: boolean;
  frameRef: RefObject<HTMLDivElement | null>;
  onFrame(width: number, height: number): void;
  onLayout(layout: ViewerLayout, container: Size, dpr: number): void;
  onZoomChange(zoom: number, mode: ViewerRenderMode): void;
  input: ViewerInputCapture | null;
  remoteCursor: CursorShape | null;
}

interface StoredPan {
  x: number;
  y: number;
  key: string;
}

const panKey = (mode: ViewerRenderMode, width: number, height: number, zoom: number) => `${mode}|${width}x${height}|${zoom}`;
const readDpr = () => (typeof window !== "undefined" && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);
const rectOf = (element: Element) => {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
};

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: (now: number, metadata: { width: number; height: number }) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/** The video element's size and place for each render mode; the pan, where one applies, places it. */
function videoStyle(props: RemoteScreenCanvasProps, pan: StoredPan | null, dpr: number): CSSProperties {
  const known = props.sourceWidth > 0 && props.sourceHeight > 0;
  const fill: CSSProperties = { position: "absolute", left: 0, top: 0, width: "100%", height: "100%" };
  if (!known || props.renderMode === "contain") return { ...fill, objectFit: "contain" };
  if (props.renderMode === "cover") {
    return { ...fill, objectFit: "cover", objectPosition: pan ? `${pan.x}px ${pan.y}px` : "50% 50%" };
  }
  const placed: CSSProperties = pan
    ? { position: "absolute", left: pan.x, top: pan.y, maxWidth: "none", maxHeight: "none" }
    : { position: "absolute", left: "50%", top: "50%", transform: "translate(-50%, -50%)", maxWidth: "none", maxHeight: "none" };
  if (props.renderMode === "fitWidth") return { ...placed, width: "100%", height: "auto" };
  if (props.renderMode === "fitHeight") return { ...placed, height: "100%", width: "auto" };
  const scale = (props.renderMode === "original" ? 1 : clampZoom(props.zoom)) / dpr;
  return {
    ...placed,
    width: props.sourceWidth * scale,
    height: props.sourceHeight * scale,
    objectFit: "fill",
    imageRendering: scale * dpr >= 2 ? "pixelated" : "auto",
  };
}

/**
 * The remote screen in the operator's viewer: the video drawn by the render mode, panned and zoomed locally
 * while the operator does not control the remote mouse, and pointer, wheel and keys handed to the input capture
 * while the operator does. An overlay with the state's text covers the picture whenever it is not streaming.
 */
export function RemoteScreenCanvas(props: RemoteScreenCanvasProps) {
  const { stream, state, sourceWidth, sourceHeight, renderMode, zoom, fullscreen, frameRef, input, remoteCursor } = props;
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [storedPan, setStoredPan] = useState<StoredPan | null>(null);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number } | null>(null);
  const forwardedPresses = useRef(new Set<MouseButton>());
  const dpr = readDpr();
  const key = panKey(renderMode, sourceWidth, sourceHeight, zoom);
  const pan = storedPan && storedPan.key === key ? storedPan : null;
  const mouseControl = input?.mouseEnabled === true;
  const keyboardControl = input?.keyboardEnabled === true;

  const latest = useRef({ props, pan, dpr });
  useLayoutEffect(() => {
    latest.current = { props, pan, dpr };
  });

  const measure = useCallback(() => {
    const frame = frameRef.current;
    const video = videoRef.current;
    const { props: current, pan: currentPan, dpr: currentDpr } = latest.current;
    if (!frame || !video) return null;
    return measurePicture({
      frame: rectOf(frame),
      element: rectOf(video),
      source: { width: current.sourceWidth, height: current.sourceHeight },
      mode: current.renderMode,
      devicePixelRatio: currentDpr,
      pan: currentPan,
    });
  }, [frameRef]);

  const currentInput = useCallback((measured: NonNullable<ReturnType<typeof measure>>): ViewerLayoutInput => {
    const { props: current, dpr: currentDpr } = latest.current;
    return {
      container: measured.container,
      source: { width: current.sourceWidth, height: current.sourceHeight },
      devicePixelRatio: currentDpr,
      mode: current.renderMode,
      zoom: current.zoom,
      pan: { x: measured.layout.x, y: measured.layout.y },
    };
  }, []);

  const pointFromEvent = useCallback(
    (clientX: number, clientY: number): NormalizedPoint | null => {
      const { props: current } = latest.current;
      const monitorId = current.input?.monitorId;
      const frame = frameRef.current;
      if (!current.input || !monitorId || !frame) return null;
      const measured = measure();
      if (!measured) return null;
      const { x, y, width, height } = measured.layout;
      return normalizedFromClient(
        { frame: rectOf(frame), picture: { x, y, width, height }, source: { width: current.sourceWidth, height: current.sourceHeight }, monitorId },
        clientX,
        clientY,
      );
    },
    [frameRef, measure],
  );

  const panBy = useCallback(
    (dx: number, dy: number) => {
      const measured = measure();
      if (!measured || (!measured.layout.canPanX && !measured.layout.canPanY)) return;
      const view = currentInput(measured);
      const next = computeLayout({ ...view, pan: { x: measured.layout.x + dx, y: measured.layout.y + dy } });
      const { props: current } = latest.current;
      setStoredPan({ x: next.x, y: next.y, key: panKey(current.renderMode, current.sourceWidth, current.sourceHeight, current.zoom) });
    },
    [measure, currentInput],
  );

  // The stream is bound only when it changes; its frames are reported as they are presented.
  useEffect(() => {
    const video = videoRef.current as FrameCallbackVideo | null;
    if (!video) return;
    video.srcObject = stream;
    if (!stream) return;
    video.play?.()?.catch?.(() => undefined);
    let handle: number | null = null;
    const onPresented = (_now: number, metadata: { width: number; height: number }) => {
      latest.current.props.onFrame(metadata.width || video.videoWidth, metadata.height || video.videoHeight);
      handle = video.requestVideoFrameCallback?.(onPresented) ?? null;
    };
    handle = video.requestVideoFrameCallback?.(onPresented) ?? null;
    const onSize = () => latest.current.props.onFrame(video.videoWidth, video.videoHeight);
    video.addEventListener("loadeddata", onSize);
    video.addEventListener("resize", onSize);
    return () => {
      if (handle !== null) video.cancelVideoFrameCallback?.(handle);
      video.removeEventListener("loadeddata", onSize);
      video.removeEventListener("resize", onSize);
    };
  }, [stream]);

  // Layout reports, one 300 ms after the last change of what shapes the picture or of the frame's size.
  const layoutTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const armLayoutReport = useCallback(() => {
    if (layoutTimer.current !== null) clearTimeout(layoutTimer.current);
    layoutTimer.current = setTimeout(() => {
      layoutTimer.current = null;
      const measured = measure();
      if (measured) latest.current.props.onLayout(measured.layout, measured.container, latest.current.dpr);
    }, LAYOUT_REPORT_MS);
  }, [measure]);
  useEffect(() => {
    armLayoutReport();
    return () => {
      if (layoutTimer.current !== null) clearTimeout(layoutTimer.current);
      layoutTimer.current = null;
    };
  }, [armLayoutReport, renderMode, zoom, sourceWidth, sourceHeight, fullscreen, dpr, pan?.x, pan?.y]);
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => armLayoutReport());
    observer.observe(frame);
    return () => observer.disconnect();
  }, [frameRef, armLayoutReport]);

  // The wheel needs a listener that may suppress the default, which the page's own handlers may not.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const onWheel = (event: WheelEvent) => {
      const { props: current } = latest.current;
      if (current.sourceWidth <= 0) return;
      if (current.input?.mouseEnabled) {
        event.preventDefault();
        const unit = wheelUnit(event.deltaMode);
        const point = pointFromEvent(event.clientX, event.clientY);
        if (point) current.input.onWheel(-(event.deltaX * unit) / 100, -(event.deltaY * unit) / 100, point);
        return;
      }
      const action = wheelAction(event);
      if (action.kind === "zoom") {
        event.preventDefault();
        const measured = measure();
        if (!measured) return;
        const frameRect = rectOf(frame);
        const next = zoomAround(currentInput(measured), clampZoom(measured.layout.zoom * action.factor), {
          x: event.clientX - frameRect.left,
          y: event.clientY - frameRect.top,
        });
        setStoredPan({ ...next.pan, key: panKey("zoom", current.sourceWidth, current.sourceHeight, next.zoom) });
        current.onZoomChange(next.zoom, "zoom");
        return;
      }
      if (!PANNABLE.includes(current.renderMode)) return;
      const measured = measure();
      if (!measured || (!measured.layout.canPanX && !measured.layout.canPanY)) return;
      event.preventDefault();
      panBy(action.dx, action.dy);
    };
    frame.addEventListener("wheel", onWheel, { passive: false });
    return () => frame.removeEventListener("wheel", onWheel);
  }, [frameRef, measure, currentInput, panBy, pointFromEvent]);

  // Keys go to the host only while the operator controls the keyboard; F11 stays with the shell.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame || !input || !keyboardControl) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "F11") return;
      event.preventDefault();
      event.stopPropagation();
      input.onKey(event.code || event.key, event.type === "keydown");
    };
    const onBlur = () => input.onReleaseAll();
    frame.addEventListener("keydown", onKey);
    frame.addEventListener("keyup", onKey);
    frame.addEventListener("blur", onBlur);
    return () => {
      frame.removeEventListener("keydown", onKey);
      frame.removeEventListener("keyup", onKey);
      frame.removeEventListener("blur", onBlur);
      input.onReleaseAll();
    };
  }, [frameRef, input, keyboardControl]);

  // A release is forwarded only for a press that was; presses of an earlier capture are forgotten.
  useEffect(() => forwardedPresses.current.clear(), [input, mouseControl]);

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (mouseControl && input) {
      const button = POINTER_BUTTON[event.button];
      if (!button) return;
      event.preventDefault();
      event.currentTarget.focus();
      event.currentTarget.setPointerCapture?.(event.pointerId);
      const point = pointFromEvent(event.clientX, event.clientY);
      if (!point) return;
      forwardedPresses.current.add(button);
      input.onButton(button, true, point);
      return;
    }
    if (event.button !== 0 || !PANNABLE.includes(renderMode)) return;
    const measured = measure();
    if (!measured || (!measured.layout.canPanX && !measured.layout.canPanY)) return;
    drag.current = { x: event.clientX, y: event.clientY };
    setDragging(true);
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    if (mouseControl && input) {
      const point = pointFromEvent(event.clientX, event.clientY);
      if (point) input.onMove(point);
      return;
    }
    if (!drag.current) return;
    const dx = event.clientX - drag.current.x;
    const dy = event.clientY - drag.current.y;
    drag.current = { x: event.clientX, y: event.clientY };
    panBy(dx, dy);
  };

  const releaseCapture = (event: React.PointerEvent<HTMLDivElement>) => {
    try {
      event.currentTarget.releasePointerCapture?.(event.pointerId);
    } catch {
      // The capture may already be gone; nothing depends on it.
    }
  };

  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    if (mouseControl && input) {
      releaseCapture(event);
      const button = POINTER_BUTTON[event.button];
      if (!button || !forwardedPresses.current.delete(button)) return;
      input.onButton(button, false, pointFromEvent(event.clientX, event.clientY));
      return;
    }
    if (!drag.current) return;
    drag.current = null;
    setDragging(false);
    releaseCapture(event);
  };

  const onDoubleClick = (event: React.MouseEvent<HTMLDivElement>) => {
    if (!mouseControl || !input) return;
    event.preventDefault();
    const point = pointFromEvent(event.clientX, event.clientY);
    if (point) input.onDoubleClick(POINTER_BUTTON[event.button] ?? "left", point);
  };

  const overlay = state === "STREAMING" ? null : (props.overlayText ?? VIEWER_OVERLAY_TEXT[state]);
  const label =
    state === "STREAMING" ? `Remote screen, ${sourceWidth} by ${sourceHeight} pixels` : (overlay ?? "Remote screen");
  const cursor = mouseControl
    ? cssCursorFor(remoteCursor)
    : PANNABLE.includes(renderMode)
      ? dragging
        ? "grabbing"
        : "grab"
      : "default";

  return (
    <div
      ref={frameRef}
      role="img"
      aria-label={label}
      tabIndex={0}
      data-render-mode={renderMode}
      className={cn("relative overflow-hidden bg-black outline-none focus-visible:ring-2 focus-visible:ring-ring", fullscreen ? "h-full w-full" : "h-[60vh] min-h-[240px] w-full")}
      style={{ cursor }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={onDoubleClick}
      onContextMenu={(event) => mouseControl && event.preventDefault()}
    >
      <video
        ref={videoRef}
        autoPlay
        playsInline
        muted
        disablePictureInPicture
        draggable={false}
        className="pointer-events-none select-none"
        style={videoStyle(props, pan, dpr)}
      />
      {overlay !== null && (
        <div role="status" aria-live="polite" className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-black text-sm text-white">
          {SPINNER_STATES.includes(state) && <Loader2 aria-hidden className="h-6 w-6 animate-spin" />}
          <span>{overlay}</span>
        </div>
      )}
    </div>
  );
}
