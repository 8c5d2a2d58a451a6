import type { KestalApi } from "../../bridge/kestal-api";
import type { AgentInfo } from "../../bridge/ipc-channels";

const NORMAL_COPY: AgentInfo = Object.freeze({ mode: false, sessionId: null });

/** Whether this page is an agent copy's: the bridge's `agent` property; a normal copy without a bridge. */
export function readAgentInfo(kestal: KestalApi | null): AgentInfo {
  const agent = kestal?.agent;
  if (!agent || agent.mode !== true) return NORMAL_COPY;
  return { mode: true, sessionId: typeof agent.sessionId === "string" ? agent.sessionId : null };
}
