import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SESSION_PERMISSIONS, SESSION_PERMISSION_LABELS } from "../../../shared-types/session-permissions";
import { ApiClientError } from "../../api/api-client-error";
import { INITIAL_CONNECTION } from "../../devices/connection-snapshot";
import { useDeviceStore } from "../../devices/use-device-store";
import { useSessionStore } from "../../session/use-session-store";
import { useUiStore } from "../../ui-store/ui-store";
import { computer } from "../../workspace/computer.fixture";
import { assignmentAllows } from "./assignment-allows";
import { ConnectForm } from "./connect-form";

const signaling = vi.hoisted(() => ({ sendSessionRequest: vi.fn(async (..._args: unknown[]) => ({})) }));
vi.mock("../../composition/page-services", () => ({ signaling }));

const assigned = (permissions: string[]) => computer("c-1", { online: true, access: { level: "ASSIGNED", permissions: permissions as never, can_connect: true, can_edit: false, can_manage: false, can_view_history: false } });
const box = (permission: (typeof DEFAULT_SESSION_PERMISSIONS)[number]) => screen.getByLabelText(new RegExp(`^${SESSION_PERMISSION_LABELS[permission]}`)) as HTMLInputElement;
const submit = () => userEvent.click(screen.getByRole("button", { name: "Request Connection" }));
const requested = () => signaling.sendSessionRequest.mock.calls.at(-1)?.[1];

beforeEach(() => {
  useDeviceStore.setState({ connection: { ...INITIAL_CONNECTION, state: "CONNECTED" } });
  useSessionStore.getState().reset();
  useUiStore.setState({ page: "computers", connectTarget: null });
  signaling.sendSessionRequest.mockReset().mockResolvedValue({});
});
afterEach(() => cleanup());

describe("assignmentAllows", () => {
  it.each([
    [["VIEW_SCREEN"], "VIEW_SCREEN", true],
    [["FILE_UPLOAD"], "FOLDER_UPLOAD", true],
    [["FILE_DOWNLOAD"], "FOLDER_DOWNLOAD", true],
    [["FOLDER_UPLOAD"], "FOLDER_UPLOAD", false],
    [["CLIPBOARD", "RESTART"], "CLIPBOARD", false],
    [[], "CHAT", false],
  ] as const)("assigned %j allows %s: %s", (allowed, permission, expected) => {
    expect(assignmentAllows(new Set<string>(allowed), permission)).toBe(expected);
  });
});

describe("ConnectForm", () => {
  it("with VIEW_SCREEN and FILE_UPLOAD assigned requests only what they cover, the others marked", async () => {
    render(<ConnectForm computer={assigned(["VIEW_SCREEN", "FILE_UPLOAD"])} />);
    const open = ["VIEW_SCREEN", "FILE_UPLOAD", "FOLDER_UPLOAD"] as const;
    for (const permission of DEFAULT_SESSION_PERMISSIONS) {
      const shown = (open as readonly string[]).includes(permission);
      expect([permission, box(permission).checked, box(permission).disabled]).toEqual([permission, shown, !shown]);
    }
    expect(screen.getAllByText("(not assigned to you)")).toHaveLength(7);
    await submit();
    expect(signaling.sendSessionRequest).toHaveBeenCalledWith("849273122", ["VIEW_SCREEN", "FILE_UPLOAD", "FOLDER_UPLOAD"], { unattended: false });
    expect(useUiStore.getState().page).toBe("home");
  });

  it("with nothing assigned refuses to send", async () => {
    render(<ConnectForm computer={assigned([])} />);
    await submit();
    expect(screen.getByRole("alert")).toHaveTextContent("Choose at least one permission");
    expect(signaling.sendSessionRequest).not.toHaveBeenCalled();
  });

  it("moves a permission ticked again to the end of the request", async () => {
    render(<ConnectForm computer={computer("c-1", { online: true })} />);
    await userEvent.click(box("VIEW_SCREEN"));
    await userEvent.click(box("VIEW_SCREEN"));
    await submit();
    expect(requested()).toEqual([...DEFAULT_SESSION_PERMISSIONS.filter((p) => p !== "VIEW_SCREEN"), "VIEW_SCREEN"]);
  });

  it.each([
    ["without a name or a time", {}, "Someone else is connected. Try again when that session ends."],
    ["with the operator's name", { operator_name: "Ann Lee", since: null }, "Ann Lee is connected. Try again when that session ends."],
  ])("shows the busy notice %s", async (_case, detail, line) => {
    signaling.sendSessionRequest.mockRejectedValue(new ApiClientError({ status: 409, code: "DEVICE_BUSY", message: "busy", details: Object.keys(detail).length ? [detail as never] : [] }));
    render(<ConnectForm computer={computer("c-1")} />);
    await submit();
    const notice = screen.getByRole("alert");
    expect(notice).toHaveTextContent("This computer is already in a session");
    expect(notice).toHaveTextContent(line);
  });

  it("asks for the access password of an unattended computer and sends it", async () => {
    render(<ConnectForm computer={computer("c-1", { unattended_enabled: true })} />);
    await userEvent.click(screen.getByLabelText("Unattended access (use the computer’s access password)"));
    await submit();
    expect(screen.getByRole("alert")).toHaveTextContent("Enter the access password set on that computer");
    await userEvent.type(screen.getByLabelText("Access password"), "s3cret-pass");
    await submit();
    expect(signaling.sendSessionRequest.mock.calls.at(-1)?.[2]).toEqual({ unattended: true, password: "s3cret-pass" });
  });

  it.each([
    ["this computer is offline", () => useDeviceStore.setState({ connection: INITIAL_CONNECTION }), true],
    ["a session is active", () => useSessionStore.setState({ active: { sessionId: "s" } as never }), false],
    ["the user may not connect", () => undefined, false],
  ])("Request Connection is disabled while %s", (name, arrange, offlineLine) => {
    arrange();
    const target = name.includes("may not") ? computer("c-1", { access: { ...computer("c-1").access, can_connect: false } }) : computer("c-1");
    render(<ConnectForm computer={target} />);
    expect(screen.getByRole("button", { name: "Request Connection" })).toBeDisabled();
    expect(screen.queryByText("This computer must be online to request a session.") !== null).toBe(offlineLine);
    expect(screen.queryByText("Unattended access (use the computer’s access password)")).toBeNull();
  });
});
