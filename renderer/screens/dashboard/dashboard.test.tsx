import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useChatStore } from "../../chat/use-chat-store";
import { useClipboardStore } from "../../clipboard/use-clipboard-store";
import { useInputStore } from "../../input/use-input-store";
import { useWebRTCStore } from "../../peer/use-webrtc-store";
import type { ActiveSession } from "../../session/session-records";
import { useSessionStore } from "../../session/use-session-store";
import { useUiStore } from "../../ui-store/ui-store";
import { computer } from "../../workspace/computer.fixture";
import { useComputerStore } from "../../workspace/use-computer-store";
import { useHistoryStore } from "../../workspace/use-history-store";
import type { SessionDetailRecord } from "../../workspace/workspace-records";
import { DashboardStats } from "./dashboard-stats";
import { SessionFacts } from "./session-facts";
import { FIRST_LOAD_MS, SECOND_LOAD_MS, SessionSummaryCard } from "./session-summary-card";

const api = vi.hoisted(() => ({ computers: { list: vi.fn() }, history: { active: vi.fn(), detail: vi.fn(), timeline: vi.fn() } }));
vi.mock("../../api/endpoints", () => ({ workspaceApi: api }));

const tile = (label: string) => within(screen.getByRole("group", { name: label })).getAllByText(/./).at(-1)?.textContent;

beforeEach(() => {
  useSessionStore.getState().reset();
  useComputerStore.getState().reset();
  useHistoryStore.getState().reset();
  useClipboardStore.getState().resetClipboard();
  useInputStore.getState().resetViewer();
  useInputStore.getState().resetHost();
  api.history.detail.mockReset();
  api.history.timeline.mockReset();
  api.computers.list.mockReset().mockResolvedValue({ items: [], total: 4 });
  api.history.active.mockReset().mockResolvedValue([{ status: "CONNECTED" }, { status: "CONNECTING" }, { status: "ACTIVE" }]);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("DashboardStats", () => {
  it("counts online computers, running sessions and the requests waiting here", async () => {
    useSessionStore.setState({ incoming: [{ sessionId: "i1" }] as never, outgoing: { status: "PENDING_APPROVAL" } as never });
    render(<DashboardStats />);
    await vi.waitFor(() => expect(tile("Online computers")).toBe("4"));
    expect(api.computers.list).toHaveBeenCalledWith({ status: "online", page_size: 1 });
    expect(tile("Active sessions")).toBe("2");
    expect(tile("Pending requests")).toBe("2");
  });

  it("shows — for a failed request or an answer that is no list", async () => {
    api.computers.list.mockRejectedValue(new Error("offline"));
    api.history.active.mockResolvedValue({ items: [] });
    render(<DashboardStats />);
    await vi.waitFor(() => expect(api.history.active).toHaveBeenCalled());
    await act(async () => undefined);
    expect(tile("Online computers")).toBe("—");
    expect(tile("Active sessions")).toBe("—");
  });

  it("asks again when the active session connects", async () => {
    useSessionStore.setState({ active: { sessionId: "s-1", status: "CONNECTING" } as never });
    api.history.active.mockResolvedValueOnce([{ status: "CONNECTING" }]).mockResolvedValue([{ status: "CONNECTED" }]);
    render(<DashboardStats />);
    await vi.waitFor(() => expect(tile("Active sessions")).toBe("0"));
    act(() => useSessionStore.setState({ active: { sessionId: "s-1", status: "CONNECTED" } as never }));
    await vi.waitFor(() => expect(tile("Active sessions")).toBe("1"));
  });

  it("asks again when a computer comes online, also one that no list holds", async () => {
    api.computers.list.mockResolvedValueOnce({ total: 0 }).mockResolvedValue({ total: 1 });
    render(<DashboardStats />);
    await vi.waitFor(() => expect(tile("Online computers")).toBe("0"));
    act(() => useComputerStore.getState().applyPresence("222333444", true));
    await vi.waitFor(() => expect(tile("Online computers")).toBe("1"));
  });

  it("asks again when the favourites are replaced, and ignores a superseded answer", async () => {
    let answerFirst: (value: unknown) => void = () => undefined;
    api.computers.list.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve))).mockResolvedValue({ total: 7 });
    render(<DashboardStats />);
    act(() => useComputerStore.getState().setFavorites([computer("c1")]));
    await vi.waitFor(() => expect(tile("Online computers")).toBe("7"));
    await act(async () => answerFirst({ total: 1 }));
    expect(tile("Online computers")).toBe("7");
  });
});

