import { act, cleanup, fireEvent, render as renderBare, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { TooltipProvider } from "../../../ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS, copySettings } from "../../../shared-types/settings/app-settings";
import { initialViewerInput, useInputStore } from "../../input/use-input-store";
import { useSettingsStore } from "../../settings/use-settings-store";
import { initialViewer, useScreenStore } from "../../screen/use-screen-store";
import { autoFullscreenSessions, RemoteScreenViewer } from "./remote-screen-viewer";
import { fakeViewerServices as services } from "./viewer-test-services";

const render = (element: ReactElement) => renderBare(element, { wrapper: TooltipProvider });
const session = (sessionId: string) => ({
  sessionId,
  peer: { deviceId: "123456789", deviceName: "Office PC", userId: "u2", userName: "Bea" } as never,
});
let fullscreenElement: Element | null = null;
const enter = (element: Element) => {
  fullscreenElement = element;
  document.dispatchEvent(new Event("fullscreenchange"));
};
const requestFullscreen = vi.fn(async function (this: Element) {
  enter(this);
});

beforeEach(() => {
  vi.useFakeTimers();
  fullscreenElement = null;
  requestFullscreen.mockClear();
  Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => fullscreenElement });
  Object.defineProperty(document, "exitFullscreen", {
    configurable: true,
    value: async () => {
      fullscreenElement = null;
      document.dispatchEvent(new Event("fullscreenchange"));
    },
  });
  Object.defineProperty(HTMLElement.prototype, "requestFullscreen", { configurable: true, value: requestFullscreen });
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ left: 0, top: 0, width: 960, height: 600, right: 960, bottom: 600, x: 0, y: 0, toJSON: () => ({}) } as DOMRect);
  useScreenStore.setState({ viewer: { ...initialViewer(), state: "WAITING_FOR_VIDEO", sourceWidth: 1920, sourceHeight: 1080 } });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as { kestal?: unknown }).kestal;
});

