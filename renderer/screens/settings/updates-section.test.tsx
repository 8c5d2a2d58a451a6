import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KestalApi } from "../../../bridge/kestal-api";
import type { UpdateState } from "../../../shared-types/update-state";
import { formatUpdateSize, UpdatesSection } from "./updates-section";

const base: UpdateState = {
  status: "IDLE",
  currentVersion: "1.0.0",
  channel: "stable",
  availableChannels: ["stable"],
  configured: true,
  disabledReason: null,
  available: null,
  progress: null,
  error: null,
  lastCheckedAt: null,
  health: null,
  rollbackVersion: null,
  appSignature: null,
  history: [],
};

function bridge(first: UpdateState | null) {
  let listener: ((state: unknown) => void) | null = null;
  const updates = {
    getState: vi.fn(async () => first),
    check: vi.fn(async (): Promise<unknown> => ({ ...base, status: "CHECKING" })),
    install: vi.fn(async (): Promise<unknown> => ({ ...base, status: "INSTALLING" })),
    rollback: vi.fn(async (): Promise<unknown> => ({ ...base, status: "ROLLING_BACK" })),
    setChannel: vi.fn(async (channel: string): Promise<unknown> => ({ ...first!, channel })),
  };
  const kestal = { updates, on: { updateState: (next: (state: unknown) => void) => ((listener = next), () => (listener = null)) } } as unknown as KestalApi;
  const push = (state: UpdateState) => act(() => listener?.(state));
  return { kestal, updates, push, subscribed: () => listener !== null };
}

async function shown(state: UpdateState | null) {
  const setUp = bridge(state);
  const view = render(<UpdatesSection kestal={setUp.kestal} />);
  await screen.findByText(state === null ? "Automatic updates run in the installed application only." : "Installed version");
  return { ...setUp, view };
}

const button = (name: string | RegExp) => screen.queryByRole("button", { name });
const rowValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

afterEach(cleanup);

