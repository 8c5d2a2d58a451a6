/*
 * Translates what the operator does with the toolbar or the keyboard into service calls and small
 * patches of the viewer state. The actions hold no state of their own: they read the view and the
 * last layout through functions at the moment of use and write back through one patch function.
 * Zooming relies on the zoom the picture is really drawn at, which in the fit modes is known only
 * from the layout. The shortcut handler sits on top of the same actions, so a key and its button
 * cannot drift apart.
 */
import type { InputDevice, MouseButton } from "../../../protocol/input";
import type { NormalizedPoint } from "../../input/remote-input-viewer-service";
import type { RemoteScreenService } from "../../remote-screen/remote-screen-service";
import type { ViewerScreenState } from "../../screen/use-screen-store";
import { nextZoomStep, zoomPercentOf, type ViewerLayout, type ViewerRenderMode } from "./viewer-geometry";

/** The operations of the viewer's remote screen that its screen calls. */
export type ViewerScreenControls = Pick<
  RemoteScreenService,
  "onVideoFrame" | "setViewport" | "selectMonitor" | "setQuality" | "pause" | "resume" | "retry" | "notifyEnding"
>;

/** The operations of the operator's remote input that the viewer's screen calls. */
export interface ViewerInputControls {
  requestControl(device: InputDevice, enable: boolean): void;
  move(point: NormalizedPoint): void;
  button(button: MouseButton, down: boolean, point: NormalizedPoint | null): void;
  doubleClick(button: MouseButton, point: NormalizedPoint | null): void;
  wheel(deltaX: number, deltaY: number, point: NormalizedPoint | null): void;
  key(key: string, down: boolean): void;
  releaseHeld(reason: string): void;
}

export interface ViewerServices {
  remoteScreen: ViewerScreenControls;
  remoteInputViewer: ViewerInputControls;
}

/**
 * The only parts of the viewer state an action may change.
 */
type ViewPatch = Partial<Pick<ViewerScreenState, "renderMode" | "zoom" | "controlsVisible" | "statsOpen">>;
type ZoomView = Pick<ViewerScreenState, "renderMode" | "zoom">;

/** The zoom the picture is drawn at: the stored one, 1 in original size, the fitted one of the last layout report. */
export function currentZoom(view: ZoomView, lastLayout: ViewerLayout | null): number {
  // Only in zoom mode is the stored number the drawn one for certain. In the fit modes it may be
  // out of date and serves as a fallback until a layout has been reported.
  if (view.renderMode === "zoom") return view.zoom;
  if (view.renderMode === "original") return 1;
  return lastLayout?.zoom ?? view.zoom;
}

/**
 * In a fit mode the layout's own percentage is taken as it is; otherwise it is worked out from the
 * current zoom. A fitted layout of 50 percent gives 50 even if the stored zoom is 1, and without a
 * layout that 1 gives 100.
 */
export function zoomPercentFor(view: ZoomView, lastLayout: ViewerLayout | null): number {
  if (view.renderMode !== "zoom" && view.renderMode !== "original" && lastLayout) return lastLayout.zoomPercent;
  return zoomPercentOf(currentZoom(view, lastLayout));
}

export interface ViewerActionsDeps {
  services: ViewerServices;
  /** The viewer state at the moment of the action. */
  view: () => ViewerScreenState;
  /**
   * Has to merge the patch into the state: fit, for example, sends the mode alone and counts on
   * the other fields staying as they are.
   */
  setView: (patch: ViewPatch) => void;
  lastLayout: () => ViewerLayout | null;
  toggleFullscreen: () => void;
  onEnd: () => void;
}

