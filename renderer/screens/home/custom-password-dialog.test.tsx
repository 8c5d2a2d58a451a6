import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CustomPasswordStatus } from "../../../protocol/passwords";
import { useUnattendedStore } from "../../agent/use-unattended-store";
import { useConnectionPasswordStore } from "../../passwords/connection-password-store";
import { CustomPasswordDialog } from "./custom-password-dialog";

const passwords = vi.hoisted(() => ({ setCustomPassword: vi.fn(), clearCustomPassword: vi.fn() }));
vi.mock("../../passwords/connection-password", () => passwords);

const custom = (patch: Partial<CustomPasswordStatus> = {}): CustomPasswordStatus => ({ set: false, setAt: null, available: true, minLength: 8, salt: null, kdf: null, ...patch });

function Harness() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button onClick={() => setOpen(true)}>reopen</button>
      <CustomPasswordDialog open={open} onOpenChange={setOpen} />
    </>
  );
}

beforeEach(() => {
  passwords.setCustomPassword.mockReset().mockResolvedValue({ ok: true });
  passwords.clearCustomPassword.mockReset().mockResolvedValue({ ok: true });
  useConnectionPasswordStore.setState({ custom: null });
  useUnattendedStore.getState().setStatus(null);
});
afterEach(() => cleanup());

describe("CustomPasswordDialog", () => {
  it("before a status is known offers the form with 8 as the least length and Save password", () => {
    render(<Harness />);
    expect(screen.getByText("Not set: only the rotating password works.")).toBeInTheDocument();
    expect(screen.getByLabelText("Custom password", { selector: "input" })).toHaveAttribute("placeholder", "At least 8 letters and digits");
    expect(screen.getByRole("button", { name: "Save password" })).toBeDisabled();
    expect(screen.queryByTestId("service-fold-out")).toBeNull();
  });

  it("refuses two entries that differ as typed, without sending anything", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.type(screen.getByLabelText("Custom password", { selector: "input" }), "abcd-efgh");
    await user.type(screen.getByLabelText("Type it again"), "ABCD EFGH");
    await user.click(screen.getByRole("button", { name: "Save password" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("The two passwords do not match.");
    expect(passwords.setCustomPassword).not.toHaveBeenCalled();
  });

  it("saves, empties both fields, keeps the message until closed and shows the refusal in the main process's words", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const type = async (text: string) => {
      await user.type(screen.getByLabelText("Custom password", { selector: "input" }), text);
      await user.type(screen.getByLabelText("Type it again"), text);
      await user.click(screen.getByRole("button", { name: "Save password" }));
    };
    await type("abcd efg");
    expect(passwords.setCustomPassword).toHaveBeenCalledWith("abcd efg");
    expect(await screen.findByRole("status")).toHaveTextContent("Custom password saved. Share it only with people you trust.");
    expect(screen.getByLabelText("Custom password", { selector: "input" })).toHaveValue("");
    passwords.setCustomPassword.mockResolvedValue({ ok: false, message: "Use at least 8 letters and digits." });
    await type("abcd efg");
    expect(await screen.findByRole("alert")).toHaveTextContent("Use at least 8 letters and digits.");
    expect(screen.getByLabelText("Custom password", { selector: "input" })).toHaveValue("abcd efg");
    await user.click(screen.getByRole("button", { name: "Close" }));
    await user.click(screen.getByRole("button", { name: "reopen" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByLabelText("Custom password", { selector: "input" })).toHaveValue("");
  });

  it("shows and hides both fields together", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(screen.getByLabelText("Custom password", { selector: "input" })).toHaveAttribute("type", "text");
    expect(screen.getByLabelText("Type it again")).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(screen.getByLabelText("Type it again")).toHaveAttribute("type", "password");
  });

  it.each([
    ["the main process removed it and the status agrees", { ok: true }, false, "status", "Custom password removed. Only the rotating password works now."],
    ["the status still says set", { ok: true }, true, "alert", "The custom password could not be removed."],
    ["there is no bridge", { ok: false, message: "Not available in this window." }, true, "alert", "Not available in this window."],
  ])("when removing and %s, says so", async (_name, answer, stillSet, role, text) => {
    useConnectionPasswordStore.setState({ custom: custom({ set: true, setAt: "2026-05-01T10:00:00.000Z" }) });
    passwords.clearCustomPassword.mockImplementation(async () => {
      useConnectionPasswordStore.setState({ custom: custom({ set: stillSet }) });
      return answer;
    });
    render(<Harness />);
    expect(screen.getByTestId("custom-password-state")).toHaveTextContent(/^Set on .+\.$/);
    expect(screen.getByLabelText("New custom password")).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole("button", { name: "Remove" }));
    expect(await screen.findByRole(role as "status" | "alert")).toHaveTextContent(text);
  });

  it("without protected storage offers no form", () => {
    useConnectionPasswordStore.setState({ custom: custom({ available: false }) });
    render(<Harness />);
    expect(screen.getByText("This computer offers no protected storage, so a custom password cannot be kept.")).toBeInTheDocument();
    expect(screen.queryByLabelText("Custom password", { selector: "input" })).toBeNull();
  });

  it("offers the background service's section in a closed fold-out while its status is present", async () => {
    useUnattendedStore.getState().setStatus({ service_version: "1.0.0", unattended_enabled: false, password_set: false, presence: "connected" } as never);
    render(<Harness />);
    const foldOut = screen.getByTestId("service-fold-out");
    expect(foldOut).not.toHaveAttribute("open");
    await userEvent.setup().click(screen.getByText("When nobody is signed in (background service)"));
    expect(foldOut).toHaveAttribute("open");
    expect(screen.getByRole("region", { name: "Unattended access" })).toBeInTheDocument();
  });
});
