/*
 * Keeps the session list, the incoming requests, the single outgoing request, the active session
 * and the texts shown about them in one zustand store. Its actions are synchronous state changes
 * and start no requests themselves. Updates that carry a session id do nothing when the id does
 * not match, so a late report about one session cannot alter another.
 */
import { create } from "zustand";
import type { ActiveSession, IncomingSessionRequest, OutgoingSessionRequest, SessionRecord } from "./session-records";

export type SessionListStatus = "idle" | "loading" | "ready" | "error";

export interface SessionState {
  sessions: SessionRecord[];
  status: SessionListStatus;
  error: string | null;
  incoming: IncomingSessionRequest[];
  outgoing: OutgoingSessionRequest | null;
  active: ActiveSession | null;
  notice: string | null;
  setSessions(sessions: SessionRecord[]): void;
  setStatus(status: SessionListStatus, error?: string | null): void;
  setError(error: string | null): void;
  addIncoming(request: IncomingSessionRequest): void;
  updateIncoming(sessionId: string, changes: Partial<IncomingSessionRequest>): void;
  removeIncoming(sessionId: string): void;
  setOutgoing(request: OutgoingSessionRequest | null): void;
  updateOutgoing(sessionId: string, changes: Partial<OutgoingSessionRequest>): void;
  clearOutgoing(): void;
  setActive(session: ActiveSession): void;
  updateActive(sessionId: string, changes: Partial<ActiveSession>): void;
  clearActive(sessionId?: string): void;
  setNotice(notice: string | null): void;
  reset(): void;
}

/**
 * Resets can reuse these two arrays because the actions build new arrays and do not push into
 * them.
 */
const INITIAL = {
  sessions: [] as SessionRecord[],
  status: "idle" as SessionListStatus,
  error: null,
  incoming: [] as IncomingSessionRequest[],
  outgoing: null,
  active: null,
  notice: null,
};

/** The page's record of remote sessions as signalling sees them; nothing is persisted. */
export const useSessionStore = create<SessionState>()((set) => ({
  ...INITIAL,
  setSessions: (sessions) => set({ sessions, status: "ready", error: null }),
  // Leaving out `error` clears it: `setStatus("loading")` stores null.
  setStatus: (status, error = null) => set({ status, error }),
  setError: (error) => set({ error }),
  addIncoming: (request) =>
    set((state) =>
      state.incoming.some((r) => r.sessionId === request.sessionId) ? { notice: null } : { incoming: [...state.incoming, request], notice: null },
    ),
  // For an unknown id `incoming` keeps its identity, so a selector on it sees no change; mapping
  // alone would build a new array even without a match.
  updateIncoming: (sessionId, changes) =>
    set((state) =>
      state.incoming.some((r) => r.sessionId === sessionId)
        ? { incoming: state.incoming.map((r) => (r.sessionId === sessionId ? { ...r, ...changes } : r)) }
        : {},
    ),
  removeIncoming: (sessionId) =>
    set((state) => (state.incoming.some((r) => r.sessionId === sessionId) ? { incoming: state.incoming.filter((r) => r.sessionId !== sessionId) } : {})),
  setOutgoing: (outgoing) => set({ outgoing, error: null, notice: null }),
  updateOutgoing: (sessionId, changes) =>
    set((state) => (state.outgoing?.sessionId === sessionId ? { outgoing: { ...state.outgoing, ...changes } } : {})),
  clearOutgoing: () => set({ outgoing: null }),
  setActive: (active) => set({ active, error: null }),
  updateActive: (sessionId, changes) => set((state) => (state.active?.sessionId === sessionId ? { active: { ...state.active, ...changes } } : {})),
  clearActive: (sessionId) => set((state) => (sessionId === undefined || state.active?.sessionId === sessionId ? { active: null } : {})),
  setNotice: (notice) => set({ notice }),
  // `set` merges, so the actions survive while the data fields go back.
  reset: () => set({ ...INITIAL }),
}));
