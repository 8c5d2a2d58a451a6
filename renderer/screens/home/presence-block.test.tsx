/*
 * Checks which text and buttons the block offers for each socket state. The stores are the real
 * ones, and each test writes its state into them before rendering. Clicks end in spies: the device
 * actions module is mocked, and a fake control is handed to `setPresenceControl`. The shared
 * baseline is a signed-in user, a registered computer, an online API and the initial connection,
 * so a test sets only what differs from that.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../../auth/use-auth-store";
import { INITIAL_CONNECTION, type ConnectionSnapshot } from "../../devices/connection-snapshot";
import { setPresenceControl } from "../../devices/presence-control";
import { useDeviceStore } from "../../devices/use-device-store";
import { useUiStore } from "../../ui-store/ui-store";
import { PresenceBlock } from "./presence-block";

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns has to be created
 * through `vi.hoisted`; an ordinary const would not be initialised yet.
 */
const devices = vi.hoisted(() => ({ registerAgain: vi.fn(async () => true) }));
vi.mock("../../devices/device-actions", () => devices);

/**
 * The row `id` is what marks this computer as registered: the unregistered case below nulls it and
 * keeps `deviceId`.
 */
const REGISTERED = { deviceId: "123456789", id: "row-1", name: "Desk", registeredAt: null, hasCredentials: true, encryptionAvailable: true };
const control = { connect: vi.fn(async () => {}), disconnect: vi.fn(), reconnect: vi.fn(), clearDeviceTokenCache: vi.fn() };
const connection = (state: ConnectionSnapshot["state"], reason: string | null = null): ConnectionSnapshot => ({ ...INITIAL_CONNECTION, state, reason });

beforeEach(() => {
  // The spies live as long as the module, so calls from an earlier test would break the
  // `toHaveBeenCalledTimes(1)` checks.
  vi.clearAllMocks();
  setPresenceControl(control);
  useAuthStore.getState().setAuthenticated({ id: "u", email: "ann@example.com", first_name: "Ann", last_name: "" }, "a");
  useDeviceStore.setState({ identity: REGISTERED, registering: false, connection: INITIAL_CONNECTION, connectionError: null, nextRetryAt: null });
  useUiStore.setState({ apiStatus: "online" });
});
afterEach(() => {
  cleanup();
  // Runs even when the countdown test fails halfway, so its fake clock can't stall the user events
  // of a later test.
  vi.useRealTimers();
  setPresenceControl(null);
});

describe("PresenceBlock", () => {
  it.each(["CONNECTING", "AUTHENTICATING", "CONNECTED"] as const)("shows nothing while %s", (state) => {
    useDeviceStore.setState({ connection: connection(state) });
    const { container } = render(<PresenceBlock />);
    expect(container).toBeEmptyDOMElement();
  });

  it("shows nothing for a computer that is not registered", () => {
    // The state is ERROR on purpose: a registered computer would show an alert here, so the empty
    // result shows that the registration check comes first.
    useDeviceStore.setState({ identity: { ...REGISTERED, id: null }, connection: connection("ERROR", "x") });
    const { container } = render(<PresenceBlock />);
    expect(container).toBeEmptyDOMElement();
  });

  it("after an error shows the last error with Reconnect and Register again", async () => {
    // With `connectionError` null the alert has to fall back to the reason in the connection
    // snapshot.
    useDeviceStore.setState({ connection: connection("ERROR", "Another instance of this device connected"), connectionError: null });
    render(<PresenceBlock />);
    expect(screen.getByRole("alert")).toHaveTextContent("Another instance of this device connected");
    await userEvent.click(screen.getByRole("button", { name: "Reconnect" }));
    await userEvent.click(screen.getByRole("button", { name: "Register again" }));
    expect(control.reconnect).toHaveBeenCalledTimes(1);
    expect(devices.registerAgain).toHaveBeenCalledTimes(1);
  });

  // Each `arrange` changes one condition on top of the ERROR state and runs before the render.
  // Reconnect must stay enabled in all three rows, since only Register again depends on the
  // account and the API.
  it.each([
    ["signed out: no Register again", () => useAuthStore.getState().setAnonymous(), "absent"],
    ["the API offline: Register again disabled", () => useUiStore.setState({ apiStatus: "offline" }), "disabled"],
    ["registering: Register again disabled", () => useDeviceStore.setState({ registering: true }), "disabled"],
  ])("after an error, %s", (_name, arrange, expected) => {
    useDeviceStore.setState({ connection: connection("ERROR", "This device has been disabled by an administrator") });
    arrange();
    render(<PresenceBlock />);
    // `queryByRole` gives null for a missing button where `getByRole` would throw, which the
    // "absent" row needs.
    const button = screen.queryByRole("button", { name: "Register again" });
    if (expected === "absent") expect(button).toBeNull();
    else expect(button).toBeDisabled();
    expect(screen.getByRole("button", { name: "Reconnect" })).toBeEnabled();
  });

  it("while reconnecting counts down to the next attempt every second, down to 0", () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    // 2500 ms are left, which rounds up to 3s. One second later 1500 ms give 2s, and after five
    // more the target is 3500 ms in the past, which is held at 0s.
    useDeviceStore.setState({ connection: connection("RECONNECTING", "connection closed (1006)"), nextRetryAt: Date.now() + 2500 });
    render(<PresenceBlock />);
    expect(screen.getByTestId("presence-block")).toHaveTextContent("connection closed (1006). Next attempt in 3s.");
    // `act` lets React apply the state update made by the interval before the text is read.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId("presence-block")).toHaveTextContent("Next attempt in 2s.");
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByTestId("presence-block")).toHaveTextContent("Next attempt in 0s.");
  });

  it("when disconnected offers Connect", async () => {
    // No state is set here, so the initial connection itself must count as disconnected.
    render(<PresenceBlock />);
    await userEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect(control.connect).toHaveBeenCalledTimes(1);
  });
});
