import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOTIFICATION_TYPES } from "../../../shared-types/notification-types";
import { useAuthStore } from "../../auth/use-auth-store";
import type { NotificationPreferences } from "../../notifications";
import { useNotificationStore } from "../../notifications";
import { NotificationPreferencesSection } from "./notification-preferences-section";

const api = vi.hoisted(() => ({ preferences: vi.fn(), updatePreferences: vi.fn() }));
vi.mock("../../api/endpoints", () => ({ workspaceApi: { notifications: api } }));

const allOn = (): NotificationPreferences => ({
  types: Object.fromEntries(NOTIFICATION_TYPES.map((type) => [type, { in_app: true, desktop: true }])),
  locked_types: ["SECURITY_ALERT"],
});

let stored: NotificationPreferences;
let held: Array<() => void>;

beforeEach(() => {
  stored = allOn();
  held = [];
  useNotificationStore.getState().reset();
  useAuthStore.setState({ status: "authenticated" });
  api.preferences.mockReset().mockImplementation(async () => stored);
  api.updatePreferences.mockReset().mockImplementation(async (types: Record<string, Partial<{ in_app: boolean; desktop: boolean }>>) => {
    await new Promise<void>((resolve) => held.push(resolve));
    for (const [type, change] of Object.entries(types)) stored = { ...stored, types: { ...stored.types, [type]: { ...stored.types[type]!, ...change } } };
    return stored;
  });
});
afterEach(cleanup);

const switchOf = (name: string) => screen.getByRole("switch", { name }) as HTMLButtonElement;
const answer = () => act(async () => held.splice(0).forEach((resolve) => resolve()));

describe("NotificationPreferencesSection", () => {
  it("signed out shows only its sign-in line", () => {
    useAuthStore.setState({ status: "anonymous" });
    render(<NotificationPreferencesSection />);
    expect(screen.getByText("Sign in to choose which notifications you receive.")).toBeTruthy();
    expect(screen.queryByText("Loading…")).toBeNull();
    expect(api.preferences).not.toHaveBeenCalled();
  });

  it("loads and lists the thirteen types in order, the locked one always on and not switchable", async () => {
    render(<NotificationPreferencesSection />);
    expect(screen.getByText("Loading…")).toBeTruthy();
    expect(await screen.findByText("Security alerts")).toBeTruthy();
    const rows = screen.getAllByRole("row").slice(1);
    expect(rows.map((row) => row.firstElementChild?.textContent)).toEqual([
      "Session requests",
      "Request accepted",
      "Request declined",
      "Session ended",
      "Unattended session started",
      "Chat messages",
      "Incoming files",
      "File transfer completed",
      "Computer went offline",
      "Computer back online",
      "Remote access service stopped",
      "Computer disabled",
      "Security alerts(always on)",
    ]);
    expect(switchOf("Security alerts in the app").disabled).toBe(true);
    expect(switchOf("Security alerts on the desktop").disabled).toBe(true);
    expect(switchOf("Chat messages on the desktop").disabled).toBe(false);
  });

  it("replaces Loading… by the failure of the first load", async () => {
    api.preferences.mockRejectedValue(new Error("Cannot reach the Kestal API"));
    render(<NotificationPreferencesSection />);
    expect((await screen.findByRole("alert")).textContent).toBe("Cannot reach the Kestal API");
  });

  it("changes one switch at a time and flips it only with the answer", async () => {
    render(<NotificationPreferencesSection />);
    await userEvent.click(await screen.findByRole("switch", { name: "Chat messages on the desktop" }));
    expect(api.updatePreferences).toHaveBeenCalledWith({ CHAT_MESSAGE: { desktop: false } });
    expect(switchOf("Chat messages on the desktop").getAttribute("aria-checked")).toBe("true");
    for (const item of screen.getAllByRole("switch")) expect((item as HTMLButtonElement).disabled).toBe(true);
    await answer();
    expect(switchOf("Chat messages on the desktop").getAttribute("aria-checked")).toBe("false");
    expect(switchOf("Session ended in the app").disabled).toBe(false);
  });

  it("keeps a switch whose change failed in its place with the failure under the table, until the next change", async () => {
    render(<NotificationPreferencesSection />);
    api.updatePreferences.mockRejectedValueOnce(new Error("The change was refused"));
    await userEvent.click(await screen.findByRole("switch", { name: "Session ended in the app" }));
    expect(switchOf("Session ended in the app").getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("alert").textContent).toBe("The change was refused");
    await userEvent.click(switchOf("Session ended on the desktop"));
    expect(screen.queryByRole("alert")).toBeNull();
    await answer();
  });
});
