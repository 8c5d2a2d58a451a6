import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionPermission } from "../../../shared-types/session-permissions";
import { useClipboardStore } from "../../clipboard/use-clipboard-store";
import { DEFAULT_SETTINGS, copySettings } from "../../../shared-types/settings/app-settings";
import { useSettingsStore } from "../../settings/use-settings-store";
import { CLIPBOARD_SETTING_TEXTS, ClipboardControls, clipboardDetail } from "./clipboard-controls";

const clipboardSync = vi.hoisted(() => ({ setEnabled: vi.fn() }));
vi.mock("../../composition/page-services", () => ({ clipboardSync }));

const BOTH = { send: true, receive: true };

function allowInSettings(send: boolean, receive: boolean) {
  const settings = copySettings(DEFAULT_SETTINGS);
  settings.privacy.clipboardAllowSend = send;
  settings.privacy.clipboardAllowReceive = receive;
  useSettingsStore.getState().setSettings(settings);
}

beforeEach(() => {
  useClipboardStore.getState().resetClipboard();
  allowInSettings(true, true);
  clipboardSync.setEnabled.mockReset();
});
afterEach(cleanup);

describe("ClipboardControls", () => {
  it.each([
    ["not permitted", false, { enabled: true, lastError: "x", lastDirection: "sent" as const }, "Not permitted for this session"],
    ["on with an error", true, { enabled: true, lastError: "Clipboard content is too large to share", lastDirection: "sent" as const }, "Clipboard content is too large to share"],
    ["on after a send", true, { enabled: true, lastError: null, lastDirection: "sent" as const }, "Clipboard shared (last sent)"],
    ["on after a receipt", true, { enabled: true, lastError: null, lastDirection: "received" as const }, "Clipboard shared (last received)"],
    ["on", true, { enabled: true, lastError: null, lastDirection: null }, "Copied text is shared both ways"],
    ["off with an old error", true, { enabled: false, lastError: "old", lastDirection: "sent" as const }, "Off by default. Turn on to share copied text with the other computer."],
  ])("shows the detail line %s", (_name, permitted, state, line) => {
    expect(clipboardDetail(permitted, state, BOTH)).toBe(line);
  });

  const on = { enabled: true, lastError: null, lastDirection: null };
  it.each([
    ["neither direction", { send: false, receive: false }, on, CLIPBOARD_SETTING_TEXTS.neither],
    ["sending", { send: false, receive: true }, on, CLIPBOARD_SETTING_TEXTS.noSend],
    ["receiving", { send: true, receive: false }, on, CLIPBOARD_SETTING_TEXTS.noReceive],
    ["receiving, after a send", { send: true, receive: false }, { ...on, lastDirection: "sent" as const }, "Clipboard shared (last sent)"],
    ["neither, while off", { send: false, receive: false }, { ...on, enabled: false }, "Off by default. Turn on to share copied text with the other computer."],
  ])("says when the settings file keeps %s off", (_name, allowed, state, line) => {
    expect(clipboardDetail(true, state, allowed)).toBe(line);
  });

  it("follows the settings file's privacy settings once sync is on", async () => {
    allowInSettings(true, false);
    render(<ClipboardControls permissions={["CLIPBOARD"]} />);
    useClipboardStore.getState().setClipboard({ enabled: true });
    expect(await screen.findByText(CLIPBOARD_SETTING_TEXTS.noReceive)).toBeTruthy();
    allowInSettings(true, true);
    expect(await screen.findByText("Copied text is shared both ways")).toBeTruthy();
  });

  it("disables the switch for a session granting only VIEW_SCREEN", () => {
    render(<ClipboardControls permissions={["VIEW_SCREEN"]} />);
    expect(screen.getByText("Not permitted for this session")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Enable Clipboard" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each<SessionPermission>(["CLIPBOARD_WRITE", "CLIPBOARD_READ", "CLIPBOARD"])("enables the switch with only %s and passes the choice on", async (grant) => {
    render(<ClipboardControls permissions={[grant]} />);
    expect(screen.getByText("Clipboard sync OFF")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Enable Clipboard" }));
    expect(clipboardSync.setEnabled).toHaveBeenCalledWith(true);
  });

  it("follows the store: on, with the destructive button that turns it off", async () => {
    render(<ClipboardControls permissions={["CLIPBOARD_READ", "CLIPBOARD_WRITE"]} />);
    useClipboardStore.getState().setClipboard({ enabled: true, lastDirection: "received" });
    expect(await screen.findByText("Clipboard sync ON")).toBeTruthy();
    expect(screen.getByText("Clipboard shared (last received)")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Disable Clipboard" }));
    expect(clipboardSync.setEnabled).toHaveBeenCalledWith(false);
  });
});
