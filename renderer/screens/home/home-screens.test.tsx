import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../../auth/use-auth-store";
import { INITIAL_CONNECTION } from "../../devices/connection-snapshot";
import { deviceRow } from "../../devices/device-row.fixture";
import { useDeviceStore } from "../../devices/use-device-store";
import { useUiStore } from "../../ui-store/ui-store";
import { AllowRemoteControlCard } from "./allow-remote-control-card";
import { HomePage } from "./home-page";
import { LoginCard } from "./login-card";
import { MyDevices } from "./my-devices";

const auth = vi.hoisted(() => ({
  login: vi.fn(async () => false),
  register: vi.fn(async () => false),
  completeMfaLogin: vi.fn(async () => false),
  cancelMfaLogin: vi.fn(),
}));
vi.mock("../../auth/sign-in", () => auth);
const devices = vi.hoisted(() => ({
  registerDevice: vi.fn(async () => true),
  registerAgain: vi.fn(async () => true),
  loadDevices: vi.fn(async () => {}),
  removeDevice: vi.fn(async () => true),
}));
vi.mock("../../devices/device-actions", () => devices);
vi.mock("../../passwords/connection-password", () => ({ ensureConnectionPassword: vi.fn(async () => {}), refreshConnectionPassword: vi.fn(async () => {}) }));

const USER = { id: "u", email: "ann@example.com", first_name: "Ann", last_name: "" };
const REGISTERED = { deviceId: "123456789", id: "row-1", name: "Desk", registeredAt: "2026-01-05T10:00:00.000Z", hasCredentials: true, encryptionAvailable: true };
const row = (id: string, device_id: string, name: string, extra: object = {}) => deviceRow(id, device_id, { name, ...extra });

beforeEach(() => {
  for (const fn of [...Object.values(auth), ...Object.values(devices)]) fn.mockClear();
  useAuthStore.getState().setAnonymous();
  useDeviceStore.setState({ identity: null, registering: false, error: null, devices: [], status: "idle", onlineDeviceIds: [], connection: INITIAL_CONNECTION, nextRetryAt: null, connectionError: null });
  useUiStore.setState({ apiStatus: "unknown" });
});
afterEach(() => cleanup());

