import { cleanup, fireEvent, render as renderBare, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QualityRequest, QualityState } from "../../../protocol/screen-control";
import type { ScreenViewerState } from "../../../shared-types/screen-viewer-states";
import { TooltipProvider } from "../../../ui";
import { monitorLabel, MonitorSelector, type MonitorSelectorProps } from "./monitor-selector";
import { qualityLabel } from "./quality-label";
import { QualitySelector } from "./quality-selector";
import { RemoteScreenControls } from "./remote-screen-controls";
import type { ViewerActions } from "./viewer-actions";
import { ZoomControls } from "./zoom-controls";

afterEach(cleanup);
const render = (element: ReactElement) => renderBare(element, { wrapper: TooltipProvider });

const monitor = (id: string, name: string, width: number, height: number, scale: number, primary: boolean) => ({
  monitor_id: id,
  name,
  physical_pixel_width: width,
  physical_pixel_height: height,
  scale_factor: scale,
  is_primary: primary,
});
const primary = monitor("m1", "DISPLAY1", 1920, 1080, 1, true);
const second = monitor("m2", "DISPLAY2", 2560, 1440, 1.5, false);

describe("MonitorSelector", () => {
  it.each([
    [second, "DISPLAY2 (2560\u00d71440 @ 150%)"],
    [primary, "DISPLAY1 (1920\u00d71080, primary)"],
    [monitor("m3", "Side", 1280, 1024, 1.25, true), "Side (1280\u00d71024 @ 125%, primary)"],
  ])("labels %o as %s", (facts, label) => expect(monitorLabel(facts)).toBe(label));

  const renderSelector = (props: Partial<MonitorSelectorProps>) => {
    const onSelect = vi.fn();
    render(<MonitorSelector monitors={[primary, second]} currentMonitorId="m1" switchingTo={null} error={null} disabled={false} onSelect={onSelect} {...props} />);
    return { onSelect, list: screen.getByRole("combobox", { name: "Monitor" }) };
  };

  it("shows the current monitor and hands a choice on", () => {
    const { onSelect, list } = renderSelector({});
    expect(list).toHaveValue("m1");
    expect(list).toBeEnabled();
    fireEvent.change(list, { target: { value: "m2" } });
    expect(onSelect).toHaveBeenCalledWith("m2");
  });

  it("during a switch shows the monitor asked for, busy and disabled, with the last error beside it", () => {
    const { list } = renderSelector({ switchingTo: "m2", error: { code: "MONITOR_NOT_FOUND", message: "That monitor is gone" } });
    expect(list).toHaveValue("m2");
    expect(list).toBeDisabled();
    expect(list).toHaveAttribute("aria-busy", "true");
    expect(screen.getByRole("status")).toHaveTextContent("switching\u2026");
    expect(screen.getByRole("alert")).toHaveTextContent("That monitor is gone");
  });

  it("with no monitor yet offers only the entry Monitor, disabled", () => {
    const { list } = renderSelector({ monitors: [], currentMonitorId: null });
    expect(list).toBeDisabled();
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["Monitor"]);
  });
});

const request = (mode: QualityRequest["mode"], resolution: QualityRequest["resolution"] = "AUTO"): QualityRequest => ({ mode, resolution, advanced: null });
const applied = (adaptive: boolean, step: number, steps: number): QualityState => ({
  mode: "AUTO",
  resolution: "AUTO",
  adaptive,
  width: 1280,
  height: 720,
  fps: 30,
  max_bitrate_kbps: 4000,
  step,
  steps,
  reason: "initial",
  codec: null,
});

