import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { cn } from "../../../ui";
import { getKestal } from "../../bridge/kestal";
import { useInputStore } from "../../input/use-input-store";
import { screenConfig } from "../../screen/screen-config";
import { useScreenStore } from "../../screen/use-screen-store";
import { useWebRTCStore } from "../../peer/use-webrtc-store";
import type { ActiveSession } from "../../session/session-records";
import { useSettingsStore } from "../../settings/use-settings-store";
import { RemoteScreenCanvas } from "./remote-screen-canvas";
import { RemoteScreenErrorBoundary } from "./remote-screen-error-boundary";
import { RemoteScreenToolbar } from "./remote-screen-toolbar";
import { VideoStatsPanel } from "./video-stats-panel";
import { InputDiagnosticsPanel } from "../diagnostics/input-diagnostics-panel";
import { createViewerActions, handleViewerShortcut, zoomPercentFor, type ViewerServices } from "./viewer-actions";
import type { Size, ViewerLayout } from "./viewer-geometry";
import type { ViewerInputCapture } from "./viewer-input-capture";

/** Sessions already put in full screen by themselves; kept for the life of the page. */
export const autoFullscreenSessions = new Set<string>();
export const TOOLBAR_HIDE_MS = 2500;
export const TOOLBAR_REVEAL_PX = 56;

export interface RemoteScreenViewerProps {
  session: Pick<ActiveSession, "sessionId" | "peer">;
  onEnd: () => void;
  ending: boolean;
  services: ViewerServices;
}

/** The operator's view of a session this computer initiated, kept apart from failures of its own drawing. */
export function RemoteScreenViewer(props: RemoteScreenViewerProps) {
  return (
    <RemoteScreenErrorBoundary onEnd={props.onEnd} ending={props.ending}>
      <RemoteScreenViewerBody {...props} />
    </RemoteScreenErrorBoundary>
  );
}

async function enterFullscreen(root: HTMLElement | null): Promise<void> {
  const entered = await (getKestal()?.window.enterViewerFullscreen() ?? Promise.resolve(false)).catch(() => false);
  if (entered || !root || document.fullscreenElement === root) return;
  await root.requestFullscreen?.()?.catch(() => undefined);
}

