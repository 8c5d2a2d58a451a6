import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenViewerState } from "../../../shared-types/screen-viewer-states";
import { TooltipProvider } from "../../../ui";
import type { InputControlStatus } from "../../input/input-control-status";
import { initialViewer } from "../../screen/use-screen-store";
import { RemoteScreenToolbar, type RemoteScreenToolbarProps } from "./remote-screen-toolbar";
import { inputStatusWord, latencyView, statusVariant } from "./toolbar-texts";
import type { ViewerActions } from "./viewer-actions";

afterEach(cleanup);

describe("toolbar texts", () => {
  it.each<[ScreenViewerState, "POOR" | "GOOD" | null, string]>([
    ["CONNECTING", null, "warning"],
    ["STREAMING", "POOR", "warning"],
    ["STREAMING", "GOOD", "success"],
    ["PAUSED", null, "warning"],
    ["VIDEO_STALLED", null, "warning"],
    ["VIDEO_ERROR", null, "destructive"],
    ["CLOSED", null, "destructive"],
  ])("the badge of %s with network %s is %s", (state, quality, variant) => expect(statusVariant(state, quality)).toBe(variant));

  it.each<[InputControlStatus, boolean, string]>([
    ["ENABLED", false, "not allowed"],
    ["ENABLED", true, "On"],
    ["REQUESTED", true, "\u2026"],
    ["ERROR", true, "error"],
    ["SESSION_ENDED", true, "ended"],
    ["DENIED", true, "not allowed"],
    ["DISABLED", true, "Off"],
  ])("the switch word of %s (granted %s) is %s", (status, granted, word) => expect(inputStatusWord(status, granted)).toBe(word));

  it("colours the latency and explains it", () => {
    expect(latencyView(95, 40)).toMatchObject({ text: "95 ms", tone: "success", tooltip: "Data channel ping 95 ms \u00b7 transport RTT 40 ms" });
    expect(latencyView(null, 310)).toMatchObject({ text: "310 ms", tone: "destructive", tooltip: "Data channel ping \u2013 ms \u00b7 transport RTT 310 ms", name: "Latency 310 milliseconds" });
    expect(latencyView(150, null)).toMatchObject({ tone: "warning", tooltip: "Round-trip time measured over the data channel" });
    expect(latencyView(null, null)).toMatchObject({ text: "Measuring\u2026", name: "Latency: measuring" });
  });
});

const ACTION_NAMES = [
  "setMouse", "setKeyboard", "selectMonitor", "setQuality", "fit", "original", "zoomIn", "zoomOut", "zoomTo", "setRenderMode",
  "toggleFullscreen", "pause", "resume", "toggleStats", "retry", "toggleControls", "endSession",
] as const satisfies ReadonlyArray<keyof ViewerActions>;
const monitors = [
  { monitor_id: "m1", name: "DISPLAY1", width: 1280, height: 720, physical_pixel_width: 1280, physical_pixel_height: 720, scale_factor: 1, is_primary: true, refresh_rate: 60 },
  { monitor_id: "m2", name: "DISPLAY2", width: 1280, height: 720, physical_pixel_width: 1280, physical_pixel_height: 720, scale_factor: 1, is_primary: false, refresh_rate: 60 },
];

function renderToolbar(overrides: Partial<RemoteScreenToolbarProps> = {}) {
  const actions = Object.fromEntries(ACTION_NAMES.map((name) => [name, vi.fn()])) as unknown as ViewerActions;
  const props: RemoteScreenToolbarProps = {
    state: "STREAMING",
    deviceName: "Office PC",
    networkQuality: "GOOD",
    connectionType: "host",
    pingMs: 95,
    rttMs: 40,
    zoomPercent: 50,
    fullscreen: false,
    controlsVisible: true,
    ending: false,
    mouse: "ENABLED",
    keyboard: "DISABLED",
    granted: { mouse: true, keyboard: true },
    panel: { ...initialViewer(), monitors, currentMonitorId: "m1" },
    actions,
    ...overrides,
  };
  render(
    <TooltipProvider>
      <RemoteScreenToolbar {...props} />
    </TooltipProvider>,
  );
  return actions;
}

