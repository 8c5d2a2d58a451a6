import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../../auth/use-auth-store";
import { useDeviceStore } from "../../devices/use-device-store";
import type { SessionRecord } from "../../session/session-records";
import { useToastStore } from "../../toast/toast-store";
import { useHistoryStore } from "../../workspace/use-history-store";
import type { SessionDetailRecord } from "../../workspace/workspace-records";
import { detailFacts } from "./session-detail-view";
import { rowAction } from "./session-history-row";
import { SessionsPage } from "./sessions-page";

const signaling = vi.hoisted(() => ({ cancelSession: vi.fn(async () => {}), terminateSession: vi.fn(async () => {}) }));
vi.mock("../../composition/page-services", () => ({ signaling }));
const history = vi.hoisted(() => ({ list: vi.fn(), detail: vi.fn(), timeline: vi.fn() }));
vi.mock("../../api/endpoints", () => ({ workspaceApi: { history } }));

const OWN = "111111111";
const party = (device_id: string, name: string) => ({ user_name: name, device_name: `${name}-PC`, device_id });
const session = (id: string, patch: Partial<SessionRecord> = {}): SessionRecord => ({
  id,
  session_code: `CODE-${id}`,
  status: "TERMINATED",
  initiator: party(OWN, "Ann"),
  target: party("222222222", "Bob"),
  created_at: "2026-12-01T09:00:00.000Z",
  connected_at: null,
  end_reason_code: "USER_ENDED",
  ...patch,
});

let rows: SessionRecord[];

beforeEach(() => {
  rows = [session("s1")];
  useHistoryStore.getState().reset();
  useAuthStore.setState({ status: "authenticated" });
  useDeviceStore.setState({ identity: { deviceId: OWN } as never });
  useToastStore.setState({ toasts: [] });
  history.list.mockReset().mockImplementation(async (query: { page?: number; page_size?: number }) => {
    const size = query.page_size ?? 25;
    const page = query.page ?? 1;
    return { items: rows.slice((page - 1) * size, page * size), total: rows.length };
  });
  signaling.cancelSession.mockReset().mockResolvedValue(undefined);
  signaling.terminateSession.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the history row", () => {
  it.each([
    ["own pending request this computer sent", session("a", { status: "PENDING_APPROVAL" }), "cancel"],
    ["own pending request this computer received", session("b", { status: "PENDING_APPROVAL", initiator: party("333333333", "Cy"), target: party(OWN, "Ann") }), null],
    ["own running session", session("c", { status: "CONNECTED" }), "terminate"],
    ["own ended session", session("d"), null],
    ["session of two other computers", session("e", { status: "CONNECTED", initiator: party("333333333", "Cy"), target: party("444444444", "Di") }), null],
  ])("offers the right button for an %s", (_name, record, action) => {
    expect(rowAction(record, OWN)).toBe(action);
  });

  it("tells the direction only for this computer's sessions and the date alone for an unknown end reason", async () => {
    rows = [
      session("out", { status: "PENDING_APPROVAL" }),
      session("in", { initiator: party("333333333", "Cy"), target: party(OWN, "Ann"), end_reason_code: "SOMETHING_NEW" }),
      session("other", { initiator: party("333333333", "Cy"), target: party("444444444", "Di") }),
    ];
    render(<SessionsPage />);
    const row = async (code: string) => (await screen.findByRole("button", { name: `Open session ${code}` })).closest("li")!.textContent ?? "";
    expect(await row("CODE-out")).toMatch(/CODE-out to Bob · Bob-PC \(222 222 222\)/);
    expect(await row("CODE-in")).toMatch(/CODE-in from Cy · Cy-PC/);
    expect(await row("CODE-in")).not.toContain(" · Ended");
    expect(await row("CODE-other")).toMatch(/CODE-other Di · Di-PC/);
    const other = screen.getByRole("button", { name: "Open session CODE-other" }).closest("li")!;
    expect(within(other).queryByRole("button", { name: /Cancel|Terminate/ })).toBeNull();
  });
});

