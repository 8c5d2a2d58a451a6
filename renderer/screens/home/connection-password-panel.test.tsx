import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDeviceStore } from "../../devices/use-device-store";
import { INITIAL_CONNECTION_PASSWORD_STATE, useConnectionPasswordStore } from "../../passwords/connection-password-store";
import { ConnectionPasswordPanel, lockMinutes } from "./connection-password-panel";

const passwords = vi.hoisted(() => ({ ensureConnectionPassword: vi.fn(async () => {}), refreshConnectionPassword: vi.fn(async () => {}) }));
vi.mock("../../passwords/connection-password", () => passwords);

const NOW = Date.parse("2026-12-30T08:00:00.000Z");
const identity = { deviceId: "123456789", id: null, name: null, registeredAt: null, hasCredentials: false, encryptionAvailable: true };
const writeText = vi.fn(async (_text: string) => true);

/** Runs pending promise callbacks (the copy request) while the clock is fake. */
const settle = () => act(async () => {});

describe("ConnectionPasswordPanel", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    useConnectionPasswordStore.setState({ ...INITIAL_CONNECTION_PASSWORD_STATE });
    useDeviceStore.setState({ identity: null });
    (globalThis as { kestal?: unknown }).kestal = { clipboard: { writeText } };
    writeText.mockClear().mockResolvedValue(true);
    passwords.ensureConnectionPassword.mockClear();
    passwords.refreshConnectionPassword.mockClear();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    delete (globalThis as { kestal?: unknown }).kestal;
  });

  it("starts the connection password and shows placeholders until the id and the password exist", () => {
    render(<ConnectionPasswordPanel />);
    expect(passwords.ensureConnectionPassword).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("your-id-value")).toHaveTextContent("…");
    expect(screen.getByTestId("password-value")).toHaveTextContent("…");
    expect(screen.getByRole("button", { name: "Copy ID" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Copy password" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "New password" })).toBeEnabled();
    expect(screen.getByText(/Anyone with your ID and this password/)).toBeInTheDocument();
  });

  it("shows the id in three groups and the password, copies both and says so for 1.5 s", async () => {
    useDeviceStore.setState({ identity });
    useConnectionPasswordStore.setState({ password: "k7mq2x" });
    render(<ConnectionPasswordPanel />);
    expect(screen.getByTestId("your-id-value")).toHaveTextContent("123 456 789");
    expect(screen.getByTestId("password-value")).toHaveTextContent("k7mq2x");
    expect(screen.getByTestId("password-value")).toHaveAttribute("aria-live", "polite");

    fireEvent.click(screen.getByRole("button", { name: "Copy ID" }));
    await settle();
    expect(writeText).toHaveBeenLastCalledWith("123 456 789");
    expect(screen.getByText("Copied")).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1499));
    expect(screen.getByText("Copied")).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByText("Copied")).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Copy password" }));
    await settle();
    expect(writeText).toHaveBeenLastCalledWith("k7mq2x");
    expect(screen.getByText("Copied")).toBeInTheDocument();
  });

  it.each([
    ["refused", () => writeText.mockResolvedValue(false)],
    ["failed", () => writeText.mockRejectedValue(new Error("gone"))],
  ])("shows nothing when the copy is %s", async (_case, arrange) => {
    arrange();
    useConnectionPasswordStore.setState({ password: "k7mq2x" });
    render(<ConnectionPasswordPanel />);
    fireEvent.click(screen.getByRole("button", { name: "Copy password" }));
    await settle();
    expect(screen.queryByText("Copied")).not.toBeInTheDocument();
  });

  it("renews the password on request and turns the icon while the new one is prepared", () => {
    useConnectionPasswordStore.setState({ password: "k7mq2x", preparing: true });
    render(<ConnectionPasswordPanel />);
    expect(screen.getByTestId("new-password-icon")).toHaveClass("animate-spin");
    fireEvent.click(screen.getByRole("button", { name: "New password" }));
    expect(passwords.refreshConnectionPassword).toHaveBeenCalledTimes(1);
    act(() => useConnectionPasswordStore.setState({ preparing: false }));
    expect(screen.getByTestId("new-password-icon")).not.toHaveClass("animate-spin");
  });

  it("counts down the lock-out in whole minutes, rounded up, then shows the ordinary line again", async () => {
    useConnectionPasswordStore.setState({ password: "k7mq2x", lockedUntil: NOW + 4 * 60_000 + 59_000 });
    render(<ConnectionPasswordPanel />);
    expect(screen.getByText("Password connections are paused after wrong attempts (about 5 min).")).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(4 * 60_000 + 58_000));
    expect(screen.getByText("Password connections are paused after wrong attempts (about 1 min).")).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByText(/Anyone with your ID and this password/)).toBeInTheDocument();
  });

  it("puts Copied before the lock line", async () => {
    useConnectionPasswordStore.setState({ password: "k7mq2x", lockedUntil: NOW + 60_000 });
    render(<ConnectionPasswordPanel />);
    fireEvent.click(screen.getByRole("button", { name: "Copy password" }));
    await settle();
    expect(screen.getByText("Copied")).toBeInTheDocument();
    expect(screen.queryByText(/paused after wrong attempts/)).not.toBeInTheDocument();
  });

  it.each([
    ["an unregistered computer without protected storage", { ...identity, encryptionAvailable: false }, true],
    ["an unregistered computer with protected storage", identity, false],
    ["a registered computer", { ...identity, id: "device-uuid", hasCredentials: true, encryptionAvailable: false }, false],
  ])("warns about missing protected storage for %s: %s", (_case, current, shown) => {
    useDeviceStore.setState({ identity: current });
    render(<ConnectionPasswordPanel />);
    const notice = screen.queryByText("This system offers no protected storage; device credentials cannot be saved.");
    expect(notice !== null).toBe(shown);
  });

  it.each([
    [null, null],
    [NOW - 1, null],
    [NOW, null],
    [NOW + 1000, 1],
    [NOW + 60_000, 1],
    [NOW + 60_001, 2],
  ])("lockMinutes(%s) is %s", (lockedUntil, minutes) => {
    expect(lockMinutes(lockedUntil, NOW)).toBe(minutes);
  });
});