describe("RemoteScreenToolbar", () => {
  it("shows the session's state and asks for the opposite of each switch", () => {
    const actions = renderToolbar();
    expect(screen.getByRole("status")).toHaveTextContent("Connected");
    expect(screen.getByText("Direct")).toBeInTheDocument();
    expect(screen.getByLabelText("Latency 95 milliseconds")).toHaveAttribute("data-tone", "success");
    expect(screen.getByText("50%", { selector: "span" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Mouse control: On" }));
    fireEvent.click(screen.getByRole("button", { name: "Keyboard control: Off" }));
    expect(actions.setMouse).toHaveBeenCalledWith(false);
    expect(actions.setKeyboard).toHaveBeenCalledWith(true);
  });

  it("disables the switches while disconnected but keeps End Session", () => {
    const actions = renderToolbar({ state: "DISCONNECTED" });
    expect(screen.getByRole("button", { name: "Mouse control: On" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Keyboard control: Off" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "End Session" }));
    expect(actions.endSession).toHaveBeenCalledTimes(1);
  });

  it("shows a device that the remote computer's user turned off as off, its switch disabled, and says why", async () => {
    const actions = renderToolbar({ mouse: "DISABLED", keyboard: "ENABLED", turnedOffOnHost: { mouse: true, keyboard: false } });
    const mouse = screen.getByRole("button", { name: "Mouse control: Off" });
    expect(mouse).toBeDisabled();
    fireEvent.click(mouse);
    expect(actions.setMouse).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Keyboard control: On" })).toBeEnabled();
    (mouse.parentElement as HTMLElement).focus();
    expect(await screen.findByRole("tooltip")).toHaveTextContent("Mouse control (the remote computer's user turned it off)");
  });

  it("with the controls hidden offers only Show controls beside End Session", () => {
    const actions = renderToolbar({ controlsVisible: false, ending: true });
    expect(screen.queryByRole("group", { name: "Remote control" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Fullscreen" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show controls" }));
    expect(actions.toggleControls).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "End Session" })).toBeDisabled();
    expect(within(screen.getByRole("button", { name: "End Session" })).getByTestId("button-spinner")).toBeInTheDocument();
  });

  it("while disconnected disables the switches, the monitor list and the quality, and keeps zoom, Stats and End Session", () => {
    const actions = renderToolbar({ state: "CLOSED" });
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    for (const name of ["Mouse control: On", "Keyboard control: Off", "Advanced video settings"]) expect(screen.getByRole("button", { name })).toBeDisabled();
    for (const name of ["Monitor", "Quality", "Resolution"]) expect(screen.getByRole("combobox", { name })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    fireEvent.change(screen.getByRole("combobox", { name: "Zoom level" }), { target: { value: "2" } });
    fireEvent.click(screen.getByRole("button", { name: "Stats" }));
    fireEvent.click(screen.getByRole("button", { name: "End Session" }));
    expect(actions.zoomIn).toHaveBeenCalledTimes(1);
    expect(actions.zoomTo).toHaveBeenCalledWith(2);
    expect(actions.toggleStats).toHaveBeenCalledTimes(1);
    expect(actions.endSession).toHaveBeenCalledTimes(1);
  });
});

describe("the More panel", () => {
  it("opens under the bar with its sections and help line, and is told to the shell", () => {
    const onMoreChange = vi.fn();
    renderToolbar({ onMoreChange });
    expect(screen.queryByRole("region", { name: "More viewer controls" })).toBeNull();
    const more = screen.getByRole("button", { name: "More" });
    fireEvent.click(more);
    const panel = screen.getByRole("region", { name: "More viewer controls" });
    expect(more).toHaveAttribute("aria-expanded", "true");
    expect(within(panel).getAllByRole("heading").map((heading) => heading.textContent)).toEqual(["Display", "Quality", "View", "Session"]);
    expect(panel).toHaveTextContent(
      "Shortcuts: F11 fullscreen \u00b7 Esc leave fullscreen \u00b7 Ctrl+0 fit \u00b7 Ctrl+1 100% \u00b7 Ctrl+= / Ctrl+\u2212 zoom \u00b7 Ctrl+H hide controls \u00b7 Ctrl+I statistics",
    );
    fireEvent.click(more);
    expect(onMoreChange.mock.calls).toEqual([[true], [false]]);
  });

  it("closes on a press outside, keeping its typed zoom and open form for the next opening", () => {
    renderToolbar();
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Custom zoom percent" }), { target: { value: "150" } });
    fireEvent.click(screen.getByRole("button", { name: "Advanced video settings" }));
    fireEvent.pointerDown(screen.getByRole("region", { name: "More viewer controls" }));
    expect(screen.getByRole("region", { name: "More viewer controls" })).toBeVisible();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("region", { name: "More viewer controls" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    expect(screen.getByRole("textbox", { name: "Custom zoom percent" })).toHaveValue("150");
    expect(screen.getByRole("form", { name: "Advanced video settings" })).toBeInTheDocument();
  });

  it("takes Escape before every other key listener", () => {
    const later = vi.fn();
    renderToolbar();
    window.addEventListener("keydown", later, true);
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Custom zoom percent" }), { key: "Escape" });
    expect(screen.queryByRole("region", { name: "More viewer controls" })).toBeNull();
    expect(later).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(later).toHaveBeenCalledTimes(1);
    window.removeEventListener("keydown", later, true);
  });

  it("Hide controls closes the panel and hides the controls", () => {
    const onMoreChange = vi.fn();
    const actions = renderToolbar({ onMoreChange });
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    fireEvent.click(screen.getByRole("button", { name: "Hide controls" }));
    expect(actions.toggleControls).toHaveBeenCalledTimes(1);
    expect(onMoreChange).toHaveBeenLastCalledWith(false);
  });
});
