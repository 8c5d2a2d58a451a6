import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionPermission } from "../../../shared-types/session-permissions";
import type { IncomingSessionRequest } from "../../session/session-records";
import { useSessionStore } from "../../session/use-session-store";
import { SessionRequestDialog } from "./session-request-dialog";

const signaling = vi.hoisted(() => ({ acceptSession: vi.fn(async () => {}), rejectSession: vi.fn(async () => {}) }));
vi.mock("../../composition/page-services", () => ({ signaling }));

const NOW = Date.parse("2030-01-01T00:00:00.000Z");
const DEFAULTS: SessionPermission[] = ["VIEW_SCREEN", "CONTROL_MOUSE", "CONTROL_KEYBOARD", "CLIPBOARD_READ", "CLIPBOARD_WRITE", "FILE_UPLOAD", "FILE_DOWNLOAD", "FOLDER_UPLOAD", "FOLDER_DOWNLOAD", "CHAT"];

const request = (sessionId: string, permissions: SessionPermission[] = DEFAULTS, expiresAt: string | null = "2030-01-01T00:00:42.000Z"): IncomingSessionRequest => ({
  sessionId,
  sessionCode: `CODE-${sessionId}`,
  initiator: { userId: "u", name: `Ann ${sessionId}`, deviceId: "123456789", deviceName: "ANN-PC" },
  permissions,
  expiresAt,
  receivedAt: "t",
  answering: null,
});
const ticked = () => screen.getAllByRole("checkbox").filter((box) => (box as HTMLInputElement).checked).map((box) => box.parentElement?.textContent);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"], now: NOW });
  useSessionStore.getState().reset();
  signaling.acceptSession.mockReset().mockResolvedValue(undefined);
  signaling.rejectSession.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("SessionRequestDialog", () => {
  it("shows nothing while no request waits", () => {
    render(<SessionRequestDialog />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the first request's facts with its default ticks and no close control", () => {
    useSessionStore.getState().addIncoming(request("1"));
    render(<SessionRequestDialog />);
    const dialog = screen.getByRole("dialog", { name: "Incoming connection request" });
    expect(dialog).toHaveTextContent("Ann 1");
    expect(dialog).toHaveTextContent("ANN-PC 123 456 789");
    expect(dialog).toHaveTextContent("CODE-1");
    expect(dialog).toHaveTextContent("in 42s");
    expect(ticked()).toEqual(["View screen", "Control mouse", "Control keyboard", "Chat"]);
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
  });

  it.each([
    [null, "\u2014"],
    ["not a time", "\u2014"],
    ["2029-12-31T23:59:59.000Z", "expired"],
  ])("an expiry of %s reads %s", (expiresAt, text) => {
    useSessionStore.getState().addIncoming(request("1", ["VIEW_SCREEN"], expiresAt));
    render(<SessionRequestDialog />);
    expect(screen.getByRole("dialog")).toHaveTextContent(`Expires${text}`);
  });

  it("counts down every second and says expired once past zero, never a negative number", () => {
    useSessionStore.getState().addIncoming(request("1", ["VIEW_SCREEN"], "2030-01-01T00:00:02.000Z"));
    render(<SessionRequestDialog />);
    expect(screen.getByRole("dialog")).toHaveTextContent("in 2s");
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("dialog")).toHaveTextContent("in 1s");
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole("dialog")).toHaveTextContent("expired");
    expect(screen.getByRole("dialog")).toHaveTextContent("Expiresexpired");
  });

  it("accepts with the ticked permissions in the request's order; nothing ticked grants an empty list", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    useSessionStore.getState().addIncoming(request("1", ["VIEW_SCREEN", "CHAT", "RECORD"]));
    render(<SessionRequestDialog />);
    await user.click(screen.getByLabelText("Chat"));
    await user.click(screen.getByLabelText("Record the session"));
    await user.click(screen.getByRole("button", { name: "Accept" }));
    expect(signaling.acceptSession).toHaveBeenCalledWith("1", ["VIEW_SCREEN", "RECORD"]);
    await user.click(screen.getByLabelText("View screen"));
    await user.click(screen.getByLabelText("Record the session"));
    await user.click(screen.getByRole("button", { name: "Accept" }));
    expect(signaling.acceptSession).toHaveBeenLastCalledWith("1", []);
  });

  it("rejects with its reason, and the next request shows with its own default ticks", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    useSessionStore.getState().addIncoming(request("1", ["VIEW_SCREEN", "CHAT"]));
    useSessionStore.getState().addIncoming(request("2", ["VIEW_SCREEN", "CHAT"]));
    render(<SessionRequestDialog />);
    await user.click(screen.getByLabelText("Chat"));
    await user.click(screen.getByRole("button", { name: "Reject" }));
    expect(signaling.rejectSession).toHaveBeenCalledWith("1", "Declined by the user");
    act(() => useSessionStore.getState().removeIncoming("1"));
    expect(screen.getByRole("dialog")).toHaveTextContent("Ann 2");
    expect(ticked()).toEqual(["View screen", "Chat"]);
  });

  it("is busy while answering and shows a failure's message", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    useSessionStore.getState().addIncoming(request("1", ["VIEW_SCREEN"]));
    signaling.rejectSession.mockRejectedValueOnce(new Error("Cannot reach the Kestal API"));
    render(<SessionRequestDialog />);
    await user.click(screen.getByRole("button", { name: "Reject" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Cannot reach the Kestal API");
    act(() => useSessionStore.getState().updateIncoming("1", { answering: "accept" }));
    expect(screen.getByRole("button", { name: "Reject" })).toBeDisabled();
    expect(screen.getByRole("button", { name: /Accept/ })).toBeDisabled();
    expect(screen.getByLabelText("View screen")).toBeDisabled();
  });
});
