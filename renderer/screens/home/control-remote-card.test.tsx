import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClientError } from "../../api/api-client-error";
import { useAuthStore } from "../../auth/use-auth-store";
import { INITIAL_CONNECTION } from "../../devices/connection-snapshot";
import { useDeviceStore } from "../../devices/use-device-store";
import { makeOutgoingRequest } from "../../session/session-fixture";
import { useSessionStore } from "../../session/use-session-store";
import { useToastStore } from "../../toast/toast-store";
import { useUiStore } from "../../ui-store/ui-store";
import { ControlRemoteCard } from "./control-remote-card";

const signaling = vi.hoisted(() => ({ sendSessionRequest: vi.fn(async () => ({})), cancelSession: vi.fn(async () => {}) }));
vi.mock("../../composition/page-services", () => ({ signaling }));
const wake = vi.hoisted(() => ({ wakeComputer: vi.fn(async () => ({ relay_names: ["OFFICE-1", "OFFICE-2"] })) }));
vi.mock("../../wake/wake-computer", () => wake);

const OWN = "123456789";
const USER = { id: "u", email: "ann@example.com", first_name: "Ann", last_name: "" };
const IDENTITY = { deviceId: OWN, id: "row-1", name: "Desk", registeredAt: null, hasCredentials: true, encryptionAvailable: true };
const ONLINE = { ...INITIAL_CONNECTION, state: "CONNECTED" as const };

const outgoing = makeOutgoingRequest;

function ready() {
  useAuthStore.getState().setAuthenticated(USER as never, "token");
  useDeviceStore.setState({ identity: IDENTITY as never, connection: ONLINE });
}

const partner = () => screen.getByLabelText("Partner ID");
const connect = () => screen.getByRole("button", { name: "Connect to partner" });

beforeEach(() => {
  useAuthStore.getState().setAnonymous();
  useDeviceStore.setState({ identity: null, connection: INITIAL_CONNECTION });
  useSessionStore.getState().reset();
  useUiStore.setState({ partnerId: "" });
  signaling.sendSessionRequest.mockReset().mockResolvedValue({});
  signaling.cancelSession.mockReset().mockResolvedValue(undefined);
  wake.wakeComputer.mockClear();
});
afterEach(() => cleanup());

describe("ControlRemoteCard: the form", () => {
  it.each([
    ["849-273-122", "849 273 122"],
    ["8492731229", "849 273 122"],
    ["1234", "123 4"],
  ])("typing %s shows %s", async (typed, shown) => {
    render(<ControlRemoteCard />);
    await userEvent.type(partner(), typed);
    expect(partner()).toHaveValue(shown);
  });

  it.each([
    ["signed out", () => {}, "Sign in to connect to a computer."],
    ["not registered", () => useAuthStore.getState().setAuthenticated(USER as never, "token"), "Register this computer first."],
    ["offline", () => (useAuthStore.getState().setAuthenticated(USER as never, "token"), useDeviceStore.setState({ identity: IDENTITY as never })), "Connecting needs this computer to be online."],
  ])("while %s shows its hint and cannot connect", async (_case, arrange, hint) => {
    arrange();
    render(<ControlRemoteCard />);
    await userEvent.type(partner(), "849273122");
    expect(screen.getByText(hint)).toBeInTheDocument();
    expect(connect()).toBeDisabled();
  });

  it("an id that begins with 0 is shown but cannot connect", async () => {
    ready();
    render(<ControlRemoteCard />);
    await userEvent.type(partner(), "012345678");
    expect(partner()).toHaveValue("012 345 678");
    expect(connect()).toBeDisabled();
  });

  it("refuses this computer's own id", async () => {
    ready();
    render(<ControlRemoteCard />);
    await userEvent.type(partner(), OWN);
    await userEvent.click(connect());
    expect(screen.getByRole("alert")).toHaveTextContent("That is this computer.");
    expect(signaling.sendSessionRequest).not.toHaveBeenCalled();
  });

  it.each([
    ["no password asks for approval", "", {}],
    ["a password of blanks asks for approval", "   ", {}],
    ["a typed password is sent as typed", " k7m-2p9 ", { connectionPassword: " k7m-2p9 " }],
  ])("%s; success empties the password and keeps the id", async (_case, password, options) => {
    ready();
    useUiStore.setState({ partnerId: "849273122" });
    render(<ControlRemoteCard />);
    expect(partner()).toHaveValue("849 273 122");
    if (password) await userEvent.type(screen.getByLabelText("Password"), password);
    await userEvent.click(connect());
    expect(signaling.sendSessionRequest).toHaveBeenCalledWith("849273122", undefined, options);
    expect(screen.getByLabelText("Password")).toHaveValue("");
    expect(partner()).toHaveValue("849 273 122");
    expect(useUiStore.getState().partnerId).toBe("");
  });

  it("shows and hides the password", async () => {
    render(<ControlRemoteCard />);
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "password");
    await userEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "text");
    expect(screen.getByRole("button", { name: "Hide password" })).toBeInTheDocument();
  });

  it.each([
    [new ApiClientError({ message: "busy", status: 409, code: "DEVICE_BUSY" }), "This computer is already in a session. Try again when it ends."],
    [new ApiClientError({ message: "busy", status: 409, code: "DEVICE_BUSY", details: [{ message: "m", operator_name: "Ben" }] }), "This computer is already in a session with Ben. Try again when it ends."],
    [new ApiClientError({ message: "Not found", status: 404, code: "NOT_FOUND", details: [{ field: "target_device_id", message: "is not registered" }] }), "target_device_id: is not registered"],
    [new Error("This device is not connected to the Kestal server"), "This device is not connected to the Kestal server"],
    ["odd", "Unexpected error"],
  ])("a refusal reads as its text (%#)", async (failure, text) => {
    ready();
    signaling.sendSessionRequest.mockRejectedValueOnce(failure);
    render(<ControlRemoteCard />);
    await userEvent.type(partner(), "849273122");
    await userEvent.click(connect());
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(connect()).toBeEnabled();
  });
});

