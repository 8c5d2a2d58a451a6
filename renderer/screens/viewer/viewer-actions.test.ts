/*
 * Runs the viewer's actions and shortcuts against a small in-memory state instead of the real
 * store. A setup helper wires the actions to a replaceable view object, fake services and a shared
 * call log, and the tests then read the state or the log. Zoom cases depend on the last layout
 * report, which is why a real computed layout is the default and some cases override its zoom.
 * Shortcut cases go through the same actions, so they check the key mapping and the resulting
 * state change together.
 */
import { describe, expect, it, vi } from "vitest";
import { initialViewer, type ViewerScreenState } from "../../screen/use-screen-store";
import { createViewerActions, currentZoom, handleViewerShortcut, zoomPercentFor } from "./viewer-actions";
import { fakeViewerServices } from "./viewer-test-services";
import { computeLayout } from "./viewer-geometry";

/**
 * The width limits the fit: 960 / 1920 = 0.5, while 600 / 1080 is about 0.56. The picture is thus
 * drawn at 50 percent.
 */
const fitted = computeLayout({ container: { width: 960, height: 600 }, source: { width: 1920, height: 1080 }, devicePixelRatio: 1, mode: "contain", zoom: 1 });

function setup(initial: Partial<ViewerScreenState> = {}, lastLayout = fitted) {
  let view: ViewerScreenState = { ...initialViewer(), ...initial };
  // The fake services and onEnd write to this one array, which makes the order between them
  // testable.
  const calls: string[] = [];
  const services = fakeViewerServices(calls);
  const toggleFullscreen = vi.fn();
  const actions = createViewerActions({
    services,
    view: () => view,
    // A patch replaces the view object instead of changing it, so an unchanged reference later
    // proves that no patch was applied.
    setView: (patch) => void (view = { ...view, ...patch }),
    lastLayout: () => lastLayout,
    toggleFullscreen,
    onEnd: () => void calls.push("onEnd"),
  });
  return { actions, services, calls, toggleFullscreen, view: () => view };
}

describe("viewer actions", () => {
  it("reads the fitted zoom in the fit modes and steps from it", () => {
    expect(currentZoom({ renderMode: "contain", zoom: 1 }, fitted)).toBe(0.5);
    expect(zoomPercentFor({ renderMode: "contain", zoom: 1 }, fitted)).toBe(50);
    // Without a layout report the stored zoom of 1 is used, hence 100.
    expect(zoomPercentFor({ renderMode: "contain", zoom: 1 }, null)).toBe(100);
    const zoomIn = setup();
    zoomIn.actions.zoomIn();
    // The step starts at the drawn 0.5, not at a stored zoom: the next one up is 0.75 and the next
    // one down is 0.4, compared below with a tolerance for floating-point error.
    expect(zoomIn.view()).toMatchObject({ renderMode: "zoom", zoom: 0.75 });
    const zoomOut = setup();
    zoomOut.actions.zoomOut();
    expect(zoomOut.view().zoom).toBeCloseTo(0.4, 9);
  });

  it("keeps the picture's size when the mode becomes Zoom", () => {
    // The layout's zoom of 0.8 differs from the default fit, so the result can only come from the
    // layout report.
    const { actions, view } = setup({ renderMode: "fitWidth" }, { ...fitted, zoom: 0.8, zoomPercent: 80 });
    actions.setRenderMode("zoom");
    expect(view()).toMatchObject({ renderMode: "zoom", zoom: 0.8 });
  });

  it("tells the host before ending the session", () => {
    const { actions, calls } = setup();
    actions.endSession();
    // One log for both sides shows the order, not merely that both calls happened.
    expect(calls).toEqual(["notifyEnding", "onEnd"]);
  });
});

describe("viewer shortcuts", () => {
  // Holds just what the handler reads from a keyboard event. The target defaults to the body,
  // which is not a text entry, so a case has to ask for the field explicitly.
  const key = (key: string, extra: { ctrlKey?: boolean; metaKey?: boolean; target?: EventTarget | null } = {}) => ({
    key,
    ctrlKey: extra.ctrlKey ?? false,
    metaKey: extra.metaKey ?? false,
    target: extra.target ?? document.body,
    preventDefault: vi.fn(),
  });
  const field = document.createElement("input");

  it.each<[string, ReturnType<typeof key>, Partial<ViewerScreenState> | "fullscreen" | null]>([
    ["F11 toggles full screen", key("F11"), "fullscreen"],
    ["F11 in a text field still toggles", key("F11", { target: field }), "fullscreen"],
    ["Control+0 fits", key("0", { ctrlKey: true }), { renderMode: "contain" }],
    ["Meta+1 is original size", key("1", { metaKey: true }), { renderMode: "original", zoom: 1 }],
    ["Control+= zooms in", key("=", { ctrlKey: true }), { renderMode: "zoom", zoom: 1.25 }],
    ["Control++ zooms in", key("+", { ctrlKey: true }), { renderMode: "zoom", zoom: 1.25 }],
    ["Control+- zooms out", key("-", { ctrlKey: true }), { renderMode: "zoom", zoom: 0.75 }],
    ["Control+H hides the controls", key("H", { ctrlKey: true }), { controlsVisible: false }],
    ["Control+i opens the statistics", key("i", { ctrlKey: true }), { statsOpen: true }],
    ["Control+0 in the custom zoom field does nothing", key("0", { ctrlKey: true, target: field }), null],
    ["a plain 0 does nothing", key("0"), null],
  ])("%s", (_name, event, expected) => {
    // Starts in original size, where the current zoom is 1 whatever the layout says: zooming in
    // gives 1.25 and zooming out 0.75.
    const { actions, toggleFullscreen, view } = setup({ renderMode: "original" }, { ...fitted, zoom: 1 });
    const before = view();
    const taken = handleViewerShortcut(event, actions, { isRootFullscreen: () => false, leave: vi.fn() });
    if (expected === "fullscreen") expect(toggleFullscreen).toHaveBeenCalledTimes(1);
    else if (expected === null) expect(view()).toBe(before);
    else expect(view()).toMatchObject(expected);
    expect(taken).toBe(expected !== null);
    // A key's default action is suppressed exactly when one of these shortcuts took it; for an
    // ignored key the browser keeps its own behaviour.
    expect(event.preventDefault).toHaveBeenCalledTimes(expected === null ? 0 : 1);
  });

  it("leaves full screen on Escape only while the viewer is in it", () => {
    const { actions } = setup();
    const leave = vi.fn();
    expect(handleViewerShortcut(key("Escape"), actions, { isRootFullscreen: () => false, leave })).toBe(false);
    expect(handleViewerShortcut(key("Escape"), actions, { isRootFullscreen: () => true, leave })).toBe(true);
    // Two presses but one call: the first, outside full screen, must not leave anything.
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
