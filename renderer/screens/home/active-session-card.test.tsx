import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClientError } from "../../api/api-client-error";
import type { ActiveSession } from "../../session/session-records";
import { useSessionStore } from "../../session/use-session-store";
import { ActiveSessionCard } from "./active-session-card";

vi.mock("../collaboration/collaboration-panel", () => ({ CollaborationPanel: () => null }));
vi.mock("../chat/active-session-chat", () => ({ ActiveSessionChat: () => null }));

afterEach(() => {
  cleanup();
  useSessionStore.getState().setError(null);
});

const session = (role: ActiveSession["role"]): ActiveSession => ({
  sessionId: "s1",
  sessionCode: "ABC-123",
  status: "CONNECTED",
  role,
  peer: { deviceId: "123456789", deviceName: "OFFICE-PC", userId: "u2", userName: "Ann" } as ActiveSession["peer"],
  permissions: ["SCREEN_VIEW", "CHAT"] as ActiveSession["permissions"],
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
