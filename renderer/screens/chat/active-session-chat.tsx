import { useSessionStore } from "../../session/use-session-store";
import { ChatPanel } from "./chat-panel";

const CHAT_STATUSES: ReadonlySet<string> = new Set(["CONNECTED", "ACTIVE"]);

/** The chat panel of the active session: only while it is connected and chat was granted. */
export function ActiveSessionChat() {
  const active = useSessionStore((state) => state.active);
  if (!active || !CHAT_STATUSES.has(active.status) || !active.permissions.includes("CHAT")) return null;
  return <ChatPanel sessionId={active.sessionId} peerName={active.peer.userName} canSend />;
}
