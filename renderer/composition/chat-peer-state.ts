import type { ChatService } from "../chat/chat-service";
import { useChatStore } from "../chat/use-chat-store";
import type { WebRTCStore } from "../peer/use-webrtc-store";
import { onWebRtcStateChange } from "./webrtc-state-changes";

/**
 * The chat follows the peer connection: a drop interrupts the session's conversation; a return with the chat
 * channel still ready makes it ready again, without the resynchronisation of a new channel.
 */
export function followPeerStateForChat(store: WebRTCStore, chat: Pick<ChatService, "onChannelInterrupted">, chatChannelReady: () => boolean): () => void {
  return onWebRtcStateChange(store, (state, context) => {
    if (!context) return;
    if (state === "DISCONNECTED") chat.onChannelInterrupted(context.sessionId);
    else if (state === "CONNECTED" && chatChannelReady()) useChatStore.getState().setChannel(context.sessionId, "ready");
  });
}