describe("LoginCard", () => {
  it("sends the trimmed e-mail and the password as typed; switching modes keeps the fields", async () => {
    const user = userEvent.setup();
    render(<LoginCard />);
    await user.type(screen.getByLabelText("Email"), "ann@example.com");
    await user.type(screen.getByLabelText("Password"), " secret pw ");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    expect(auth.login).toHaveBeenCalledWith({ email: "ann@example.com", password: " secret pw " });

    await user.click(screen.getByRole("button", { name: "No account yet? Create one" }));
    expect(screen.getByText("Create an account")).toBeInTheDocument();
    expect(screen.getByLabelText("Email")).toHaveValue("ann@example.com");
    expect(screen.getByLabelText("First name")).toHaveValue("");
    await user.type(screen.getByLabelText("First name"), "  Ann ");
    await user.click(screen.getByRole("button", { name: "Create account" }));
    expect(auth.register).toHaveBeenCalledWith({ email: "ann@example.com", password: " secret pw ", first_name: "Ann", last_name: "" });
  });

  it("shows the failure and keeps Sign in busy while a sign-in runs", () => {
    useAuthStore.getState().setAnonymous("Invalid email or password");
    const { rerender } = render(<LoginCard />);
    expect(screen.getByRole("alert")).toHaveTextContent("Invalid email or password");
    act(() => useAuthStore.getState().setAuthenticating());
    rerender(<LoginCard />);
    expect(screen.getByRole("button", { name: "Sign in" })).toBeDisabled();
  });

  it("clears a failed sign-in's text when the user switches to the other form, either way", async () => {
    const user = userEvent.setup();
    useAuthStore.getState().setAnonymous("Invalid email or password");
    render(<LoginCard />);
    await user.click(screen.getByRole("button", { name: "No account yet? Create one" }));
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => useAuthStore.getState().setAnonymous("email: is already registered"));
    await user.click(screen.getByRole("button", { name: "Already have an account? Sign in" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("takes the second factor: the field is emptied after a wrong code, 16 characters at most, Cancel goes back", async () => {
    const user = userEvent.setup();
    useAuthStore.getState().setMfaRequired("m1");
    auth.completeMfaLogin.mockImplementationOnce(async () => {
      useAuthStore.getState().setError("That code is not valid");
      return false;
    });
    render(<LoginCard />);
    const field = screen.getByLabelText("Authentication code");
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("maxlength", "16");
    expect(field).toHaveAttribute("autocomplete", "one-time-code");
    await user.type(field, "000000");
    await user.click(screen.getByRole("button", { name: "Verify" }));
    expect(auth.completeMfaLogin).toHaveBeenCalledWith("000000");
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("That code is not valid"));
    expect(screen.getByLabelText("Authentication code")).toHaveValue("");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(auth.cancelMfaLogin).toHaveBeenCalled();
  });
});

describe("AllowRemoteControlCard", () => {
  it.each([
    ["signed out", "anonymous", "unknown", true, "Sign in to register this computer with the Kestal API."],
    ["signed in, API offline", "authenticated", "offline", true, "The API is offline. Start it and try again."],
    ["signed in, API unknown", "authenticated", "unknown", false, null],
  ])("not registered, %s", (_name, status, apiStatus, disabled, hint) => {
    if (status === "authenticated") useAuthStore.getState().setAuthenticated(USER, "a");
    useUiStore.setState({ apiStatus: apiStatus as "unknown" });
    useDeviceStore.getState().setIdentity({ ...REGISTERED, id: null, hasCredentials: false });
    render(<AllowRemoteControlCard />);
    const button = screen.getByRole("button", { name: "Register Device" });
    expect(button.hasAttribute("disabled")).toBe(disabled);
    expect(screen.getByText("Not registered")).toBeInTheDocument();
    if (hint) expect(screen.getByText(hint)).toBeInTheDocument();
    if (!disabled) {
      fireEvent.click(button);
      expect(devices.registerDevice).toHaveBeenCalledWith();
    }
  });

  it("registered: shows the name badge, and the way out of an error", () => {
    useAuthStore.getState().setAuthenticated(USER, "a");
    useDeviceStore.setState({ identity: REGISTERED, identityLoaded: true, connection: { ...INITIAL_CONNECTION, state: "ERROR", reason: "credentials refused" } });
    render(<AllowRemoteControlCard />);
    expect(screen.getByTestId("registration-badge")).toHaveTextContent(/Desk · registered/);
    expect(screen.getByText("credentials refused")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Register again" }));
    expect(devices.registerAgain).toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: "Register Device" })).toBeNull();
  });

  it.each([
    [{ state: "RECONNECTING", reason: "authentication timed out", attempt: 2 }, "authentication timed out. Next attempt soon."],
    [{ state: "CONNECTED" }, null],
  ])("registered with the socket %j", (snapshot, line) => {
    useDeviceStore.setState({ identity: { ...REGISTERED, name: null }, connection: { ...INITIAL_CONNECTION, ...snapshot } as never });
    render(<AllowRemoteControlCard />);
    if (line) expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.queryByTestId("registration-badge")).toBeNull();
    expect(screen.queryByRole("button", { name: "Register again" })).toBeNull();
  });

  it("shows a failed registration's text", () => {
    useDeviceStore.setState({ error: "This device is already registered" });
    render(<AllowRemoteControlCard />);
    expect(screen.getByRole("alert")).toHaveTextContent("This device is already registered");
  });
});