const session = (patch: Partial<ActiveSession> = {}): ActiveSession => ({
  sessionId: "s-1",
  sessionCode: "CODE",
  status: "CONNECTED",
  role: "INITIATOR",
  peer: { deviceId: "222333444", deviceName: "BOB-PC", userId: "u2", userName: "Bob" },
  permissions: ["VIEW_SCREEN", "CHAT", "FILE_UPLOAD"],
  since: new Date(Date.now() - 61000).toISOString(),
  ...patch,
});
const chips = () => within(screen.getByRole("group", { name: "Session capabilities" })).getAllByText(/: (ON|OFF)$/).map((chip) => chip.textContent);

describe("SessionFacts", () => {
  it("names the address-book computer for the operator, the path, the latency and the chips", () => {
    useComputerStore.getState().upsert(computer("c9", { device_id: "222333444", display_name: "Bob's desk" }));
    useWebRTCStore.setState({ connectionType: "relay", rttMs: 42.4 });
    useInputStore.getState().setViewer({ mouse: "ENABLED" });
    useClipboardStore.getState().setClipboard({ enabled: true, channelOpen: true });
    render(<SessionFacts session={session()} />);
    expect(screen.getByText("Computer: Bob's desk (222 333 444)")).toBeTruthy();
    expect(screen.getByText(/^Connected for: 1:0\d$/)).toBeTruthy();
    expect(screen.getByText("Path: TURN")).toBeTruthy();
    expect(screen.getByText("Latency: 42 ms")).toBeTruthy();
    expect(chips()).toEqual(["Screen: OFF", "Mouse: ON", "Keyboard: OFF", "Clipboard: ON", "Files: ON", "Chat: OFF"]);
  });

  it("names the operator for the host, its device name without an address-book entry, and the chat once ready", () => {
    useWebRTCStore.setState({ connectionType: null, rttMs: null });
    useInputStore.getState().setHost({ snapshot: { mouse: "ENABLED", keyboard: "ENABLED" } as never });
    useChatStore.getState().setChannel("s-1", "ready");
    render(<SessionFacts session={session({ role: "TARGET" })} />);
    expect(screen.getByText("Operator: Bob (222 333 444)")).toBeTruthy();
    expect(screen.getByText(/^Connected since: /)).toBeTruthy();
    expect(screen.getByText("Path: —")).toBeTruthy();
    expect(screen.getByText("Latency: —")).toBeTruthy();
    expect(chips()).toEqual(["Screen: OFF", "Mouse: ON", "Keyboard: ON", "Clipboard: OFF", "Files: ON", "Chat: ON"]);
    cleanup();
    render(<SessionFacts session={session({ role: "INITIATOR" })} />);
    expect(screen.getByText("Computer: BOB-PC (222 333 444)")).toBeTruthy();
  });

  it("counts the operator's time each second, while the host's facts render only when they change", () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    const renders = { INITIATOR: 0, TARGET: 0 };
    for (const role of ["INITIATOR", "TARGET"] as const) {
      render(
        <Profiler id={role} onRender={() => (renders[role] += 1)}>
          <SessionFacts session={session({ role })} />
        </Profiler>,
      );
    }
    const [atStart, ...other] = [renders.INITIATOR, renders.TARGET];
    expect(screen.getByText(/^Connected for: /)).toBeTruthy();
    for (let second = 0; second < 5; second += 1) act(() => vi.advanceTimersByTime(1000));
    expect(renders.INITIATOR - atStart!).toBe(5);
    expect(renders.TARGET).toBe(other[0]);
    act(() => useWebRTCStore.setState({ rttMs: 12 }));
    expect(renders.TARGET).toBe(other[0]! + 1);
  });
});

