/*
 * Drives the unattended block through its stores and checks the badge, the hints, the locks and
 * the settings patches. `updateSettings` is a spy that changes nothing, so a click is judged by
 * the patch it sends and not by the box moving. A fake `kestal` global supplies the platform info.
 * Each test starts from default settings, no password status, no service status and a reset wake
 * store.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CustomPasswordStatus } from "../../../protocol/passwords";
import { DEFAULT_SETTINGS, copySettings } from "../../../shared-types/settings/app-settings";
import { useUnattendedStore } from "../../agent/use-unattended-store";
import { useConnectionPasswordStore } from "../../passwords/connection-password-store";
import { useSettingsStore } from "../../settings/use-settings-store";
import { useWakeStore } from "../../wake/wake-store";
import { UnattendedOptions } from "./unattended-options";

const settings = vi.hoisted(() => ({ updateSettings: vi.fn(async () => {}) }));
vi.mock("../../settings/settings-client", () => settings);
// The last test opens the password dialog, so the functions that set and clear the password are
// replaced as well.
vi.mock("../../passwords/connection-password", () => ({ setCustomPassword: vi.fn(), clearCustomPassword: vi.fn() }));

const customStatus = (set: boolean): CustomPasswordStatus => ({ set, setAt: null, available: true, minLength: 8, salt: null, kdf: null });
const general = (patch: object) => {
  // `Object.assign` writes in place, so the patch goes onto a copy; written to `DEFAULT_SETTINGS`,
  // one test's options would show up in the next.
  const next = copySettings(DEFAULT_SETTINGS);
  Object.assign(next.general, patch);
  useSettingsStore.setState({ settings: next, saving: false });
};

beforeEach(() => {
  settings.updateSettings.mockClear();
  general({});
  useConnectionPasswordStore.setState({ custom: null });
  useUnattendedStore.getState().setStatus(null);
  useWakeStore.getState().reset();
  // An app that is not packaged is the case that brings up the hint under the start option.
  (globalThis as { kestal?: unknown }).kestal = { system: { getPlatformInfo: async () => ({ isPackaged: false }) } };
});
afterEach(() => {
  cleanup();
  // The global outlives a test, unlike the rendered tree, so it is removed by hand.
  delete (globalThis as { kestal?: unknown }).kestal;
});

describe("UnattendedOptions", () => {
  // The badge needs only one of its two sources: the password alone or the service alone gives ON.
  // Null in either column means that nothing has been reported.
  it.each([
    ["nothing is on", null, null, "OFF"],
    ["only the permanent password is set, without a service", { set: true }, null, "ON"],
    ["only the service says on", null, { unattended_enabled: true }, "ON"],
  ])("reads %s as %s", (_name, custom, status, badge) => {
    // The object in the table only serves as a flag: null stays null, and anything else becomes a
    // full status with `set` true.
    useConnectionPasswordStore.setState({ custom: custom && customStatus(true) });
    useUnattendedStore.getState().setStatus(status as never);
    render(<UnattendedOptions />);
    expect(screen.getByTestId("unattended-badge")).toHaveTextContent(badge);
  });

  it("edits each option through one settings key and says the start entry applies to the installed app only", async () => {
    const user = userEvent.setup();
    render(<UnattendedOptions />);
    // The hint is missing from the first render and appears once the platform promise resolves,
    // hence the waiting `findByText`.
    expect(await screen.findByText("Applies to the installed app only.")).toBeInTheDocument();
    await user.click(screen.getByLabelText("Run Kestal with Windows"));
    await user.click(screen.getByLabelText("Prevent Windows from going to sleep"));
    await user.click(screen.getByLabelText("Allow turn on computer remotely"));
    // Comparing the whole call list proves three things at once: one call per click, in click
    // order, and no other option's key in a patch.
    expect(settings.updateSettings.mock.calls).toEqual([
      [{ general: { startWithWindows: true } }],
      [{ general: { preventSleep: true } }],
      [{ general: { allowTurnOnRemotely: true } }],
    ]);
  });

  it("shows the wake report's error under the wake option and locks it while syncing", () => {
    general({ allowTurnOnRemotely: true, preventSleep: true });
    useWakeStore.getState().setWake({ status: "error", message: "Register this computer to use this option." });
    const { rerender } = render(<UnattendedOptions />);
    expect(screen.getByText("Register this computer to use this option.")).toHaveClass("text-destructive");
    expect(screen.getByText("While Kestal is running.")).toBeInTheDocument();
    // Syncing locks the wake option alone. `saving` is false here, so the start option has to stay
    // enabled.
    useWakeStore.getState().setWake({ status: "syncing" });
    rerender(<UnattendedOptions />);
    expect(screen.getByLabelText("Allow turn on computer remotely")).toBeDisabled();
    expect(screen.getByLabelText("Run Kestal with Windows")).toBeEnabled();
  });

  // The third row has start at sign-in on but no password, and still expects the "Set a permanent
  // password" hint: a missing password outranks the start setting. The dots stand for any password
  // that is set, since the status carries no text to show.
  it.each([
    [true, false, "Works while Kestal is running. Tick “Run Kestal with Windows” to keep it available.", "••••••••", "Change custom password"],
    [true, true, "Your ID + this password connects without a click whenever this PC is on.", "••••••••", "Change custom password"],
    [false, true, "Set a permanent password to connect to this PC without anyone clicking Accept.", "", "Set custom password"],
  ])("with the password set %s and start at sign-in %s hints and labels the password row", async (set, start, hint, value, label) => {
    general({ startWithWindows: start });
    useConnectionPasswordStore.setState({ custom: customStatus(set) });
    render(<UnattendedOptions />);
    expect(screen.getByText(hint)).toBeInTheDocument();
    expect(screen.getByLabelText("Custom password", { selector: "input" })).toHaveValue(value);
    await userEvent.setup().click(screen.getByRole("button", { name: label }));
    expect(await screen.findByRole("dialog")).toHaveTextContent("Custom password");
  });
});
