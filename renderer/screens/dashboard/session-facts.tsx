import { useShallow } from "zustand/react/shallow";
import { CONNECTION_TYPE_LABELS } from "../../../shared-types/connection-type-labels";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { useChatStore } from "../../chat/use-chat-store";
import { useClipboardStore } from "../../clipboard/use-clipboard-store";
import { useInputStore } from "../../input/use-input-store";
import { useWebRTCStore } from "../../peer/use-webrtc-store";
import { useScreenStore } from "../../screen/use-screen-store";
import type { ActiveSession } from "../../session/session-records";
import { useComputerStore } from "../../workspace/use-computer-store";
import { useNow } from "../home/use-now";
import { Chip, has } from "./chip";
import { formatDuration } from "./format-duration";

const FILE_GRANTS = ["FILE_UPLOAD", "FILE_DOWNLOAD", "FOLDER_UPLOAD", "FOLDER_DOWNLOAD"];

/** Which of the six chips are on, for the operator or for the host. */
function useCapabilities(session: ActiveSession): Array<[string, boolean]> {
  const operator = session.role === "INITIATOR";
  const screen = useScreenStore((state) => (operator ? state.viewer.state === "STREAMING" : state.host.sharing));
  const [mouse, keyboard] = useInputStore(
    useShallow((state) =>
      operator
        ? [state.viewer.mouse === "ENABLED", state.viewer.keyboard === "ENABLED"]
        : [state.host.snapshot?.mouse === "ENABLED", state.host.snapshot?.keyboard === "ENABLED"],
    ),
  );
  const clipboard = useClipboardStore((state) => state.clipboard.enabled && state.clipboard.channelOpen);
  const chatReady = useChatStore((state) => (state.conversations[session.sessionId]?.channel ?? "closed") === "ready");
  return [
    ["Screen", screen],
    ["Mouse", mouse],
    ["Keyboard", keyboard],
    ["Clipboard", clipboard],
    ["Files", has(session.permissions, ...FILE_GRANTS)],
    ["Chat", has(session.permissions, "CHAT") && chatReady],
  ];
}

/** Who the other party is, how long the session runs, its path and latency, and what it can do now. */
export function SessionFacts({ session }: { session: ActiveSession }) {
  const operator = session.role === "INITIATOR";
  // Only the operator's line counts the time; the host's names a fixed moment and needs no render each second.
  const now = useNow(1000, operator);
  const { connectionType, rttMs } = useWebRTCStore(useShallow((state) => ({ connectionType: state.connectionType, rttMs: state.rttMs })));
  const bookName = useComputerStore((state) => Object.values(state.byId).find((computer) => computer.device_id === session.peer.deviceId)?.display_name);
  const since = Date.parse(session.since);
  const party = operator ? `Computer: ${bookName ?? session.peer.deviceName}` : `Operator: ${session.peer.userName}`;
  const time = operator
    ? `Connected for: ${formatDuration((now - since) / 1000)}`
    : `Connected since: ${Number.isNaN(since) ? "—" : new Date(since).toLocaleTimeString()}`;
  const path = connectionType ? CONNECTION_TYPE_LABELS[connectionType] : "—";
  return (
    <div className="flex flex-col gap-2 text-sm">
      <div className="flex flex-wrap gap-x-4 gap-y-1">
        <span>
          {party} ({formatDeviceId(session.peer.deviceId)})
        </span>
        <span>{time}</span>
        <span>Path: {path}</span>
        <span>Latency: {rttMs === null ? "—" : `${Math.round(rttMs)} ms`}</span>
      </div>
      <div role="group" aria-label="Session capabilities" className="flex flex-wrap gap-1">
        {useCapabilities(session).map(([label, on]) => (
          <Chip key={label} label={label} on={on} />
        ))}
      </div>
    </div>
  );
}
