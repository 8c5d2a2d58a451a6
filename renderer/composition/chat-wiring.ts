// The one chat service of the page, bound to the central service as this device, the session store, the
// chat store and the page's focus, and the hooks through which user events and notifications reach it.
import { workspaceApi } from "../api/endpoints";
import { addChatDiagnostics } from "../chat/chat-diagnostics";
import { ChatService } from "../chat/chat-service";
import { useChatStore } from "../chat/use-chat-store";
import type { Logger } from "../logging/logger";
import { notificationNeighbours } from "../notifications/notification-neighbours";
import type { ChatTransport } from "../peer/session-transports";
import { userEventRoutes } from "../realtime/user-event-routes";
import { useSessionStore } from "../session/use-session-store";

const pageHasFocus = () => typeof document === "undefined" || document.hasFocus();

export function createChatService(options: { transport: ChatTransport; logger: Logger }): ChatService {
  const service = new ChatService({
    api: workspaceApi.chat,
    transport: options.transport,
    permitted: (sessionId) => {
      const active = useSessionStore.getState().active;
      return active?.sessionId === sessionId && active.permissions.includes("CHAT");
    },
    isVisible: (sessionId) => useChatStore.getState().visibleSessionId === sessionId && pageHasFocus(),
    logger: options.logger,
  });
  userEventRoutes.set({
    ingestChat: (message, ownDeviceId) => service.ingest(message, ownDeviceId),
    openChatSessionIds: () =>
      Object.values(useChatStore.getState().conversations)
        .filter((conversation) => conversation.channel !== "closed")
        .map((conversation) => conversation.sessionId),
    loadChatHistory: (sessionId) => service.loadHistory(sessionId),
  });
  notificationNeighbours.set({
    visibleChatSessionId: () => useChatStore.getState().visibleSessionId,
    showChat: (sessionId) => useChatStore.getState().setVisible(sessionId),
  });
  addChatDiagnostics(service);
  return service;
}
