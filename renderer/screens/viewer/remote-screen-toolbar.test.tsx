import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenViewerState } from "../../../shared-types/screen-viewer-states";
import { TooltipProvider } from "../../../ui";
import type { InputControlStatus } from "../../input/input-control-status";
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

function renderToolbar(overrides: Partial<RemoteScreenToolbarProps> = {}) {
  const actions = { setMouse: vi.fn(), setKeyboard: vi.fn(), toggleFullscreen: vi.fn(), toggleControls: vi.fn(), endSession: vi.fn() } as unknown as ViewerActions;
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
    expect(screen.getByText("50%")).toBeInTheDocument();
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

  it("with the controls hidden offers only Show controls beside End Session", () => {
    const actions = renderToolbar({ controlsVisible: false, ending: true });
    expect(screen.queryByRole("group", { name: "Remote control" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Fullscreen" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show controls" }));
    expect(actions.toggleControls).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "End Session" })).toBeDisabled();
  });
});
