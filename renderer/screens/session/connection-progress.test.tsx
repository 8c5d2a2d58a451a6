import { cleanup, fireEvent, render as renderBare, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../../ui";
import { INITIAL_WEBRTC_SNAPSHOT, useWebRTCStore } from "../../peer/use-webrtc-store";
import type { WebRtcDiagnostics } from "../../peer/webrtc-records";
import type { WebRtcState } from "../../peer/webrtc-states";
import { useScreenStore, type ViewerScreenState } from "../../screen/use-screen-store";
import type { ActiveSession } from "../../session/session-records";
import { useSettingsStore } from "../../settings/use-settings-store";
import { DEFAULT_SETTINGS, copySettings } from "../../../shared-types/settings/app-settings";
import { ConnectionProgress } from "./connection-progress";
import { activeSession, sessionContext } from "./session-test-kit";

vi.mock("../../composition/page-services", async () => {
  const { fakeViewerServices } = await import("../viewer/viewer-test-services");
  return { ...fakeViewerServices(), remoteInputHost: { disableLocally: vi.fn() } };
});

const render = (element: ReactElement) => renderBare(element, { wrapper: TooltipProvider });

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ left: 0, top: 0, width: 960, height: 600, right: 960, bottom: 600, x: 0, y: 0, toJSON: () => ({}) } as DOMRect);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  useWebRTCStore.getState().reset();
  useScreenStore.getState().resetViewer();
  useScreenStore.getState().resetHost();
  useSettingsStore.getState().setSettings(copySettings(DEFAULT_SETTINGS));
});

interface Case {
  role: ActiveSession["role"];
  /** The session the peer connection runs for; none for no context. */
  context?: string | null;
  state?: WebRtcState;
  attempt?: number;
  failure?: string;
  viewer?: Partial<ViewerScreenState>;
}

function arrange({ role, context = "s1", state = "IDLE", attempt = 0, failure, viewer }: Case) {
  useWebRTCStore.setState({
    context: context === null ? null : sessionContext(role, context),
    snapshot: { ...INITIAL_WEBRTC_SNAPSHOT, state, attempt },
    failure: failure ? { reason: "ice_failed", message: failure } : null,
  });
  if (viewer) useScreenStore.getState().setViewer(viewer);
}

/** Which of the four views is on screen, read as the user sees it. */
function shownView(): string {
  if (screen.queryByRole("alert") && screen.queryByText("Connection failed")) return "failure";
  if (screen.queryByRole("toolbar", { name: "Remote screen" })) return "viewer";
  if (screen.queryByRole("heading", { name: "Connected" })) return "host";
  const heading = screen.queryByRole("heading", { name: /to Remote Computer$/ });
  return heading ? `steps: ${heading.textContent}` : "nothing";
}

const badges = () => Array.from(document.querySelectorAll("[data-variant]")).map((badge) => `${badge.textContent}/${badge.getAttribute("data-variant")}`);

