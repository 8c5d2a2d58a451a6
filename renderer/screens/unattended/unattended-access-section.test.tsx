/*
 * Renders the section with a fake bridge and the shared store, and checks what the user sees and
 * what the bridge receives. Tests of the controls put a status into the store before rendering;
 * those that press a button then wait for the resulting text. The bridge sits on globalThis and
 * the store outlives a single test, so the hooks around each test reset both.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServiceStatusSnapshot } from "../../../protocol/service-pipe";
import { serviceStatusFixture } from "../../../protocol/service-pipe/service-status.fixture";
import { useUnattendedStore } from "../../agent/use-unattended-store";
import { UnattendedAccessSection } from "./unattended-access-section";
import { UNATTENDED_PASSWORD_MIN_LENGTH } from "./unattended-constants";

/**
 * The base that status() patches. Both of its flags have to be false, since the row with an empty
 * patch expects OFF and no remove button.
 */
const STATUS = serviceStatusFixture();

const unattended = { setPassword: vi.fn(), clearPassword: vi.fn(), enable: vi.fn(), disable: vi.fn() };
/**
 * Merges onto STATUS, not onto the previous status, so a second call drops the first call's patch.
 */
const status = (patch: Partial<ServiceStatusSnapshot>) => useUnattendedStore.getState().setStatus({ ...STATUS, ...patch });

beforeEach(() => {
  // The mocks are shared by the tests, so the reset comes first: it removes recorded calls and a
  // previous test's answer, and success then becomes the default.
  for (const fn of Object.values(unattended)) fn.mockReset().mockResolvedValue({ ok: true });
  (globalThis as { kestal?: unknown }).kestal = { unattended };
  useUnattendedStore.getState().setStatus(null);
});
afterEach(() => {
  // Unmounts the section, so that the next test's queries do not find two copies.
  cleanup();
  delete (globalThis as { kestal?: unknown }).kestal;
});

describe("UnattendedAccessSection", () => {
  it("shows only the unavailable text without a status", () => {
    render(<UnattendedAccessSection />);
    expect(screen.getByText(/It needs the Kestal background service/)).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  // After the patch come the toggle's name, whether it is enabled, whether the password note shows
  // and whether the remove button shows. Turning on needs a password and turning off does not,
  // hence the last row.
  it.each([
    ["a password but off", { password_set: true }, "Turn on", true, false, true],
    ["neither", {}, "Turn on", false, true, false],
    ["on without a password", { unattended_enabled: true }, "Turn off", true, false, false],
  ])("with %s offers the right controls", (_name, patch: Partial<ServiceStatusSnapshot>, toggle, enabled, note, remove) => {
    status(patch);
    render(<UnattendedAccessSection />);
    const button = screen.getByRole("button", { name: toggle });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    expect(screen.queryByText("Set an access password first.") !== null).toBe(note);
    expect(screen.queryByRole("button", { name: "Remove the access password" }) !== null).toBe(remove);
    expect(screen.getByText(patch.unattended_enabled ? "ON" : "OFF")).toBeInTheDocument();
    expect(screen.getByText("v1.4.0")).toBeInTheDocument();
    expect(screen.getByText("connected")).toBeInTheDocument();
  });

  it("enables Save at the least length, sends the text untrimmed, empties the field and follows the store for the label", async () => {
    const user = userEvent.setup();
    status({});
    render(<UnattendedAccessSection />);
    const field = screen.getByLabelText("Set an access password");
    // One space and six letters make 7 characters, one below the minimum of 8; the "y" typed next
    // reaches it. The leading space would be missing from the call if the text were trimmed.
    await user.type(field, " ".repeat(1) + "x".repeat(UNATTENDED_PASSWORD_MIN_LENGTH - 2));
    expect(screen.getByRole("button", { name: "Save" })).toBeDisabled();
    await user.type(field, "y");
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(unattended.setPassword).toHaveBeenCalledWith(` ${"x".repeat(UNATTENDED_PASSWORD_MIN_LENGTH - 2)}y`);
    expect(await screen.findByText("Access password saved.")).toBeInTheDocument();
    expect(field).toHaveValue("");
    // A successful save leaves the label as it was; only a new status with password_set changes
    // it.
    expect(screen.getByLabelText("Set an access password")).toBeInTheDocument();
    status({ password_set: true });
    expect(await screen.findByLabelText("Change the access password")).toBeInTheDocument();
  });

  // These answers resolve rather than reject, so they exercise errorText: the elevation code wins
  // over its message "x", then comes the given message, then the general text.
  it.each([
    ["an elevation refusal", { ok: false, code: "ELEVATION_REQUIRED", message: "x" }, "This change needs administrator approval. Run Kestal as administrator to change unattended access."],
    ["a refusal with its message", { ok: false, code: "NO_SERVICE", message: "The Kestal background service is not running on this computer." }, "The Kestal background service is not running on this computer."],
    ["a refusal without a message", { ok: false, code: "X" }, "The change could not be applied."],
  ])("words %s", async (_name, answer, text) => {
    unattended.enable.mockResolvedValue(answer);
    status({ password_set: true });
    render(<UnattendedAccessSection />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Turn on" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
  });

  it("shows a failing request's own text and keeps the typed password", async () => {
    const user = userEvent.setup();
    // A rejection goes through the catch branch of act, and the field must keep its text there as
    // well.
    unattended.setPassword.mockRejectedValue(new Error("invalid arguments"));
    status({});
    render(<UnattendedAccessSection />);
    await user.type(screen.getByLabelText("Set an access password"), "long enough pw");
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("invalid arguments");
    expect(screen.getByLabelText("Set an access password")).toHaveValue("long enough pw");
  });

  it("says No service when saving without a bridge", async () => {
    const user = userEvent.setup();
    // Takes away the bridge that beforeEach installed. The form still renders from the status, and
    // the absence shows only once Save is pressed.
    delete (globalThis as { kestal?: unknown }).kestal;
    status({});
    render(<UnattendedAccessSection />);
    await user.type(screen.getByLabelText("Set an access password"), "long enough pw");
    await user.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("No service"));
  });
});
