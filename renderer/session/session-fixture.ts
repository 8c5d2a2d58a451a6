// Session records for tests: an outgoing request still waiting for its answer, unless told otherwise.
import type { OutgoingSessionRequest } from "./session-records";

export function makeOutgoingRequest(changes: Partial<OutgoingSessionRequest> = {}): OutgoingSessionRequest {
  return {
    sessionId: "s1",
    sessionCode: "C",
    targetDeviceId: "849273122",
    permissions: [],
    status: "PENDING_APPROVAL",
    delivered: false,
    reason: null,
    expiresAt: null,
    createdAt: null,
    mode: "approval",
    ...changes,
  };
}