describe("QualitySelector", () => {
  it.each([
    [request("HIGH"), null, "High"],
    [request("AUTO"), applied(true, 1, 4), "Automatic \u00b7 1280\u00d7720 @ 30 fps \u00b7 step 2/4"],
    [request("AUTO"), applied(false, 1, 4), "Automatic \u00b7 1280\u00d7720 @ 30 fps"],
    [request("AUTO"), applied(true, 0, 1), "Automatic \u00b7 1280\u00d7720 @ 30 fps"],
  ])("qualityLabel of %o and %o reads %s", (req, state, text) => expect(qualityLabel(req, state)).toBe(text));

  const renderQuality = (req = request("AUTO", "720P")) => {
    const onRequest = vi.fn();
    render(<QualitySelector request={req} applied={null} disabled={false} onRequest={onRequest} />);
    return onRequest;
  };

  it("makes a request of a chosen mode or resolution; Advanced in the list only opens the form", () => {
    const onRequest = renderQuality();
    fireEvent.change(screen.getByRole("combobox", { name: "Quality" }), { target: { value: "LOW" } });
    expect(onRequest).toHaveBeenLastCalledWith({ mode: "LOW", resolution: "720P", advanced: null });
    fireEvent.change(screen.getByRole("combobox", { name: "Resolution" }), { target: { value: "480P" } });
    expect(onRequest).toHaveBeenLastCalledWith({ mode: "AUTO", resolution: "480P", advanced: null });
    onRequest.mockClear();
    fireEvent.change(screen.getByRole("combobox", { name: "Quality" }), { target: { value: "ADVANCED" } });
    expect(onRequest).not.toHaveBeenCalled();
    expect(screen.getByRole("combobox", { name: "Quality" })).toHaveValue("AUTO");
    expect(screen.getByRole("form", { name: "Advanced video settings" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Advanced video settings" })).toHaveAttribute("aria-expanded", "true");
  });

  it("starts the working copy from the defaults and sends it once it passes", () => {
    const onRequest = renderQuality();
    fireEvent.click(screen.getByRole("button", { name: "Advanced video settings" }));
    expect(screen.getByRole("spinbutton", { name: "Target kbit/s" })).toHaveValue(4000);
    expect(screen.getByRole("combobox", { name: "Max FPS" })).toHaveValue("30");
    fireEvent.change(screen.getByRole("combobox", { name: "Codec" }), { target: { value: "VP9" } });
    fireEvent.change(screen.getByRole("spinbutton", { name: "Max kbit/s" }), { target: { value: "9000" } });
    fireEvent.submit(screen.getByRole("form", { name: "Advanced video settings" }));
    expect(onRequest).toHaveBeenCalledWith({
      mode: "ADVANCED",
      resolution: "ORIGINAL",
      advanced: { resolution: "ORIGINAL", max_fps: 30, target_bitrate_kbps: 4000, min_bitrate_kbps: 600, max_bitrate_kbps: 9000, codec: "VP9", hardware_encoding: "AUTO" },
    });
    expect(screen.queryByRole("form", { name: "Advanced video settings" })).toBeNull();
  });

  it("refuses settings that break the rules, sending nothing, and Cancel keeps the copy and its messages", () => {
    const onRequest = renderQuality();
    fireEvent.click(screen.getByRole("button", { name: "Advanced video settings" }));
    const min = screen.getByRole("spinbutton", { name: "Min kbit/s" });
    fireEvent.change(min, { target: { value: "5000" } });
    fireEvent.change(screen.getByRole("spinbutton", { name: "Max kbit/s" }), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    expect(onRequest).not.toHaveBeenCalled();
    const alerts = screen.getAllByRole("alert");
    expect(alerts).toHaveLength(2);
    expect(alerts[0]).toHaveTextContent("minimum bitrate must not exceed the target bitrate");
    expect(min).toHaveAttribute("aria-invalid", "true");
    expect(screen.getByRole("spinbutton", { name: "Max kbit/s" })).toHaveAttribute("aria-invalid", "true");
    expect(screen.getByRole("spinbutton", { name: "Target kbit/s" })).not.toHaveAttribute("aria-invalid");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(screen.getByRole("button", { name: "Advanced video settings" }));
    expect(screen.getByRole("spinbutton", { name: "Min kbit/s" })).toHaveValue(5000);
    expect(screen.getAllByRole("alert")).toHaveLength(2);
  });

  it("takes the working copy from the request's own advanced settings and locks the resolution in Advanced", () => {
    const advanced = { resolution: "720P", max_fps: 15, target_bitrate_kbps: 1500, min_bitrate_kbps: 300, max_bitrate_kbps: 2000, codec: "H264", hardware_encoding: "PREFER_SOFTWARE" } as const;
    renderQuality({ mode: "ADVANCED", resolution: "720P", advanced });
    expect(screen.getByRole("combobox", { name: "Resolution" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Advanced video settings" }));
    expect(screen.getByRole("spinbutton", { name: "Target kbit/s" })).toHaveValue(1500);
    expect(screen.getByRole("combobox", { name: "Hardware encoding" })).toHaveValue("PREFER_SOFTWARE");
  });
});

const zoomActions = () => ({ fit: vi.fn(), original: vi.fn(), zoomIn: vi.fn(), zoomOut: vi.fn(), zoomTo: vi.fn(), setRenderMode: vi.fn() });

describe("ZoomControls", () => {
  it.each([
    [50, "0.5", "50%"],
    [63, "current", "63%"],
    [200, "2", "200%"],
  ])("at %s%% the zoom list shows %s", (percent, value, last) => {
    render(<ZoomControls renderMode="contain" zoomPercent={percent} actions={zoomActions()} />);
    expect(screen.getByRole("combobox", { name: "Zoom level" })).toHaveValue(value);
    expect(screen.getAllByRole("option").slice(0, 8).map((option) => option.textContent)).toEqual(["Fit", "50%", "75%", "100%", "125%", "150%", "200%", last]);
  });

  it("keeps three digits of what is typed and zooms on Enter within 10 to 400", () => {
    const actions = zoomActions();
    render(<ZoomControls renderMode="contain" zoomPercent={50} actions={actions} />);
    const field = screen.getByRole("textbox", { name: "Custom zoom percent" });
    for (const typed of ["1", "1a", "15", "15x", "150", "1500"]) fireEvent.change(field, { target: { value: typed } });
    expect(field).toHaveValue("150");
    fireEvent.keyDown(field, { key: "Enter" });
    expect(actions.zoomTo).toHaveBeenCalledWith(1.5);
    expect(field).toHaveValue("");
    for (const typed of ["5", "450", ""]) {
      fireEvent.change(field, { target: { value: typed } });
      fireEvent.keyDown(field, { key: "Enter" });
      expect(field).toHaveValue("");
    }
    for (const edge of ["10", "400"]) {
      fireEvent.change(field, { target: { value: edge } });
      fireEvent.keyDown(field, { key: "Enter" });
    }
    expect(actions.zoomTo.mock.calls).toEqual([[1.5], [0.1], [4]]);
  });

  it("fits, zooms to a preset and sets a render mode from the lists; the last entry does nothing", () => {
    const actions = zoomActions();
    render(<ZoomControls renderMode="original" zoomPercent={63} actions={actions} />);
    expect(screen.getByRole("button", { name: "100%" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Fit" })).toHaveAttribute("aria-pressed", "false");
    const level = screen.getByRole("combobox", { name: "Zoom level" });
    fireEvent.change(level, { target: { value: "fit" } });
    fireEvent.change(level, { target: { value: "1.25" } });
    fireEvent.change(level, { target: { value: "current" } });
    expect(actions.fit).toHaveBeenCalledTimes(1);
    expect(actions.zoomTo.mock.calls).toEqual([[1.25]]);
    const mode = screen.getByRole("combobox", { name: "Render mode" });
    expect([...mode.querySelectorAll("option")].map((option) => option.textContent)).toEqual([
      "Fit (letterbox)",
      "Fit width",
      "Fit height",
      "Fill (crop)",
      "Original size",
      "Zoom",
    ]);
    fireEvent.change(mode, { target: { value: "cover" } });
    expect(actions.setRenderMode).toHaveBeenCalledWith("cover");
  });
});

describe("RemoteScreenControls", () => {
  const actions = () => ({ pause: vi.fn(), resume: vi.fn(), retry: vi.fn(), toggleStats: vi.fn() }) as unknown as ViewerActions;
  it.each<[ScreenViewerState, boolean, string, boolean, boolean]>([
    ["STREAMING", false, "Pause", true, false],
    ["WAITING_FOR_VIDEO", false, "Pause", true, false],
    ["RECONNECTING", false, "Pause", false, false],
    ["PAUSED", false, "Resume", true, false],
    ["STREAMING", true, "Resume", true, false],
    ["VIDEO_ERROR", false, "Pause", false, true],
  ])("in %s (paused %s) offers %s, enabled %s, Retry %s", (state, paused, name, enabled, retry) => {
    render(<RemoteScreenControls state={state} paused={paused} statsOpen={false} actions={actions()} />);
    const button = screen.getByRole("button", { name });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Retry" }) !== null).toBe(retry);
  });

  it("asks for each action, Stats pressed while the statistics are open", () => {
    const used = actions();
    render(<RemoteScreenControls state="VIDEO_ERROR" paused={true} statsOpen={true} actions={used} />);
    fireEvent.click(screen.getByRole("button", { name: "Resume" }));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    fireEvent.click(screen.getByRole("button", { name: "Stats" }));
    expect(screen.getByRole("button", { name: "Stats" })).toHaveAttribute("aria-pressed", "true");
    expect([used.resume, used.retry, used.toggleStats].map((fn) => (fn as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1, 1]);
  });
});