describe("ConnectionProgress", () => {
  it.each<[string, Case, string, string[]]>([
    ["a failed connection", { role: "INITIATOR", state: "CONNECTING", failure: "The connection could not be established." }, "failure", ["Failed/destructive"]],
    ["the operator once connected", { role: "INITIATOR", state: "CONNECTED" }, "viewer", ["Connected/success"]],
    ["the operator while disconnected", { role: "INITIATOR", state: "DISCONNECTED" }, "viewer", ["Connecting/warning"]],
    [
      "the operator through an ICE restart while the viewer streams",
      { role: "INITIATOR", state: "CONNECTING", attempt: 1, viewer: { sessionId: "s1", state: "STREAMING" } },
      "viewer",
      ["Connecting/warning"],
    ],
    [
      "the operator through an ICE restart while the viewer waits for video",
      { role: "INITIATOR", state: "CONNECTING", attempt: 1, viewer: { sessionId: "s1", state: "WAITING_FOR_VIDEO" } },
      "steps: Reconnecting to Remote Computer",
      ["Connecting/warning"],
    ],
    ["the operator's viewer of another session", { role: "INITIATOR", state: "CONNECTING", viewer: { sessionId: "s0", state: "STREAMING" } }, "steps: Connecting to Remote Computer", ["Connecting/warning"]],
    ["the host once connected", { role: "TARGET", state: "CONNECTED" }, "host", ["Connected/success"]],
    ["the host while disconnected", { role: "TARGET", state: "DISCONNECTED" }, "steps: Reconnecting to Remote Computer", ["Connecting/warning"]],
    ["the host in an ICE restart", { role: "TARGET", state: "CONNECTING", attempt: 2 }, "steps: Reconnecting to Remote Computer", ["Connecting/warning"]],
    ["a session the peer connection does not run for yet", { role: "INITIATOR", context: null, state: "CONNECTED" }, "steps: Connecting to Remote Computer", ["Connecting/warning"]],
    ["another session's failure", { role: "TARGET", context: "s0", state: "FAILED", failure: "Old failure" }, "steps: Connecting to Remote Computer", ["Connecting/warning"]],
  ])("shows %s", (_name, given, view, shownBadges) => {
    arrange(given);
    render(<ConnectionProgress session={activeSession(given.role)} onEnd={vi.fn()} />);
    expect(shownView()).toBe(view);
    expect(badges().filter((badge) => !badge.includes("/outline")).slice(0, 1)).toEqual(shownBadges);
  });

  it("shows the failure's text with End Session as the only action", () => {
    arrange({ role: "TARGET", state: "FAILED", failure: "The connection could not be established." });
    const onEnd = vi.fn();
    render(<ConnectionProgress session={activeSession("TARGET")} onEnd={onEnd} />);
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("The connection could not be established.");
    fireEvent.click(within(alert).getByRole("button", { name: "End Session" }));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it("lists the four steps at the start, step 1 done and step 2 active, with the peer's device id", () => {
    render(<ConnectionProgress session={activeSession("INITIATOR")} onEnd={vi.fn()} />);
    expect(screen.getByText("Device ID: 123 456 789")).toBeInTheDocument();
    const steps = screen.getAllByRole("listitem").map((item) => [item.textContent, item.getAttribute("data-status")]);
    expect(steps).toEqual([
      ["✓Step 1 · Session authorized", "done"],
      ["●Step 2 · Negotiating connection", "active"],
      ["○Step 3 · Establishing secure peer connection", "pending"],
      ["○Step 4 · Connection test", "pending"],
    ]);
    expect(screen.queryByText("The connection was interrupted. Trying to recover…")).toBeNull();
  });

  it("tells the host of an interruption while disconnected, and what the steps reached", () => {
    arrange({ role: "TARGET", state: "DISCONNECTED" });
    useWebRTCStore.getState().setProgress({ negotiated: true, transportConnected: false });
    render(<ConnectionProgress session={activeSession("TARGET")} onEnd={vi.fn()} />);
    expect(screen.getByText("The connection was interrupted. Trying to recover…")).toBeInTheDocument();
    expect(screen.getAllByRole("listitem").map((item) => item.getAttribute("data-status"))).toEqual(["done", "done", "active", "pending"]);
  });

  it.each([
    [null, null, "Connection: Determining…", "Latency: Measuring…", []],
    ["host", 42, "Connection: Direct", "Latency: 42 ms", ["Direct/outline"]],
  ] as const)("sums up the host's connection (type %s, round trip %s)", (type, rtt, connection, latency, outline) => {
    arrange({ role: "TARGET", state: "CONNECTED" });
    useWebRTCStore.setState({ connectionType: type, rttMs: rtt });
    const onEnd = vi.fn();
    render(<ConnectionProgress session={activeSession("TARGET")} onEnd={onEnd} ending />);
    expect(screen.getByText(connection)).toBeInTheDocument();
    expect(screen.getByText(latency)).toBeInTheDocument();
    expect(badges().filter((badge) => badge.endsWith("/outline"))).toEqual(outline);
    expect(screen.getByRole("button", { name: "End Session" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "End Session" })).toHaveAttribute("aria-busy", "true");
  });

  it("shows the operator's remote-input diagnostics in the viewer while the developer setting is on", () => {
    arrange({ role: "INITIATOR", state: "CONNECTED" });
    const view = render(<ConnectionProgress session={activeSession("INITIATOR")} onEnd={vi.fn()} />);
    expect(screen.queryByRole("group", { name: "Remote input diagnostics" })).toBeNull();
    const settings = copySettings(DEFAULT_SETTINGS);
    settings.developer.diagnostics = true;
    useSettingsStore.getState().setSettings(settings);
    view.rerender(<ConnectionProgress session={activeSession("INITIATOR")} onEnd={vi.fn()} />);
    expect(screen.getByRole("group", { name: "Remote input diagnostics" })).toBeInTheDocument();
  });

  it("shows the developer diagnostics only for the current session and only while the setting is on", () => {
    const diagnostics = { sessionId: "s1", state: "CONNECTED", updatedAt: "" } as WebRtcDiagnostics;
    arrange({ role: "TARGET", state: "CONNECTED" });
    useWebRTCStore.setState({ diagnostics });
    const view = render(<ConnectionProgress session={activeSession("TARGET")} onEnd={vi.fn()} />);
    expect(screen.queryByText("Connection diagnostics (developer)")).toBeNull();
    const settings = copySettings(DEFAULT_SETTINGS);
    settings.developer.diagnostics = true;
    useSettingsStore.getState().setSettings(settings);
    view.rerender(<ConnectionProgress session={activeSession("TARGET")} onEnd={vi.fn()} />);
    expect(screen.getByText("Connection diagnostics (developer)")).toBeInTheDocument();
    view.rerender(<ConnectionProgress session={activeSession("TARGET", "s2")} onEnd={vi.fn()} />);
    expect(screen.queryByText("Connection diagnostics (developer)")).toBeNull();
  });
});