describe("RemoteScreenViewer", () => {
  it("enters full screen by itself once per session, directly when the bridge answers false", async () => {
    const enterViewerFullscreen = vi.fn(async () => false);
    (globalThis as { kestal?: unknown }).kestal = { window: { enterViewerFullscreen } };
    const view = render(<RemoteScreenViewer session={session("s1")} onEnd={vi.fn()} ending={false} services={services()} />);
    await act(async () => useScreenStore.getState().setViewer({ state: "STREAMING" }));
    expect(enterViewerFullscreen).toHaveBeenCalledTimes(1);
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
    expect(autoFullscreenSessions.has("s1")).toBe(true);
    await act(async () => void (await document.exitFullscreen()));
    await act(async () => useScreenStore.getState().setViewer({ state: "PAUSED" }));
    await act(async () => useScreenStore.getState().setViewer({ state: "STREAMING" }));
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
    view.rerender(<RemoteScreenViewer session={session("s2")} onEnd={vi.fn()} ending={false} services={services()} />);
    await act(async () => undefined);
    expect(requestFullscreen).toHaveBeenCalledTimes(2);
  });

  it("tells the host before ending from the toolbar", () => {
    const calls: string[] = [];
    render(<RemoteScreenViewer session={session("s3")} onEnd={() => calls.push("onEnd")} ending={false} services={services(calls)} />);
    fireEvent.click(screen.getByRole("button", { name: "End Session" }));
    expect(calls).toEqual(["notifyEnding", "onEnd"]);
  });

  it.each([
    ["contain", { width: 960, height: 600 }],
    ["cover", { width: 960, height: 600 }],
    ["original", null],
  ] as const)("in mode %s gives the host the viewport %o", (renderMode, viewport) => {
    const used = services();
    vi.stubGlobal("devicePixelRatio", 1);
    useScreenStore.getState().setViewer({ renderMode });
    render(<RemoteScreenViewer session={session("s4")} onEnd={vi.fn()} ending={false} services={used} />);
    act(() => void vi.advanceTimersByTime(300));
    expect(used.remoteScreen.setViewport).toHaveBeenLastCalledWith(viewport);
    vi.unstubAllGlobals();
  });

  it("opens and closes the video statistics by Control+I", () => {
    render(<RemoteScreenViewer session={session("s7")} onEnd={vi.fn()} ending={false} services={services()} />);
    expect(screen.queryByRole("region", { name: "Video statistics" })).toBeNull();
    act(() => void fireEvent.keyDown(window, { key: "i", ctrlKey: true }));
    expect(screen.getByRole("region", { name: "Video statistics" })).toHaveTextContent("1920\u00d71080 px");
    act(() => void fireEvent.keyDown(window, { key: "I", ctrlKey: true }));
    expect(screen.queryByRole("region", { name: "Video statistics" })).toBeNull();
  });

  it("shows under the picture the input diagnostics while the developer setting is on, then the statistics", () => {
    const settings = copySettings(DEFAULT_SETTINGS);
    settings.developer.diagnostics = true;
    useSettingsStore.getState().setSettings(settings);
    useScreenStore.getState().setViewer({ statsOpen: true });
    render(<RemoteScreenViewer session={session("s11")} onEnd={vi.fn()} ending={false} services={services()} />);
    const inputPanel = screen.getByRole("group", { name: "Remote input diagnostics" });
    const stats = screen.getByRole("region", { name: "Video statistics" });
    expect(screen.getByRole("img").compareDocumentPosition(inputPanel) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(inputPanel.compareDocumentPosition(stats) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    useSettingsStore.getState().setSettings(copySettings(DEFAULT_SETTINGS));
  });

  it("Escape in the More panel only closes the panel: full screen stays and the remote computer gets no key", async () => {
    const used = services();
    useInputStore.setState({ viewer: { ...initialViewerInput(), keyboard: "ENABLED", granted: { mouse: true, keyboard: true } } });
    render(<RemoteScreenViewer session={session("s8")} onEnd={vi.fn()} ending={false} services={used} />);
    await act(async () => void fireEvent.keyDown(window, { key: "F11" }));
    expect(document.fullscreenElement).toHaveAttribute("data-remote-screen");
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    const frame = screen.getByRole("img");
    frame.focus();
    for (const type of ["keyDown", "keyUp"] as const) fireEvent[type](frame, { key: "Escape", code: "Escape" });
    expect(screen.queryByRole("region", { name: "More viewer controls" })).toBeNull();
    expect(document.fullscreenElement).toHaveAttribute("data-remote-screen");
    expect(used.remoteInputViewer.key).not.toHaveBeenCalled();
    fireEvent.keyDown(frame, { key: "Escape", code: "Escape" });
    expect(used.remoteInputViewer.key).toHaveBeenCalledWith("Escape", true);
  });

  it("with the focus in the custom zoom field, Control+0 changes nothing and F11 still toggles full screen", async () => {
    useScreenStore.getState().setViewer({ renderMode: "original" });
    render(<RemoteScreenViewer session={session("s9")} onEnd={vi.fn()} ending={false} services={services()} />);
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    const field = screen.getByRole("textbox", { name: "Custom zoom percent" });
    field.focus();
    fireEvent.keyDown(field, { key: "0", ctrlKey: true });
    fireEvent.keyDown(field, { key: "i", ctrlKey: true });
    expect(useScreenStore.getState().viewer).toMatchObject({ renderMode: "original", statsOpen: false });
    await act(async () => void fireEvent.keyDown(field, { key: "F11" }));
    expect(document.fullscreenElement).toHaveAttribute("data-remote-screen");
  });

  it("in full screen keeps the floating toolbar while hovered or while the More panel is open, and a low pointer does not reveal it", async () => {
    render(<RemoteScreenViewer session={session("s10")} onEnd={vi.fn()} ending={false} services={services()} />);
    await act(async () => void fireEvent.keyDown(window, { key: "F11" }));
    const bar = () => screen.getByRole("toolbar", { hidden: true }).parentElement!;
    const hidden = () => bar().className.includes("opacity-0");
    fireEvent.pointerEnter(bar());
    act(() => void vi.advanceTimersByTime(3000));
    expect(hidden()).toBe(false);
    fireEvent.pointerLeave(bar());
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    act(() => void vi.advanceTimersByTime(3000));
    expect(hidden()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    act(() => void vi.advanceTimersByTime(2600));
    expect(hidden()).toBe(true);
    // jsdom has no PointerEvent; a mouse event of that type carries the position.
    act(() => void window.dispatchEvent(new MouseEvent("pointermove", { clientY: 300 })));
    expect(hidden()).toBe(true);
    act(() => void window.dispatchEvent(new MouseEvent("pointermove", { clientY: 40 })));
    expect(hidden()).toBe(false);
  });

  it("shows a video error in the overlay and any other error under the picture", () => {
    useScreenStore.getState().setViewer({ state: "VIDEO_ERROR", error: { code: "E1", message: "Decoder gave up" } as never });
    render(<RemoteScreenViewer session={session("s5")} onEnd={vi.fn()} ending={false} services={services()} />);
    expect(screen.getByRole("img")).toHaveAccessibleName("Decoder gave up");
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => useScreenStore.getState().setViewer({ state: "RECONNECTING" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Decoder gave up");
  });

  it("after a crash offers to reload the viewer, and its End Session only ends", () => {
    const calls: string[] = [];
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const broken = { sessionId: "s6", peer: null as never };
    render(<RemoteScreenViewer session={broken} onEnd={() => calls.push("onEnd")} ending={false} services={services(calls)} />);
    expect(screen.getByText("The remote screen viewer stopped working")).toBeInTheDocument();
    expect(screen.getByText("The connection is still open. You can reload the viewer or end the session.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "End Session" }));
    expect(calls).toEqual(["onEnd"]);
    expect(screen.getByRole("button", { name: "Reload viewer" })).toBeInTheDocument();
  });

  it("after a crash shows the session ending on its End Session", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const broken = { sessionId: "s9", peer: null as never };
    render(<RemoteScreenViewer session={broken} onEnd={vi.fn()} ending services={services()} />);
    const end = screen.getByRole("button", { name: "End Session" });
    expect(end).toBeDisabled();
    expect(end).toHaveAttribute("aria-busy", "true");
    expect(within(end).getByTestId("button-spinner")).toBeInTheDocument();
  });
});