/** What each of the viewer's controls does. */
export function createViewerActions(deps: ViewerActionsDeps) {
  const { services, view, setView } = deps;
  // A function rather than a value, because the actions object may outlive many zoom changes and
  // layout reports; a zoom read once here would go stale.
  const zoomNow = () => currentZoom(view(), deps.lastLayout());
  return {
    setMouse: (on: boolean) => services.remoteInputViewer.requestControl("mouse", on),
    setKeyboard: (on: boolean) => services.remoteInputViewer.requestControl("keyboard", on),
    selectMonitor: (monitorId: string) => void services.remoteScreen.selectMonitor(monitorId),
    setQuality: (request: unknown) => void services.remoteScreen.setQuality(request),
    fit: () => setView({ renderMode: "contain" }),
    original: () => setView({ renderMode: "original", zoom: 1 }),
    // Steps from the drawn zoom and switches to zoom mode in the same patch. A picture fitted at
    // 0.5 goes to 0.75, without a jump to an older stored zoom first.
    zoomIn: () => setView({ renderMode: "zoom", zoom: nextZoomStep(zoomNow(), 1) }),
    zoomOut: () => setView({ renderMode: "zoom", zoom: nextZoomStep(zoomNow(), -1) }),
    zoomTo: (zoom: number) => setView({ renderMode: "zoom", zoom }),
    // Entering zoom mode copies the drawn zoom, so a picture fitted to the width at 0.8 keeps its
    // size. The other modes leave the stored zoom alone.
    setRenderMode: (mode: ViewerRenderMode) => setView(mode === "zoom" ? { renderMode: mode, zoom: zoomNow() } : { renderMode: mode }),
    toggleFullscreen: () => deps.toggleFullscreen(),
    pause: () => void services.remoteScreen.pause(),
    resume: () => void services.remoteScreen.resume(),
    toggleStats: () => setView({ statsOpen: !view().statsOpen }),
    retry: () => services.remoteScreen.retry(),
    toggleControls: () => setView({ controlsVisible: !view().controlsVisible }),
    endSession: () => {
      // Must come before onEnd: the host is told while the session is still there, and onEnd then
      // ends it on this side.
      services.remoteScreen.notifyEnding();
      deps.onEnd();
    },
  };
}

export type ViewerActions = ReturnType<typeof createViewerActions>;

/**
 * tagName is upper case for elements of an HTML document, so the names are listed that way.
 */
const TEXT_ENTRY = new Set(["INPUT", "SELECT", "TEXTAREA"]);

/** The window-wide shortcuts of the viewer, in their order; answers whether the key was taken. */
export function handleViewerShortcut(
  event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "target" | "preventDefault">,
  actions: ViewerActions,
  fullscreen: { isRootFullscreen: () => boolean; leave: () => void },
): boolean {
  // Tested before the text-entry check and without a modifier, so F11 works even while a field has
  // the focus.
  if (event.key === "F11") {
    event.preventDefault();
    actions.toggleFullscreen();
    return true;
  }
  // Taken only while the viewer itself is in full screen; otherwise Escape ends up as not taken
  // and stays free for other uses.
  if (event.key === "Escape" && fullscreen.isRootFullscreen()) {
    fullscreen.leave();
    return true;
  }
  const target = event.target as Element | null;
  // Typing in a field must not trigger shortcuts, even with Control held, and a plain key is never
  // one. Meta counts like Control, which covers the Command key on macOS.
  if ((target && TEXT_ENTRY.has(target.tagName)) || !(event.ctrlKey || event.metaKey)) return false;
  // The table is declared further down as a const. That works because this line runs only when a
  // key is handled, after the module has been fully loaded.
  const shortcut = SHORTCUTS[event.key];
  if (!shortcut) return false;
  event.preventDefault();
  shortcut(actions);
  return true;
}

/**
 * Keys are compared with event.key, which is case-sensitive and changes with Shift and Caps Lock;
 * the letters are therefore listed in both cases. "=" and "+" share a key on many keyboards, so
 * zooming in works with or without Shift.
 */
const SHORTCUTS: Readonly<Record<string, (actions: ViewerActions) => void>> = {
  "0": (actions) => actions.fit(),
  "1": (actions) => actions.original(),
  "=": (actions) => actions.zoomIn(),
  "+": (actions) => actions.zoomIn(),
  "-": (actions) => actions.zoomOut(),
  h: (actions) => actions.toggleControls(),
  H: (actions) => actions.toggleControls(),
  i: (actions) => actions.toggleStats(),
  I: (actions) => actions.toggleStats(),
};
