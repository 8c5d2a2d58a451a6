/*
 * Drives a WebRTC store through connects and drops and checks what reaches the chat. The store is
 * created for the test, while the conversations live in the page's shared chat store, which is why
 * that one is reset after each test. The chat service is replaced by one mock that writes the
 * interruption as a channel state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useChatStore } from "../chat/use-chat-store";
import { createWebRTCStore } from "../peer/use-webrtc-store";
import type { WebRtcState } from "../peer/webrtc-states";
import type { SessionContext } from "../session/session-records";
import { followPeerStateForChat } from "./chat-peer-state";

const CONTEXT: SessionContext = { sessionId: "s1", sessionCode: "ABC123", role: "TARGET", peerDeviceId: "987654321", peerName: "Ann", permissions: ["CHAT"] };
const snapshot = (state: WebRtcState) => ({ state, previous: null, reason: null, attempt: 0, changedAt: 0 });

afterEach(() => useChatStore.getState().reset());

describe("followPeerStateForChat", () => {
  it("interrupts on a drop, makes the conversation ready again on a return with the channel ready, and ignores states without a session", () => {
    const store = createWebRTCStore();
    const chat = { onChannelInterrupted: vi.fn((sessionId: string) => useChatStore.getState().setChannel(sessionId, "interrupted")) };
    // Read through the callback at each state change, so flipping it later decides what the next
    // CONNECTED does.
    let channelReady = false;
    followPeerStateForChat(store, chat, () => channelReady);
    store.getState().begin(CONTEXT);
    store.getState().setSnapshot(snapshot("CONNECTED"));
    // Connecting while the channel is not ready must not touch the conversation; none exists yet.
    expect(useChatStore.getState().conversations.s1).toBeUndefined();
    store.getState().setSnapshot(snapshot("DISCONNECTED"));
    expect(chat.onChannelInterrupted).toHaveBeenCalledWith("s1");
    channelReady = true;
    store.getState().setSnapshot(snapshot("CONNECTED"));
    expect(useChatStore.getState().conversations.s1?.channel).toBe("ready");
    // The reset takes the session away, so the drop that follows must leave the call count at 1.
    store.getState().reset();
    store.getState().setSnapshot(snapshot("DISCONNECTED"));
    expect(chat.onChannelInterrupted).toHaveBeenCalledTimes(1);
  });
});