const detail = (patch: Partial<SessionDetailRecord> = {}): SessionDetailRecord => ({
  id: "s-1",
  session_code: "CODE-1",
  status: "TERMINATED",
  initiator: { user_name: "Ann", device_name: "ANN-PC", device_id: "111111111" },
  target: { user_name: "Bob", device_name: "BOB-PC", device_id: "222222222" },
  created_at: "2026-12-01T09:00:00.000Z",
  connected_at: null,
  end_reason_code: "HOST_ENDED",
  viewer_role: "INITIATOR",
  computer: null,
  unattended: false,
  duration_seconds: 3725,
  connection_type: "host",
  is_active: false,
  transfer_summary: { completed: 2, failed: 1, total: 3 },
  chat_message_count: 5,
  requested_permissions: [],
  approved_permissions: [],
  permissions: [],
  ...patch,
});

describe("SessionSummaryCard", () => {
  beforeEach(() => vi.useFakeTimers());

  it("loads twice, shows the figures and leads to the history", async () => {
    api.history.detail.mockResolvedValueOnce(detail({ chat_message_count: 4 })).mockResolvedValueOnce(detail());
    useHistoryStore.getState().setSummary("s-1");
    render(<SessionSummaryCard />);
    expect(screen.getByText("Loading…")).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(FIRST_LOAD_MS));
    expect(screen.getByText("CODE-1 · Bob on BOB-PC")).toBeTruthy();
    expect(screen.getByText("1:02:05")).toBeTruthy();
    expect(screen.getByText("Direct")).toBeTruthy();
    expect(screen.getByText("2 of 3 completed")).toBeTruthy();
    expect(screen.getByText("Ended by the remote user")).toBeTruthy();
    expect(screen.getByText("4")).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(SECOND_LOAD_MS - FIRST_LOAD_MS));
    expect(screen.getByText("5")).toBeTruthy();
    expect(api.history.timeline).not.toHaveBeenCalled();
    vi.useRealTimers();
    await userEvent.click(screen.getByRole("button", { name: "View in history" }));
    expect(useHistoryStore.getState().selectedId).toBe("s-1");
    expect(useUiStore.getState().page).toBe("sessions");
  });

  it("hides for good when the first load fails, even if the second succeeds", async () => {
    api.history.detail.mockRejectedValueOnce(new Error("not found")).mockResolvedValueOnce(detail());
    useHistoryStore.getState().setSummary("s-1");
    render(<SessionSummaryCard />);
    await act(async () => vi.advanceTimersByTime(FIRST_LOAD_MS));
    expect(screen.queryByRole("region", { name: "Session summary" })).toBeNull();
    await act(async () => vi.advanceTimersByTime(SECOND_LOAD_MS));
    expect(screen.queryByRole("region", { name: "Session summary" })).toBeNull();
  });

  it("keeps the first answer when the second load fails, names the initiator for the host, and is dismissed", async () => {
    api.history.detail.mockResolvedValueOnce(detail({ viewer_role: "TARGET" })).mockRejectedValueOnce(new Error("gone"));
    useHistoryStore.getState().setSummary("s-1");
    render(<SessionSummaryCard />);
    await act(async () => vi.advanceTimersByTime(SECOND_LOAD_MS));
    expect(screen.getByText("CODE-1 · Ann on ANN-PC")).toBeTruthy();
    act(() => screen.getByRole("button", { name: "Dismiss summary" }).click());
    expect(useHistoryStore.getState().summaryId).toBeNull();
    expect(screen.queryByRole("region", { name: "Session summary" })).toBeNull();
  });

  it("stops both loads when the summary changes before they run", async () => {
    useHistoryStore.getState().setSummary("s-1");
    render(<SessionSummaryCard />);
    act(() => useHistoryStore.getState().setSummary(null));
    await act(async () => vi.advanceTimersByTime(SECOND_LOAD_MS));
    expect(api.history.detail).not.toHaveBeenCalled();
  });
});
