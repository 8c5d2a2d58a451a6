import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlatformInfo } from "../../../bridge/kestal-api";
import { DEFAULT_SETTINGS, copySettings, type AppSettings } from "../../../shared-types/settings/app-settings";
import { mergeSettings } from "../../../shared-types/settings/merge-settings";
import { useAuthStore } from "../../auth/use-auth-store";
import { useSettingsStore } from "../../settings";
import { useToastStore } from "../../toast/toast-store";
import { useUiStore } from "../../ui-store/ui-store";
import { SettingsPage } from "./settings-page";

const INFO: PlatformInfo = {
  platform: "linux",
  arch: "x64",
  osVersion: "6.1.0",
  hostname: "desk-1",
  appVersion: "1.4.2",
  shellVersion: "",
  browserVersion: "140.0.7339.80",
  runtimeVersion: "Node.js 20.20.2",
  isPackaged: false,
  instance: null,
  apiUrl: "http://127.0.0.1:47800",
  agentMode: false,
  agentSessionId: null,
};

/** The page's bridge: the settings group answering like the main process, and the platform record. */
function installBridge(options: { info?: PlatformInfo | null; stored?: unknown } = {}) {
  let current = mergeSettings(DEFAULT_SETTINGS, options.stored ?? {});
  const pending: Array<() => void> = [];
  const bridge = {
    hold: false,
    refuse: false,
    failReset: false,
    settings: {
      get: vi.fn(async () => copySettings(current)),
      set: vi.fn(async (patch: unknown) => {
        if (bridge.hold) await new Promise<void>((resolve) => pending.push(resolve));
        if (bridge.refuse) throw new Error("disk full");
        current = mergeSettings(current, patch);
        return copySettings(current);
      }),
      reset: vi.fn(async () => {
        if (bridge.failReset) throw new Error("main process gone");
        current = copySettings(DEFAULT_SETTINGS);
        return copySettings(current);
      }),
    },
    system: { getPlatformInfo: vi.fn(async () => (options.info === null ? Promise.reject(new Error("no")) : (options.info ?? INFO))) },
    log: { write: vi.fn() },
    release: () => pending.splice(0).forEach((resolve) => resolve()),
  };
  (globalThis as { kestal?: unknown }).kestal = bridge;
  useSettingsStore.setState({ settings: copySettings(current), loaded: true, saving: false, error: null });
  return bridge;
}

const switchOf = (name: string) => screen.getByRole("switch", { name }) as HTMLButtonElement;
const settingsNow = (): AppSettings => useSettingsStore.getState().settings;

beforeEach(() => {
  useAuthStore.setState({ status: "anonymous" });
  useUiStore.setState({ apiStatus: "online", apiVersion: "2.3.0" });
  useToastStore.setState({ toasts: [] });
});
afterEach(() => {
  cleanup();
  delete (globalThis as { kestal?: unknown }).kestal;
});