describe("ControlRemoteCard: the menu", () => {
  it("sends an unattended request with the access password, refusing an empty one", async () => {
    ready();
    render(<ControlRemoteCard />);
    await userEvent.type(partner(), "849273122");
    await userEvent.click(screen.getByRole("button", { name: "More connection options" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Connect when nobody is signed in" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Enter the access password of that computer\u2019s background service.");
    await userEvent.type(screen.getByLabelText("Password"), "  ");
    await userEvent.click(screen.getByRole("button", { name: "More connection options" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Connect when nobody is signed in" }));
    expect(signaling.sendSessionRequest).toHaveBeenCalledWith("849273122", undefined, { unattended: true, password: "  " });
  });

  it("turns a computer on and names every relay in the toast, also while a request is pending", async () => {
    ready();
    useSessionStore.getState().setOutgoing(outgoing());
    useToastStore.setState({ toasts: [] } as never);
    render(<ControlRemoteCard />);
    await userEvent.click(screen.getByRole("button", { name: "More connection options" }));
    expect(screen.getByRole("menuitem", { name: "Turn on PC remotely" })).toHaveAttribute("data-disabled");
    await userEvent.keyboard("{Escape}");
    act(() => useSessionStore.getState().clearOutgoing());
    await userEvent.type(partner(), "849273122");
    act(() => useSessionStore.getState().setOutgoing(outgoing()));
    await userEvent.click(screen.getByRole("button", { name: "More connection options" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Turn on PC remotely" }));
    expect(wake.wakeComputer).toHaveBeenCalledWith("849273122");
    const toasts = JSON.stringify(useToastStore.getState());
    expect(toasts).toContain("Wake-up signal sent through OFFICE-1, OFFICE-2. The computer may take a minute to start.");
  });
});

describe("ControlRemoteCard: the request status", () => {
  it.each([
    ["approval", false, "Waiting for 849 273 122 to accept\u2026", "Delivering request\u2026"],
    ["password", true, "Checking the password with 849 273 122\u2026", "Request delivered."],
    ["unattended", true, "Checking the custom password with 849 273 122\u2026", "Request delivered."],
  ] as const)("pending by %s", async (mode, delivered, headline, line) => {
    ready();
    useSessionStore.getState().setOutgoing(outgoing({ mode, delivered }));
    render(<ControlRemoteCard />);
    const status = screen.getByRole("status");
    expect(status).toHaveTextContent(headline);
    expect(status).toHaveTextContent(line);
    expect(status).not.toHaveTextContent("Expires in");
    expect(partner()).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "Cancel request" }));
    expect(signaling.cancelSession).toHaveBeenCalledWith("s1");
  });

  it("counts down a known expiry", () => {
    ready();
    useSessionStore.getState().setOutgoing(outgoing({ expiresAt: new Date(Date.now() + 30_500).toISOString() }));
    render(<ControlRemoteCard />);
    expect(screen.getByRole("status")).toHaveTextContent(/Expires in 3[01]s\./);
  });

  it.each([
    ["ACCEPTED", null, "Accepted. Connecting\u2026"],
    ["REJECTED", null, "Declined."],
    ["REJECTED", "password_incorrect", "The password is not correct. Ask for the password shown on their screen."],
    ["REJECTED", "Declined by the user", "Declined: Declined by the user"],
    ["EXPIRED", null, "No answer - the request expired."],
    ["CANCELLED", null, "Request cancelled."],
    ["TERMINATED", "x", "Session ended."],
    ["FAILED", null, "The request failed."],
    ["FAILED", "ice_failed", "ice_failed"],
  ] as const)("%s (%s) reads \u201c%s\u201d and can be dismissed", async (status, reason, text) => {
    useSessionStore.getState().setOutgoing(outgoing({ status, reason }));
    render(<ControlRemoteCard />);
    expect(screen.getByRole("status")).toHaveTextContent(text);
    await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(useSessionStore.getState().outgoing).toBeNull();
  });

  it("shows the session error and a dismissible notice", async () => {
    useSessionStore.setState({ error: "Session is EXPIRED (INVALID_STATE)", notice: "Session ended by Ben." });
    render(<ControlRemoteCard />);
    expect(screen.getByRole("alert")).toHaveTextContent("Session is EXPIRED (INVALID_STATE)");
    await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(useSessionStore.getState().notice).toBeNull();
  });
});
