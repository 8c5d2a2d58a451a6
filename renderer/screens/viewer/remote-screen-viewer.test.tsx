import { act, cleanup, fireEvent, render as renderBare, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { TooltipProvider } from "../../../ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
});