describe("MyDevices", () => {
  it("asks to sign in while nobody is", () => {
    render(<MyDevices />);
    expect(screen.getByText("Sign in on the Home screen to see your computers.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Refresh" })).toBeDisabled();
    expect(devices.loadDevices).not.toHaveBeenCalled();
  });

  it("loads when signed in, marks this computer and live states, and removes after confirmation", async () => {
    useAuthStore.getState().setAuthenticated(USER, "a");
    useDeviceStore.setState({
      identity: REGISTERED,
      devices: [row("row-1", "123456789", "Desk"), row("row-2", "987654321", "Laptop", { connection_status: "DISABLED" })] as never,
      onlineDeviceIds: ["987654321"],
    });
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    render(<MyDevices />);
    expect(devices.loadDevices).toHaveBeenCalledTimes(1);
    const rows = screen.getAllByTestId("device-row");
    expect(rows[0]).toHaveTextContent("This computer");
    expect(rows[0]).toHaveTextContent("123 456 789 · Linux 6.1 · last seen never");
    expect(rows[1]).toHaveTextContent("ONLINE");
    // An online device is not "last seen": it is there now.
    expect(rows[1]).not.toHaveTextContent("last seen");
    fireEvent.click(screen.getByRole("button", { name: "Remove Laptop" }));
    expect(confirm).toHaveBeenCalledWith('Remove "Laptop" from your account?');
    expect(devices.removeDevice).toHaveBeenCalledWith("row-2");
    confirm.mockRestore();
  });

  it.each<[string, string, object, string[], boolean]>([
    ["this computer, online", "row-1", { online: true }, [], false],
    ["another device, online", "row-2", { online: true }, [], true],
    ["another device among the online ids", "row-2", {}, ["987654321"], true],
    ["another device, disabled but online", "row-2", { connection_status: "DISABLED" }, ["987654321"], true],
    ["another device, offline", "row-2", {}, [], false],
    ["another device, disabled", "row-2", { connection_status: "DISABLED" }, [], false],
  ])("Connect on %s is offered only for another online device", (_case, id, extra, onlineIds, offered) => {
    useAuthStore.getState().setAuthenticated(USER, "a");
    const deviceId = id === "row-1" ? "123456789" : "987654321";
    useDeviceStore.setState({ identity: REGISTERED, devices: [row(id, deviceId, "Laptop", extra)] as never, onlineDeviceIds: onlineIds });
    render(<MyDevices />);
    const [only] = screen.getAllByTestId("device-row");
    expect(within(only!).queryByRole("button", { name: "Connect" }) !== null).toBe(offered);
  });

  it("Connect opens the home page with the device as the control card's partner", async () => {
    useAuthStore.getState().setAuthenticated(USER, "a");
    useDeviceStore.setState({ identity: REGISTERED, devices: [row("row-2", "987654321", "Laptop", { online: true })] as never });
    useUiStore.setState({ page: "computers", partnerId: "" });
    const Shown = () => (useUiStore((s) => s.page) === "home" ? <HomePage /> : <MyDevices />);
    render(<Shown />);
    await userEvent.click(within(screen.getByTestId("device-row")).getByRole("button", { name: "Connect" }));
    expect(useUiStore.getState()).toMatchObject({ page: "home", partnerId: "987654321" });
    expect(screen.getByLabelText("Partner ID")).toHaveValue("987 654 321");
  });

  it("a disabled device stays shown as disabled after an offline event", () => {
    useAuthStore.getState().setAuthenticated(USER, "a");
    useDeviceStore.setState({ identity: REGISTERED, devices: [row("row-2", "987654321", "Laptop", { connection_status: "DISABLED", status: "DISABLED" })] as never });
    render(<MyDevices />);
    act(() => useDeviceStore.getState().applyPresenceEvent("987654321", true));
    expect(screen.getByTestId("device-row")).toHaveTextContent("ONLINE");
    act(() => useDeviceStore.getState().applyPresenceEvent("987654321", false));
    expect(screen.getByTestId("device-row")).toHaveTextContent("DISABLED");
  });

  it("shows the empty state and the store's error", () => {
    useAuthStore.getState().setAuthenticated(USER, "a");
    useDeviceStore.setState({ status: "error", error: "Cannot reach the Kestal API" });
    render(<MyDevices />);
    expect(screen.getByText("No devices yet")).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("Cannot reach the Kestal API");
  });
});

describe("HomePage", () => {
  it.each([
    ["anonymous", true],
    ["initializing", false],
    ["authenticated", false],
  ])("while %s the sign-in card shows: %s", (status, shown) => {
    if (status === "authenticated") useAuthStore.getState().setAuthenticated(USER, "a");
    else if (status === "initializing") useAuthStore.getState().setInitializing();
    render(<HomePage />);
    expect(screen.getByRole("heading", { level: 1, name: "Kestal" })).toBeInTheDocument();
    expect(screen.queryByTestId("login-card") !== null).toBe(shown);
    expect(screen.getByRole("region", { name: "Allow Remote Control" })).toBeInTheDocument();
    // The account's devices live on the Computers page.
    expect(screen.queryByText("My devices")).toBeNull();
  });
});