describe("SettingsPage", () => {
  it("stores a switch in its section and shows the answer", async () => {
    const bridge = installBridge();
    render(<SettingsPage />);
    await userEvent.click(switchOf("Connection diagnostics"));
    expect(bridge.settings.set).toHaveBeenCalledWith({ developer: { diagnostics: true } });
    expect(switchOf("Connection diagnostics").getAttribute("aria-checked")).toBe("true");
    expect(settingsNow().developer.diagnostics).toBe(true);
  });

  it("springs a refused switch back with the failure under the sections, and the next success removes it", async () => {
    const bridge = installBridge();
    render(<SettingsPage />);
    bridge.refuse = true;
    await userEvent.click(switchOf("Clipboard synchronization"));
    expect(switchOf("Clipboard synchronization").getAttribute("aria-checked")).toBe("false");
    expect(screen.getByRole("alert").textContent).toBe("Settings could not be saved");
    bridge.refuse = false;
    await userEvent.click(switchOf("Session notifications"));
    expect(screen.queryByText("Settings could not be saved")).toBeNull();
  });

  it("disables every switch while saving, but not the theme buttons nor the reset", async () => {
    const bridge = installBridge();
    render(<SettingsPage />);
    bridge.hold = true;
    await userEvent.click(switchOf("Check for updates"));
    for (const item of screen.getAllByRole("switch")) expect((item as HTMLButtonElement).disabled).toBe(true);
    const dark = screen.getByRole("radio", { name: "Dark" }) as HTMLButtonElement;
    expect(dark.disabled).toBe(false);
    expect((screen.getByRole("button", { name: "Reset settings to defaults" }) as HTMLButtonElement).disabled).toBe(false);
    await userEvent.click(dark);
    await act(async () => bridge.release());
    expect(settingsNow().appearance.theme).toBe("dark");
    expect(screen.getByRole("radio", { name: "Dark" }).getAttribute("aria-checked")).toBe("true");
    expect(switchOf("Check for updates").disabled).toBe(false);
  });

  it("shows a stored false on the approval switch, which can never be operated", () => {
    installBridge({ stored: { security: { requireApprovalForSessions: false } } });
    render(<SettingsPage />);
    const approval = switchOf("Require approval for attended sessions");
    expect(approval.getAttribute("aria-checked")).toBe("false");
    expect(approval.disabled).toBe(true);
  });

  it("tells the versions and environment from the platform information", async () => {
    installBridge();
    render(<SettingsPage />);
    const about = screen.getByRole("region", { name: "About" });
    expect(await within(about).findByText("Kestal 1.4.2")).toBeTruthy();
    expect(within(about).getByText("online · v2.3.0")).toBeTruthy();
    expect(within(about).getByText("Linux 6.1.0 (x64)")).toBeTruthy();
    expect(within(about).getByText("desk-1")).toBeTruthy();
    expect(within(about).getByText("Chromium 140.0.7339.80 · Node.js 20.20.2")).toBeTruthy();
    expect(screen.getByText("Applies to installed builds only.")).toBeTruthy();
  });

  it("without platform information shows dashes, the bare product name and no installed-builds line", async () => {
    const bridge = installBridge({ info: null });
    useUiStore.setState({ apiStatus: "unknown", apiVersion: null });
    render(<SettingsPage />);
    await vi.waitFor(() => expect(bridge.system.getPlatformInfo).toHaveBeenCalled());
    const about = within(screen.getByRole("region", { name: "About" }));
    expect(about.getByText("Kestal")).toBeTruthy();
    expect(about.getByText("checking…")).toBeTruthy();
    expect(about.getAllByText("—")).toHaveLength(3);
    expect(screen.queryByText("Applies to installed builds only.")).toBeNull();
  });

  it("a packaged build shows no description under Start with Windows", async () => {
    installBridge({ info: { ...INFO, isPackaged: true } });
    render(<SettingsPage />);
    expect(await screen.findByText("Kestal 1.4.2")).toBeTruthy();
    expect(screen.queryByText("Applies to installed builds only.")).toBeNull();
  });

  it("resets to the defaults, and a failed reset shows a destructive toast and leaves every control as it was", async () => {
    const bridge = installBridge({ stored: { developer: { diagnostics: true }, appearance: { theme: "dark" } } });
    render(<SettingsPage />);
    bridge.failReset = true;
    await userEvent.click(screen.getByRole("button", { name: "Reset settings to defaults" }));
    expect(useToastStore.getState().toasts).toEqual([expect.objectContaining({ title: "Settings could not be reset", variant: "destructive" })]);
    expect(switchOf("Connection diagnostics").getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("radio", { name: "Dark" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.queryByRole("alert")).toBeNull();
    bridge.failReset = false;
    await userEvent.click(screen.getByRole("button", { name: "Reset settings to defaults" }));
    expect(switchOf("Connection diagnostics").getAttribute("aria-checked")).toBe("false");
    expect(screen.getByRole("radio", { name: "System" }).getAttribute("aria-checked")).toBe("true");
  });

  it("hosts the unattended access section and the notification preferences", () => {
    installBridge();
    render(<SettingsPage />);
    expect(within(screen.getByRole("region", { name: "Notifications" })).getByText("Sign in to choose which notifications you receive.")).toBeTruthy();
    expect(within(screen.getByRole("region", { name: "Security" })).getByRole("region", { name: "Unattended access" })).toBeTruthy();
  });
});
