/*
 * Exercises one chat service, built by the real wiring, through the hooks it registers for user
 * events, notifications and diagnostics. The service and the stores are shared by all the tests
 * here, so the stores are emptied after each one. The central service is mocked and the peer
 * transport is never ready.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHAT_SESSION as S, chatEntry } from "../chat/chat-entry.fixture";
import { OWN_DEVICE, storedMessage } from "../chat/chat-test-kit";
import { useChatStore } from "../chat/use-chat-store";
import { diagnosticsHandle } from "../diagnostics";
import { notificationNeighbours } from "../notifications/notification-neighbours";
import { userEventRoutes } from "../realtime/user-event-routes";
import { useSessionStore } from "../session/use-session-store";
import { createChatService } from "./chat-wiring";

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted as well.
 */
const api = vi.hoisted(() => ({
  history: vi.fn(async () => ({ items: [], has_more: false })),
  send: vi.fn(async () => {
    throw new Error("offline");
  }),
  ack: vi.fn(async () => undefined),
}));
// Replaces the whole endpoints module; the wiring takes nothing from it but `workspaceApi.chat`.
vi.mock("../api/endpoints", () => ({ workspaceApi: { chat: api } }));

const transport = { context: null, ready: false, sendChat: () => false, localDeviceId: () => OWN_DEVICE };
/**
 * Created once at module level, because creating it sets the page-wide routes and neighbours that
 * the tests then read back.
 */
const service = createChatService({ transport, logger: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } });

afterEach(() => {
  useChatStore.getState().reset();
  useSessionStore.getState().reset();
});

describe("the chat's composition", () => {
  it("lets user events reach the chat: stored messages, open conversations and their history", async () => {
    const routes = userEventRoutes.get();
    routes.ingestChat(storedMessage("peer-00001"), OWN_DEVICE);
    expect(useChatStore.getState().conversations[S]?.messages.map((m) => m.clientMessageId)).toEqual(["peer-00001"]);
    useChatStore.getState().setChannel("open-1", "interrupted");
    useChatStore.getState().setChannel("open-2", "ready");
    // The conversation S made by the ingested message is in the store too, but its channel is
    // still "closed", so the filter drops it.
    expect(routes.openChatSessionIds()).toEqual(["open-1", "open-2"]);
    await routes.loadChatHistory("open-1");
    expect(api.history).toHaveBeenCalledWith("open-1", { limit: 100 });
  });

  it("lets notifications read and set the visible conversation", () => {
    notificationNeighbours.get().showChat(S);
    expect(notificationNeighbours.get().visibleChatSessionId()).toBe(S);
  });

  it("allows chat only in the active session holding CHAT", async () => {
    // Without an active session the permission check compares undefined with S and refuses.
    await expect(service.send(S, "hi")).rejects.toMatchObject({ code: "NOT_PERMITTED" });
    useSessionStore.getState().setActive({
      sessionId: S,
      sessionCode: "C",
      status: "CONNECTED",
      role: "TARGET",
      peer: { deviceId: "987654321", deviceName: "PC", userId: "u", userName: "Ann" },
      permissions: ["VIEW_SCREEN"],
      since: "2026-12-30T12:00:00.000Z",
    });
    // The session id matches now, but VIEW_SCREEN alone does not permit chat.
    await expect(service.send(S, "hi")).rejects.toMatchObject({ code: "NOT_PERMITTED" });
    useSessionStore.getState().updateActive(S, { permissions: ["CHAT"] });
    // The permission is read from the session store at each send, so the update counts at once.
    // The mocked API throws, yet the send resolves with the message still SENDING.
    await expect(service.send(S, "hi")).resolves.toMatchObject({ state: "SENDING" });
    service.reset();
  });

  it("shows states and counters on the diagnostics handle, never a text", () => {
    useChatStore.getState().upsert(chatEntry("own-00001", { text: "secret words" }));
    const shown = (diagnosticsHandle() as { chat: unknown }).chat;
    expect(JSON.stringify(shown)).not.toContain("secret words");
    // The full shape is compared, so an extra field in a message, such as its text, would fail
    // here. `sent` may be any number, since an earlier test sends through the same service.
    expect(shown).toEqual({
      stats: expect.objectContaining({ sent: expect.any(Number), received: 0, duplicates: 0, rejected: 0 }),
      visibleSessionId: null,
      conversations: [{ sessionId: S, channel: "closed", peerTyping: false, unread: 0, messages: [{ clientMessageId: "own-00001", own: true, state: "SENDING", persisted: false }] }],
    });
  });
});
