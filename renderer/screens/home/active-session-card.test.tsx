import { cleanup, fireEvent, render as renderBare, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../../ui";
import { ApiClientError } from "../../api/api-client-error";
import { INITIAL_WEBRTC_SNAPSHOT, useWebRTCStore } from "../../peer/use-webrtc-store";
import type { ActiveSession } from "../../session/session-records";
import { useSessionStore } from "../../session/use-session-store";
import { sessionContext } from "../session/session-test-kit";
import { ActiveSessionCard } from "./active-session-card";

vi.mock("../collaboration/collaboration-panel", () => ({ CollaborationPanel: () => null }));
vi.mock("../chat/active-session-chat", () => ({ ActiveSessionChat: () => null }));
vi.mock("../../composition/page-services", async () => {
  const { fakeViewerServices } = await import("../viewer/viewer-test-services");
  return { ...fakeViewerServices(), remoteInputHost: { disableLocally: vi.fn() } };
});

const render = (element: ReactElement) => renderBare(element, { wrapper: TooltipProvider });

afterEach(() => {
  cleanup();
  useSessionStore.getState().setError(null);
  useWebRTCStore.getState().reset();
  vi.restoreAllMocks();
});

const session = (role: ActiveSession["role"]): ActiveSession => ({
  sessionId: "s1",
  sessionCode: "ABC-123",
  status: "CONNECTED",
  role,
  peer: { deviceId: "123456789", deviceName: "OFFICE-PC", userId: "u2", userName: "Ann" } as ActiveSession["peer"],
  permissions: ["VIEW_SCREEN", "CONTROL_MOUSE", "CHAT"],
  since: new Date().toISOString(),
});

describe("ActiveSessionCard", () => {
  it.each([
    ["INITIATOR", "You are connected to Ann on OFFICE-PC (123 456 789)."],
    ["TARGET", "You are being helped by Ann on OFFICE-PC (123 456 789)."],
  ] as const)("as %s tells who is on the other side", (role, text) => {
    render(<ActiveSessionCard session={session(role)} terminateSession={vi.fn(async () => {})} />);
    expect(screen.getByText("Session ABC-123")).toBeInTheDocument();
    expect(screen.getByText("CONNECTED")).toHaveAttribute("data-variant", "success");
    expect(screen.getByText((_, element) => element?.tagName === "P" && element.textContent === text)).toBeInTheDocument();
    const outline = Array.from(document.querySelectorAll('[data-variant="outline"]')).map((badge) => badge.textContent);
    expect(outline).toEqual(["View screen", "Control mouse", "Chat"]);
    expect(screen.getByRole("heading", { name: "Connecting to Remote Computer" })).toBeInTheDocument();
    expect(screen.getAllByRole("button", { name: "End Session" })).toHaveLength(1);
  });

  it.each([
    ["CONNECTING", "warning"],
    ["TERMINATED", "warning"],
  ])("badges the status %s in the %s style", (status, variant) => {
    render(<ActiveSessionCard session={{ ...session("INITIATOR"), status: status as ActiveSession["status"] }} terminateSession={vi.fn(async () => {})} />);
    expect(screen.getByText(status)).toHaveAttribute("data-variant", variant);
  });

  it.each([
    ["INITIATOR", "the viewer", () => screen.getByRole("toolbar", { name: "Remote screen" })],
    ["TARGET", "the host's summary", () => screen.getByRole("heading", { name: "Connected" })],
  ] as const)("as %s, once connected, holds %s", (role, _view, shown) => {
    useWebRTCStore.setState({ context: sessionContext(role), snapshot: { ...INITIAL_WEBRTC_SNAPSHOT, state: "CONNECTED" } });
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ left: 0, top: 0, width: 960, height: 600, right: 960, bottom: 600, x: 0, y: 0, toJSON: () => ({}) } as DOMRect);
    render(<ActiveSessionCard session={session(role)} terminateSession={vi.fn(async () => {})} />);
    expect(shown()).toBeInTheDocument();
  });

  it.each([
    ["a refusal of the service", new ApiClientError({ message: "Not allowed", status: 403, code: "forbidden" }), "Not allowed"],
    ["a plain failure", new Error("network down"), "network down"],
  ])("ends the session by the user's word and shows %s through the session store", async (_name, failure, text) => {
    const terminateSession = vi.fn(async () => {
      throw failure;
    });
    render(<ActiveSessionCard session={session("INITIATOR")} terminateSession={terminateSession} />);
    fireEvent.click(screen.getByRole("button", { name: "End Session" }));
    expect(screen.getByRole("button", { name: "End Session" })).toBeDisabled();
    await waitFor(() => expect(useSessionStore.getState().error).toBe(text));
    expect(terminateSession).toHaveBeenCalledWith("s1", "ended by user");
    expect(screen.getByRole("button", { name: "End Session" })).toBeEnabled();
  });
});
