/*
 * Checks the sharing notice at two levels: the text of its capture line as a plain function of
 * facts, and the rendered banner as the stores change under it. The banner takes only its stop
 * callback and busy flag as props, so the tests drive the rest by writing to the screen, input and
 * session stores. Those stores outlive a single test, which is why they are put back after each
 * one. Writes made while a banner is mounted go through `act`, so that React has rendered again
 * before the next expectation.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { InputSnapshot } from "../../../protocol/input";
import { remoteInputHost } from "../../composition/page-services";
import { useInputStore } from "../../input/use-input-store";
import type { VideoSample } from "../../peer/video-sample";
import { useScreenStore } from "../../screen/use-screen-store";
import { useSessionStore } from "../../session/use-session-store";
import { APPLIED, MONITOR } from "../../../protocol/screen-control/screen-control-samples.fixture";
import { captureLine, type CaptureLineFacts } from "./capture-line";
import { SharingBanner } from "./sharing-banner";
import { PULSE_LEVELS, PULSE_STEP_MS } from "./use-stepped-pulse";
import { activeSession, CAPTURE_STATS, CAPTURE_STATUS } from "./session-test-kit";

vi.mock("../../composition/page-services", () => ({ remoteInputHost: { disableLocally: vi.fn() } }));

// The order matters: unmounting comes first, so the pulse's interval is cleared while the clock
// that created it is still installed, and resetting the stores then re-renders no mounted banner.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  useScreenStore.getState().resetHost();
  useInputStore.getState().resetHost();
  useSessionStore.setState({ active: null });
  vi.mocked(remoteInputHost.disableLocally).mockClear();
});

/**
 * The facts with nothing known; each case of the table overrides only the fields it is about.
 */
const none: CaptureLineFacts = { sharing: false, status: null, monitor: null, stats: null, quality: null, paused: false, sample: null };
const snapshot = (mouse: InputSnapshot["mouse"], keyboard: InputSnapshot["keyboard"]): InputSnapshot => ({
  sessionId: "s1",
  mouse,
  keyboard,
  granted: { mouse: true, keyboard: true },
  reason: "viewer_request",
  nativeOk: true,
});

describe("captureLine", () => {
  // The monitor part needs both `sharing` and a status; either one alone still gives the starting
  // line. The name falls back from the monitor to the status's id, then to "your screen". In the
  // full case the sent size, 1920×1080, differs from the captured 1280×720, which shows that it
  // comes from `quality` and not from the status.
  it.each<[string, Partial<CaptureLineFacts>, string]>([
    ["starting, nothing known", {}, "Starting screen capture…"],
    ["sharing before the status is known", { sharing: true }, "Starting screen capture…"],
    ["a status while not yet sharing", { status: CAPTURE_STATUS }, "Starting screen capture…"],
    ["the shared monitor's name", { sharing: true, status: CAPTURE_STATUS, monitor: MONITOR }, `Sharing ${MONITOR.name} · 1280×720 @ 30 fps`],
    ["the status's monitor id without a monitor", { sharing: true, status: CAPTURE_STATUS }, "Sharing DISPLAY1 · 1280×720 @ 30 fps"],
    ["neither name nor id", { sharing: true, status: { ...CAPTURE_STATUS, monitor_id: null } }, "Sharing your screen · 1280×720 @ 30 fps"],
    [
      "every piece",
      { sharing: true, status: CAPTURE_STATUS, stats: CAPTURE_STATS, quality: APPLIED, paused: true, sample: { encoderImplementation: "libvpx" } as VideoSample },
      "Sharing DISPLAY1 · 1280×720 @ 30 fps · 29.5 fps captured, 3 dropped · sending 1920×1080 @ 30 fps (auto) · paused · encoder libvpx",
    ],
    ["statistics while starting", { stats: CAPTURE_STATS }, "Starting screen capture… · 29.5 fps captured, 3 dropped"],
  ])("with %s", (_name, facts, line) => {
    expect(captureLine({ ...none, ...facts })).toBe(line);
  });
});