export function RemoteScreenViewerBody({ session, onEnd, ending, services }: RemoteScreenViewerProps) {
  const viewer = useScreenStore((store) => store.viewer);
  const setViewer = useScreenStore((store) => store.setViewer);
  const inputState = useInputStore((store) => store.viewer);
  const connectionType = useWebRTCStore((store) => store.connectionType);
  const pingMs = useWebRTCStore((store) => store.rttMs);
  const autoFullscreen = useSettingsStore((store) => store.settings.connection.autoFullscreen);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const frameRef = useRef<HTMLDivElement | null>(null);
  const [fullscreen, setFullscreen] = useState(false);
  const [toolbarShown, setToolbarShown] = useState(true);
  const layoutRef = useRef<{ layout: ViewerLayout; dpr: number } | null>(null);
  const [lastReport, setLastReport] = useState<{ layout: ViewerLayout; dpr: number } | null>(null);
  const hovered = useRef(false);
  const moreOpen = useRef(false);
  const onHoverChange = useCallback((over: boolean) => void (hovered.current = over), []);
  const onMoreChange = useCallback((open: boolean) => void (moreOpen.current = open), []);

  const toggleFullscreen = useCallback(() => {
    const root = rootRef.current;
    if (!root) return;
    if (document.fullscreenElement === root) void document.exitFullscreen?.()?.catch(() => undefined);
    else void root.requestFullscreen?.()?.catch(() => undefined);
  }, []);

  const actions = useMemo(
    () =>
      createViewerActions({
        services,
        view: () => useScreenStore.getState().viewer,
        setView: (patch) => useScreenStore.getState().setViewer(patch),
        lastLayout: () => layoutRef.current?.layout ?? null,
        toggleFullscreen,
        onEnd,
      }),
    [services, toggleFullscreen, onEnd],
  );

  // Full screen is exactly the root being the document's full-screen element; every change shows the toolbar.
  useEffect(() => {
    const onChange = () => {
      setFullscreen(document.fullscreenElement === rootRef.current && rootRef.current !== null);
      setToolbarShown(true);
    };
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) =>
      void handleViewerShortcut(event, actions, {
        isRootFullscreen: () => rootRef.current !== null && document.fullscreenElement === rootRef.current,
        leave: () => void document.exitFullscreen?.()?.catch(() => undefined),
      });
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [actions]);

  useEffect(() => {
    if (!autoFullscreen || viewer.state !== "STREAMING" || fullscreen || autoFullscreenSessions.has(session.sessionId)) return;
    autoFullscreenSessions.add(session.sessionId);
    void enterFullscreen(rootRef.current);
  }, [autoFullscreen, viewer.state, fullscreen, session.sessionId]);

  // In full screen the floating toolbar hides when idle, and the controls too when the build asks for it.
  useEffect(() => {
    if (!fullscreen) {
      setToolbarShown(true);
      return;
    }
    let hideTimer: ReturnType<typeof setTimeout> | null = null;
    let controlsTimer: ReturnType<typeof setTimeout> | null = null;
    const armHide = () => {
      if (hideTimer !== null) clearTimeout(hideTimer);
      hideTimer = setTimeout(() => {
        if (hovered.current || moreOpen.current) armHide();
        else setToolbarShown(false);
      }, TOOLBAR_HIDE_MS);
    };
    const controlsAutoHideMs = screenConfig.controlsAutoHideMs;
    const armControls = () => {
      if (controlsAutoHideMs <= 0) return;
      useScreenStore.getState().setViewer({ controlsVisible: true });
      if (controlsTimer !== null) clearTimeout(controlsTimer);
      controlsTimer = setTimeout(() => useScreenStore.getState().setViewer({ controlsVisible: false }), controlsAutoHideMs);
    };
    const onMove = (event: PointerEvent) => {
      armControls();
      if (event.clientY > TOOLBAR_REVEAL_PX) return;
      setToolbarShown(true);
      armHide();
    };
    armHide();
    armControls();
    window.addEventListener("pointermove", onMove);
    return () => {
      window.removeEventListener("pointermove", onMove);
      if (hideTimer !== null) clearTimeout(hideTimer);
      if (controlsTimer !== null) clearTimeout(controlsTimer);
    };
  }, [fullscreen]);

  const { mouse, keyboard } = inputState;
  const monitorId = viewer.currentMonitorId;
  const { remoteScreen, remoteInputViewer } = services;
  const input = useMemo<ViewerInputCapture>(
    () => ({
      mouseEnabled: mouse === "ENABLED",
      keyboardEnabled: keyboard === "ENABLED",
      monitorId,
      onMove: (point) => remoteInputViewer.move(point),
      onButton: (button, down, point) => remoteInputViewer.button(button, down, point),
      onDoubleClick: (button, point) => remoteInputViewer.doubleClick(button, point),
      onWheel: (x, y, point) => remoteInputViewer.wheel(x, y, point),
      onKey: (code, down) => remoteInputViewer.key(code, down),
      onReleaseAll: () => remoteInputViewer.releaseHeld("focus_lost"),
    }),
    [mouse, keyboard, monitorId, remoteInputViewer],
  );

  const onLayout = useCallback(
    (layout: ViewerLayout, container: Size, dpr: number) => {
      layoutRef.current = { layout, dpr };
      setLastReport(layoutRef.current);
      const mode = useScreenStore.getState().viewer.renderMode;
      if (mode === "original" || mode === "zoom") remoteScreen.setViewport(null);
      else if (container.width > 0) {
        remoteScreen.setViewport({ width: Math.round(container.width * dpr), height: Math.round(container.height * dpr) });
      }
    },
    [remoteScreen],
  );

  const error = viewer.error;
  const zoomPercent = zoomPercentFor(viewer, lastReport?.layout ?? null);
  const overlayText = error && viewer.state === "VIDEO_ERROR" ? error.message : null;

  return (
    <div
      ref={rootRef}
      data-remote-screen=""
      className={cn("flex flex-col gap-2", fullscreen && "relative h-screen w-screen bg-black")}
    >
      <RemoteScreenToolbar
        className={cn(
          "transition",
          fullscreen && "absolute left-1/2 top-2 z-20 w-max max-w-[calc(100vw-1rem)] -translate-x-1/2",
          fullscreen && !toolbarShown && "pointer-events-none -translate-y-2 opacity-0",
        )}
        onHoverChange={onHoverChange}
        onMoreChange={onMoreChange}
        state={viewer.state}
        deviceName={session.peer.deviceName}
        networkQuality={viewer.networkQuality}
        connectionType={connectionType}
        pingMs={pingMs}
        rttMs={viewer.stats?.rttMs ?? null}
        zoomPercent={zoomPercent}
        fullscreen={fullscreen}
        controlsVisible={viewer.controlsVisible}
        ending={ending}
        mouse={inputState.mouse}
        keyboard={inputState.keyboard}
        granted={inputState.granted}
        turnedOffOnHost={inputState.turnedOffOnHost}
        panel={viewer}
        actions={actions}
      />
      <RemoteScreenCanvas
        stream={viewer.stream}
        state={viewer.state}
        overlayText={overlayText}
        sourceWidth={viewer.sourceWidth}
        sourceHeight={viewer.sourceHeight}
        renderMode={viewer.renderMode}
        zoom={viewer.zoom}
        fullscreen={fullscreen}
        frameRef={frameRef}
        onFrame={(width, height) => remoteScreen.onVideoFrame(width, height)}
        onLayout={onLayout}
        onZoomChange={(zoom, renderMode) => setViewer({ zoom, renderMode })}
        input={input}
        remoteCursor={viewer.remoteCursor}
      />
      {error && viewer.state !== "VIDEO_ERROR" && (
        <p role="alert" className="text-sm text-destructive">
          {error.message}
        </p>
      )}
      <InputDiagnosticsPanel />
      {viewer.statsOpen && (
        <VideoStatsPanel
          className={cn(fullscreen && "absolute right-2 top-20 z-10 max-h-[calc(100vh-6rem)] w-[28rem] max-w-[calc(100vw-1rem)] overflow-y-auto")}
          stats={viewer.stats}
          hostStats={viewer.hostStats}
          networkQuality={viewer.networkQuality}
          network={viewer.network}
          bandwidth={viewer.bandwidth}
          health={viewer.health}
          recovery={viewer.recovery}
          hardware={viewer.hardware}
          connectionType={connectionType}
          pingRttMs={pingMs}
          firstFrameMs={viewer.firstFrameMs}
          connectedToFirstFrameMs={viewer.connectedToFirstFrameMs}
          sourceWidth={viewer.sourceWidth}
          sourceHeight={viewer.sourceHeight}
          zoomPercent={zoomPercent}
          devicePixelRatio={lastReport?.dpr ?? 1}
        />
      )}
    </div>
  );
}