describe("SessionsPage", () => {
  it("asks signed-out users to sign in", () => {
    useAuthStore.setState({ status: "anonymous" });
    render(<SessionsPage />);
    expect(screen.getByText("Sign in on the Home screen to see sessions.")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Refresh" }) as HTMLButtonElement).disabled).toBe(true);
    expect(history.list).not.toHaveBeenCalled();
  });

  it.each([
    [25, false],
    [26, true],
  ])("with %s sessions shows the pager: %s", async (count, shown) => {
    rows = Array.from({ length: count }, (_, i) => session(`s${i}`));
    render(<SessionsPage />);
    await screen.findByRole("button", { name: "Open session CODE-s0" });
    expect(screen.queryByText("26 sessions · page 1 of 2") !== null).toBe(shown);
    if (!shown) return;
    expect((screen.getByRole("button", { name: "Previous" }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(await screen.findByRole("button", { name: "Open session CODE-s25" })).toBeTruthy();
    expect(screen.getByText("26 sessions · page 2 of 2")).toBeTruthy();
  });

  it("sends nothing for a search typed and deleted within the wait, and the trimmed text after it", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<SessionsPage />);
    await screen.findByRole("button", { name: "Open session CODE-s1" });
    const calls = history.list.mock.calls.length;
    const field = screen.getByRole("searchbox", { name: "Search sessions" });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.type(field, "ab");
    await user.clear(field);
    await act(async () => vi.advanceTimersByTime(400));
    expect(history.list.mock.calls.length).toBe(calls);
    await user.type(field, "  bob ");
    await act(async () => vi.advanceTimersByTime(400));
    expect(history.list).toHaveBeenLastCalledWith({ page: 1, page_size: 25, sort: "newest", q: "bob" });
  });

  it("group tabs, sort and clearing the computer filter go back to page 1", async () => {
    useHistoryStore.getState().setQuery({ page: 3, computer_id: "c-7" });
    render(<SessionsPage />);
    await userEvent.click(screen.getByRole("tab", { name: "Failed" }));
    expect(useHistoryStore.getState().query).toMatchObject({ page: 1, status_group: "failed" });
    useHistoryStore.getState().setQuery({ page: 2 });
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Sort" }), "recently_ended");
    expect(useHistoryStore.getState().query).toMatchObject({ page: 1, sort: "recently_ended" });
    useHistoryStore.getState().setQuery({ page: 2 });
    await userEvent.click(await screen.findByRole("button", { name: "Clear computer filter" }));
    expect(useHistoryStore.getState().query).toMatchObject({ page: 1, computer_id: undefined });
    await userEvent.click(screen.getByRole("tab", { name: "All" }));
    expect(useHistoryStore.getState().query.status_group).toBeUndefined();
  });

  it("cancels an own pending request and reloads; a failed action shows its toast and reloads nothing", async () => {
    rows = [session("p", { status: "PENDING_APPROVAL" })];
    render(<SessionsPage />);
    await userEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    expect(signaling.cancelSession).toHaveBeenCalledWith("p");
    await vi.waitFor(() => expect(history.list).toHaveBeenCalledTimes(2));
    signaling.cancelSession.mockRejectedValueOnce(new Error("Session is CANCELLED"));
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await vi.waitFor(() => expect(useToastStore.getState().toasts).toEqual([expect.objectContaining({ title: "The action failed", description: "Session is CANCELLED", variant: "destructive" })]));
    expect(history.list).toHaveBeenCalledTimes(2);
  });

  it("shows the selected session's detail with its timeline, keeps the selection and goes back", async () => {
    const detail: SessionDetailRecord = {
      ...session("s1"),
      viewer_role: "INITIATOR",
      computer: null,
      unattended: false,
      duration_seconds: 61,
      connection_type: "relay",
      is_active: false,
      transfer_summary: { completed: 1, failed: 0, total: 2 },
      chat_message_count: 3,
      requested_permissions: ["VIEW_SCREEN"],
      approved_permissions: [],
      permissions: ["VIEW_SCREEN"],
    };
    history.detail.mockResolvedValue(detail);
    history.timeline.mockResolvedValue({ items: [{ id: "e1", event_type: "SESSION_REQUESTED", created_at: "2026-12-01T09:00:00.000Z", actor_type: "USER" }] });
    render(<SessionsPage />);
    await userEvent.click(await screen.findByRole("button", { name: "Open session CODE-s1" }));
    expect(await screen.findByText("SESSION_REQUESTED")).toBeTruthy();
    expect(screen.getByText(/· user$/)).toBeTruthy();
    expect(screen.getByText("1:01")).toBeTruthy();
    expect(screen.getByText("TURN")).toBeTruthy();
    expect(screen.getByText("View screen")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(/^Session CODE-s1/);
    expect(screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent)).toEqual(["Requested permissions", "Approved permissions", "Timeline"]);
    cleanup();
    render(<SessionsPage />);
    expect(await screen.findByText("SESSION_REQUESTED")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Back to history" }));
    expect(await screen.findByRole("button", { name: "Open session CODE-s1" })).toBeTruthy();
  });

  it("shows a failed detail load in place of the detail", async () => {
    history.detail.mockRejectedValue(new Error("Session not found"));
    history.timeline.mockResolvedValue({ items: [] });
    useHistoryStore.getState().select("gone");
    render(<SessionsPage />);
    expect((await screen.findByRole("alert")).textContent).toBe("Session not found");
  });
});

describe("detail facts", () => {
  it("reads missing values as dashes, a running session as in progress and an unlabelled reason as nothing", () => {
    const base = { ...session("x", { initiator: null, target: null, end_reason_code: null, created_at: "" }), viewer_role: "INITIATOR" as const, computer: null, unattended: true, duration_seconds: null, connection_type: null, is_active: true, transfer_summary: { completed: 0, failed: 0, total: 0 }, chat_message_count: 0, requested_permissions: [], approved_permissions: [], permissions: [] };
    expect(Object.fromEntries(detailFacts(base))).toEqual({
      Operator: "—",
      Computer: "—",
      Access: "Unattended",
      Requested: "—",
      Duration: "—",
      "Connection path": "—",
      Result: "In progress",
      "File transfers": "0 completed · 0 failed · 0 total",
      "Chat messages": "0",
    });
    expect(Object.fromEntries(detailFacts({ ...base, is_active: false, end_reason_code: "NEW_CODE" })).Result).toBe("");
    expect(Object.fromEntries(detailFacts({ ...base, is_active: false })).Result).toBe("—");
  });

  it.each([
    ["the operator's computer", "HOST_ENDED", "111111111", "Ended by the remote user"],
    ["the host's computer", "HOST_ENDED", "222222222", "Ended on this computer"],
    ["another computer of the account", "HOST_ENDED", "333333333", "Ended by the remote user"],
    ["the host's computer, ended by the operator", "USER_ENDED", "222222222", "Ended by the operator"],
  ])("tells the end on %s: %s as %s", (_case, code, ownDeviceId, label) => {
    const parties = { initiator: { user_name: "Ann", device_name: "A-PC", device_id: "111111111" }, target: { user_name: "Ben", device_name: "B-PC", device_id: "222222222" } };
    const ended = { ...session("x", { ...parties, end_reason_code: code }), viewer_role: "TARGET" as const, computer: null, unattended: false, duration_seconds: 5, connection_type: "host", is_active: false, transfer_summary: { completed: 0, failed: 0, total: 0 }, chat_message_count: 0, requested_permissions: [], approved_permissions: [], permissions: [] };
    expect(Object.fromEntries(detailFacts(ended, ownDeviceId)).Result).toBe(label);
  });
});