describe("SharingBanner", () => {
  it("shows nothing unless sharing or starting, starts with the starting line and goes when sharing stops", () => {
    // The role must be "TARGET": the banner's selector yields no session for any other, and the
    // operator's line would be missing.
    useSessionStore.setState({ active: activeSession("TARGET") });
    render(<SharingBanner onStop={vi.fn()} />);
    expect(screen.queryByRole("status")).toBeNull();
    act(() => useScreenStore.getState().setHost({ starting: true }));
    const banner = screen.getByRole("status");
    expect(banner).toHaveTextContent("REMOTE SCREEN SHARING ACTIVE");
    expect(banner).toHaveTextContent("Starting screen capture…");
    // Formatted the same way as in the banner, so the expectation holds in whatever time zone and
    // locale the tests run.
    const since = new Date("2026-12-30T14:05:00.000Z").toLocaleTimeString();
    expect(within(banner).getByText(`Operator: Ann (OFFICE-PC) · connected since ${since}`)).toBeInTheDocument();
    act(() => useScreenStore.getState().setHost({ starting: false, sharing: true, status: CAPTURE_STATUS }));
    expect(screen.getByText("Sharing DISPLAY1 · 1280×720 @ 30 fps")).toBeInTheDocument();
    act(() => useScreenStore.getState().setHost({ sharing: false, status: null }));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("says why this screen cannot be shared when the share could not start", () => {
    useSessionStore.setState({ active: activeSession("TARGET") });
    // Neither `sharing` nor `starting` is set, and only then does the banner look at the error. No
    // `act` is needed, as nothing is mounted yet.
    useScreenStore.getState().setHost({ sessionId: "s1", error: { code: "DISPLAY_UNREACHABLE", message: "the X display :4242 cannot be reached" } });
    render(<SharingBanner onStop={vi.fn()} />);
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("alert")).toHaveTextContent("This screen cannot be shared: the X display :4242 cannot be reached");
    // A new attempt replaces the alert with the banner itself.
    act(() => useScreenStore.getState().setHost({ starting: true, error: null }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("names no operator for a session this computer initiated", () => {
    useSessionStore.setState({ active: activeSession("INITIATOR") });
    useScreenStore.getState().setHost({ starting: true });
    render(<SharingBanner onStop={vi.fn()} />);
    expect(screen.queryByText(/^Operator:/)).toBeNull();
  });

  it("stops the session from its button, busy while stopping", () => {
    useScreenStore.getState().setHost({ sharing: true });
    const onStop = vi.fn();
    const view = render(<SharingBanner onStop={onStop} />);
    fireEvent.click(screen.getByRole("button", { name: "Stop Session" }));
    expect(onStop).toHaveBeenCalledTimes(1);
    // The button keeps its accessible name while busy, so the same query finds it again, now
    // disabled.
    view.rerender(<SharingBanner onStop={onStop} stopping />);
    expect(screen.getByRole("button", { name: "Stop Session" })).toBeDisabled();
  });

  it("shows the remote-control row while a device is on, whose buttons only ask this computer to take control back", () => {
    useScreenStore.getState().setHost({ sharing: true });
    useInputStore.getState().setHost({ snapshot: snapshot("ENABLED", "DISABLED") });
    render(<SharingBanner onStop={vi.fn()} />);
    const row = screen.getByRole("group", { name: "Remote control" });
    // "ON" and "Disable Mouse" run together because the button follows its span with no space
    // between; the other gaps come from the spaces that open the two device spans.
    expect(row).toHaveTextContent("REMOTE CONTROL ACTIVE Mouse: ONDisable Mouse Keyboard: OFF");
    expect(within(row).queryByRole("button", { name: "Disable Keyboard" })).toBeNull();
    fireEvent.click(within(row).getByRole("button", { name: "Disable Mouse" }));
    expect(remoteInputHost.disableLocally).toHaveBeenCalledWith("mouse");
    // The button is still there after the click because the row follows the snapshot in the store
    // alone, and the mocked call did not change it.
    expect(within(row).getByRole("button", { name: "Disable Mouse" })).toBeInTheDocument();
    act(() => useInputStore.getState().setHost({ snapshot: snapshot("ENABLED", "ENABLED") }));
    fireEvent.click(screen.getByRole("button", { name: "Disable Keyboard" }));
    expect(remoteInputHost.disableLocally).toHaveBeenLastCalledWith("keyboard");
    // With both devices off the row goes, but the share goes on and so the banner stays.
    act(() => useInputStore.getState().setHost({ snapshot: snapshot("DISABLED", "DISABLED") }));
    expect(screen.queryByRole("group", { name: "Remote control" })).toBeNull();
    expect(screen.getByRole("status")).toBeInTheDocument();
  });

  it("pulses its icon in steps of a slow timer for as long as the share lasts, and stops the timer when the banner goes", () => {
    // The fake clock must be in place before rendering, because the icon's ref starts its interval
    // as soon as the icon mounts.
    vi.useFakeTimers();
    useScreenStore.getState().setHost({ sharing: true });
    render(<SharingBanner onStop={vi.fn()} />);
    const icon = screen.getByRole("status").querySelector("svg")!;
    expect(icon.getAttribute("class")).not.toMatch(/animate-/);
    expect(icon.style.willChange).toBe("opacity");
    // Advances one pulse step at a time and reads the opacity after each, giving the levels in the
    // order they are shown.
    const seen = (steps: number) =>
      Array.from({ length: steps }, () => {
        act(() => vi.advanceTimersByTime(PULSE_STEP_MS));
        return Number(icon.style.opacity);
      });
    // The first tick moves from index 0 to index 1, so a full cycle reads 0.9, 0.75 and so on, and
    // comes back to 1 last.
    expect(seen(PULSE_LEVELS.length)).toEqual([...PULSE_LEVELS.slice(1), PULSE_LEVELS[0]]);
    // Ten minutes are 600,000 ms, or 2,400 steps of 250 ms: 300 whole cycles of eight levels. The
    // pulse must still be running after them.
    act(() => vi.advanceTimersByTime(10 * 60_000));
    expect(new Set(seen(PULSE_LEVELS.length))).toEqual(new Set(PULSE_LEVELS));
    act(() => useScreenStore.getState().setHost({ sharing: false }));
    expect(screen.queryByRole("status")).toBeNull();
    // Zero timers left proves that the ref's cleanup cleared the interval when the icon was
    // unmounted.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("renders again for a new sample only when the line it shows changes", () => {
    useScreenStore.getState().setHost({ sharing: true, status: CAPTURE_STATUS, stats: CAPTURE_STATS });
    const onRender = vi.fn();
    render(
      <Profiler id="banner" onRender={onRender}>
        <SharingBanner onStop={vi.fn()} />
      </Profiler>,
    );
    // Forgets the first render, so that the counts below cover only updates.
    onRender.mockClear();
    // Both objects are new, but the figures are the same and a null encoder adds nothing to the
    // line. The selected fields therefore compare equal, and the banner is not rendered.
    act(() => useScreenStore.getState().setHost({ sample: { encoderImplementation: null } as VideoSample, stats: { ...CAPTURE_STATS } }));
    expect(onRender).not.toHaveBeenCalled();
    // The dropped count goes from 3 to 4, which changes the text and causes exactly one render.
    act(() => useScreenStore.getState().setHost({ stats: { ...CAPTURE_STATS, frames_dropped: CAPTURE_STATS.frames_dropped + 1 } }));
    expect(onRender).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("status")).toHaveTextContent(`${CAPTURE_STATS.frames_dropped + 1} dropped`);
  });
});