describe("UpdatesSection", () => {
  it("says loading until the first answer, and only the sentence without an update service", async () => {
    const { kestal } = bridge(null);
    render(<UpdatesSection kestal={kestal} />);
    expect(screen.getByText("Loading…")).toBeTruthy();
    await screen.findByText("Automatic updates run in the installed application only.");
    expect(screen.queryAllByRole("button")).toEqual([]);
    cleanup();
    render(<UpdatesSection kestal={null} />);
    expect(screen.getByText("Automatic updates run in the installed application only.")).toBeTruthy();
  });

  it.each([
    ["DISABLED", { status: "DISABLED", configured: false, disabledReason: "no update feed configured in this build" }, "Updates are not configured in this build (no update feed configured in this build)", false],
    ["IDLE", {}, "Not checked yet", true],
    ["CHECKING", { status: "CHECKING" }, "Checking for updates…", false],
    ["UP_TO_DATE", { status: "UP_TO_DATE" }, "Kestal is up to date", true],
    ["DOWNLOADING", { status: "DOWNLOADING" }, "Downloading and verifying the update…", false],
    ["READY", { status: "READY", available: { version: "1.1.0", notes: null, size: 1 } }, "Update verified and ready to install", false],
    ["INSTALLING", { status: "INSTALLING", rollbackVersion: "0.9.0" }, "Installing — Kestal will restart", false],
    ["ROLLING_BACK", { status: "ROLLING_BACK", rollbackVersion: "0.9.0" }, "Restoring the previous version — Kestal will restart", false],
    ["ERROR", { status: "ERROR", error: { code: "SIGNATURE_INVALID", message: "the update manifest signature is not valid" } }, "The last update check failed", true],
  ] as const)("shows %s with its text and what may be pressed", async (status, patch, text, canCheck) => {
    await shown({ ...base, ...patch } as UpdateState);
    expect(rowValue("Status")).toBe(text);
    expect((button("Check for updates") as HTMLButtonElement).disabled).toBe(!canCheck);
    expect(button(/^Restart and install/) !== null).toBe(status === "READY");
    expect(button(/^Go back to/)).toBeNull();
    if (status === "ERROR") expect(screen.getByText("the update manifest signature is not valid")).toBeTruthy();
  });

  it("shows the rows of a ready update with its notes, sizes, signature and last check", async () => {
    const state: UpdateState = { ...base, status: "READY", available: { version: "1.1.0", notes: "Line one\nLine two", size: 5 * 1048576 + 104858 }, appSignature: "NotSigned", lastCheckedAt: "2026-12-30T10:00:00.000Z" };
    const { updates } = await shown(state);
    expect(rowValue("Available")).toBe("1.1.0 · 5.1 MB");
    expect(rowValue("Code signature")).toBe("not signed (NotSigned)");
    expect(rowValue("Last checked")).toBe(new Date("2026-12-30T10:00:00.000Z").toLocaleString());
    expect(screen.getByText(/Line one/).textContent).toBe("Line one\nLine two");
    await userEvent.click(button("Restart and install 1.1.0")!);
    expect(updates.install).toHaveBeenCalledTimes(1);
    expect(rowValue("Status")).toBe("Installing — Kestal will restart");
  });

  it.each([
    [1048576, "1.0 MB"],
    [1048575, "1024 KB"],
    [512, "1 KB"],
    [0, "0 KB"],
  ])("writes %i bytes as %s", (bytes, text) => {
    expect(formatUpdateSize(bytes)).toBe(text);
  });

  it("follows each event, the Downloaded row with it, and the pending health row", async () => {
    const { push } = await shown(base);
    expect(screen.queryByText("Downloaded")).toBeNull();
    push({ ...base, status: "DOWNLOADING", progress: { received: 524288, total: 2 * 1048576 } });
    expect(rowValue("Downloaded")).toBe("512 KB of 2.0 MB");
    push({ ...base, status: "DOWNLOADING", progress: { received: 1572864, total: 2 * 1048576 } });
    expect(rowValue("Downloaded")).toBe("1.5 MB of 2.0 MB");
    push({ ...base, health: "PENDING", appSignature: "Valid" });
    expect(rowValue("New version")).toBe("checking that this version works…");
    expect(rowValue("Code signature")).toBe("signed (verified by Windows)");
  });

  it("goes back only after two presses naming one version", async () => {
    const { updates } = await shown({ ...base, status: "UP_TO_DATE", rollbackVersion: "0.9.0" });
    await userEvent.click(button("Go back to 0.9.0")!);
    expect(updates.rollback).not.toHaveBeenCalled();
    expect(button("Go back to 0.9.0")).toBeNull();
    await userEvent.click(button("Restart with 0.9.0")!);
    expect(updates.rollback).toHaveBeenCalledTimes(1);
  });

  it("offers the channels in a drop-down, disabled while working, with the pre-release note off stable", async () => {
    const { updates, push } = await shown({ ...base, availableChannels: ["stable", "beta", "nightly"] });
    const select = screen.getByRole("combobox", { name: "Update channel" }) as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual(["Stable (recommended)", "Beta (early releases)", "nightly"]);
    await userEvent.selectOptions(select, "beta");
    expect(updates.setChannel).toHaveBeenCalledWith("beta");
    expect(screen.getByText("pre-release builds; switching back keeps this version until stable is newer")).toBeTruthy();
    for (const status of ["CHECKING", "DOWNLOADING", "INSTALLING", "ROLLING_BACK"] as const) {
      push({ ...base, status, availableChannels: ["stable", "beta"] });
      expect((screen.getByRole("combobox", { name: "Update channel" }) as HTMLSelectElement).disabled).toBe(true);
    }
    push(base);
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(rowValue("Channel")).toBe("stable");
  });

  it("keeps the shown state when a request answers none, and stops following when left", async () => {
    const { updates, view, subscribed } = await shown(base);
    updates.check.mockResolvedValueOnce(null);
    await userEvent.click(button("Check for updates")!);
    expect(rowValue("Status")).toBe("Not checked yet");
    view.unmount();
    expect(subscribed()).toBe(false);
  });
});
