import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthUser } from "../../api/api-types";
import { useAuthStore } from "../../auth/use-auth-store";
import { chatEntry } from "../../chat/chat-entry.fixture";
import type { ChatService } from "../../chat/chat-service";
import { chatServiceKit } from "../../chat/chat-test-kit";
import { useChatStore } from "../../chat/use-chat-store";
import { useDeviceStore } from "../../devices/use-device-store";
import type { ActiveSession, SessionRecord } from "../../session/session-records";
import { useSessionStore } from "../../session/use-session-store";
import { ChatPage } from "./chat-page";

const holder = vi.hoisted(() => ({ service: null as unknown as ChatService, list: null as unknown as (query: unknown) => Promise<unknown> }));
vi.mock("../../composition/page-services", () => ({
  chat: new Proxy({}, { get: (_target, name) => (...args: unknown[]) => (holder.service as unknown as Record<string, (...a: unknown[]) => unknown>)[String(name)]?.(...args) }),
}));
vi.mock("../../api/endpoints", () => ({ workspaceApi: { history: { list: (query: unknown) => holder.list(query) } } }));

const OWN = "123456789";
const party = (name: string, deviceId: string) => ({ user_name: name, device_name: `${name}-PC`, device_id: deviceId });
const record = (id: string, fields: Partial<SessionRecord> = {}): SessionRecord => ({
  id,
  session_code: `CODE-${id}`,
  status: "TERMINATED",
  initiator: party("Me", OWN),
  target: party(`Peer ${id}`, "987654321"),
  created_at: "2026-12-29T10:00:00.000Z",
  connected_at: "2026-12-29T10:00:05.000Z",
  end_reason_code: null,
  ...fields,
});
const active = (fields: Partial<ActiveSession> = {}): ActiveSession => ({
  sessionId: "live",
  sessionCode: "LIVE-CODE",
  status: "CONNECTED",
  role: "INITIATOR",
  peer: { deviceId: "987654321", deviceName: "BEA-PC", userId: "u-bea", userName: "Bea" },
  permissions: ["VIEW_SCREEN", "CHAT"],
  since: "2026-12-30T12:00:00.000Z",
  ...fields,
});

let list: ReturnType<typeof vi.fn<(query: unknown) => Promise<unknown>>>;
beforeEach(() => {
  holder.service = chatServiceKit({ realTimers: true }).service;
  list = vi.fn<(query: unknown) => Promise<unknown>>(async () => ({ items: [record("past-1"), record("never", { connected_at: null }), record("live"), record("past-2", { initiator: party("Cid", "555555555"), target: party("Me", OWN) }), record("nameless", { target: null })] }));
  holder.list = list;
  useSessionStore.getState().reset();
  useDeviceStore.getState().setIdentity({ deviceId: OWN, id: null, name: null, registeredAt: null, hasCredentials: false, encryptionAvailable: true });
  useAuthStore.getState().setAuthenticated({ id: "u-me" } as AuthUser, "token");
});
afterEach(() => cleanup());

const entries = () => within(screen.getByRole("list", { name: "Conversations" })).getAllByRole("button");

describe("ChatPage", () => {
  it("lists the live session first, then the connected recent ones named by the other party", async () => {
    useSessionStore.getState().setActive(active());
    render(<ChatPage />);
    expect(screen.getByRole("heading", { name: "Chat" })).toBeTruthy();
    expect(screen.getByText("Message the other side of a session. Only the session’s participants can read it.")).toBeTruthy();
    await waitFor(() => expect(entries()).toHaveLength(4));
    expect(list).toHaveBeenCalledWith({ page_size: 20, sort: "newest" });
    expect(entries().map((e) => e.querySelector("span span")?.textContent)).toEqual(["Bea", "Peer past-1", "Cid", "Unknown"]);
    expect(within(entries()[1] as HTMLElement).getByText(/^CODE-past-1 · /)).toBeTruthy();
    expect(within(entries()[0] as HTMLElement).getByText("Live")).toBeTruthy();
    expect(entries().filter((e) => within(e).queryByText("Live"))).toHaveLength(1);
    expect(entries()[0]?.getAttribute("aria-current")).toBe("true");
    expect(screen.getByRole("textbox", { name: "Message Bea" })).toBeTruthy();
  });

  it("shows a past session's history read-only, with the unread pill of each conversation", async () => {
    useChatStore.getState().upsertMany([chatEntry("peer-00001", { sessionId: "past-1", own: false, state: "DELIVERED", text: "old news" }), chatEntry("peer-00002", { sessionId: "past-2", own: false, state: "DELIVERED" })]);
    const user = userEvent.setup();
    render(<ChatPage />);
    await waitFor(() => expect(entries()).toHaveLength(4));
    const cid = () => entries()[2] as HTMLElement;
    expect(within(cid()).getByLabelText("1 unread").textContent).toBe("1");
    await user.click(cid());
    expect(cid().getAttribute("aria-current")).toBe("true");
    expect(within(cid()).queryByLabelText("1 unread")).toBeNull();
    expect(screen.getByRole("region", { name: "Chat with Cid" })).toBeTruthy();
    expect(screen.getByText("The session has ended; the conversation is read-only.")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    await user.click(entries()[0] as HTMLElement);
    expect(screen.getByText("old news")).toBeTruthy();
  });

  it("lets a live session without chat be read but not written", async () => {
    useSessionStore.getState().setActive(active({ permissions: ["VIEW_SCREEN"] }));
    useChatStore.getState().setChannel("live", "ready");
    render(<ChatPage />);
    expect(await screen.findByText("Chat is not available in this session.")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("starts with the visible conversation, and reloads the list when the active session goes", async () => {
    useSessionStore.getState().setActive(active());
    useChatStore.getState().setVisible("past-2");
    render(<ChatPage />);
    await waitFor(() => expect(screen.getByRole("region", { name: "Chat with Cid" })).toBeTruthy());
    act(() => useSessionStore.getState().clearActive());
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
  });

  it("shows the empty state when nothing is listed, and loads nothing while signed out", async () => {
    useAuthStore.getState().setAnonymous();
    render(<ChatPage />);
    expect(screen.getByText("No conversations yet")).toBeTruthy();
    expect(screen.getByText("Chat becomes available once a session is connected.")).toBeTruthy();
    expect(list).not.toHaveBeenCalled();
  });

  it("keeps only the live conversation when the list fails", async () => {
    list.mockRejectedValue(new Error("down"));
    useSessionStore.getState().setActive(active());
    render(<ChatPage />);
    await waitFor(() => expect(list).toHaveBeenCalled());
    expect(entries()).toHaveLength(1);
  });
});
