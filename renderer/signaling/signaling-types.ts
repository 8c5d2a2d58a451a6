import type { ServerMessage } from "../../protocol/device-socket";
import type { AttendedVerifier } from "../../protocol/passwords/attended-verifier";
import type { PasswordChallenge } from "../../protocol/passwords/password-challenge";
import type { CreatedSession } from "../api/api-types";
import type { CreateSessionInput } from "../api/session-api";
import type { Logger } from "../logging/logger";
import type { ConnectionPasswordAuthority } from "../passwords/connection-password-authority";
import type { SignalingTransport } from "../presence/presence-types";
import type { SessionContext } from "../session/session-records";
import type { SessionState } from "../session/use-session-store";

/** The session endpoints signalling calls. */
export interface SignalingSessionApi {
  create(body: CreateSessionInput): Promise<CreatedSession>;
  accept(id: string, body?: { permissions?: string[] }): Promise<unknown>;
  reject(id: string, body?: { reason?: string }): Promise<unknown>;
  cancel(id: string, body?: { reason?: string }): Promise<unknown>;
  terminate(id: string, body?: { reason?: string }): Promise<unknown>;
  challenge(id: string, body: PasswordChallenge): Promise<unknown>;
}

/** Time and timers, replaceable so that tests run on a fake clock. */
export interface SignalingClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The proof computations; the password-proof functions unless given. */
export interface SignalingProofs {
  newNonce(): string;
  answerAttended(typed: string, challenge: PasswordChallenge, sessionId: string, ownDeviceId: string): Promise<string>;
  answerUnattended(typed: string, challenge: PasswordChallenge, sessionId: string, ownDeviceId: string): Promise<string>;
  verifyAttended(verifier: AttendedVerifier, proof: string, nonce: string, sessionId: string, initiatorDeviceId: string): Promise<boolean>;
  /** Ends the answers still being computed for a request that ended. */
  drop?(sessionId: string): void;
}

/** Read and write access to the session store. */
export interface SessionStoreAccess {
  getState(): SessionState;
}

export interface SignalingServiceDeps {
  presence: SignalingTransport;
  sessionApi: SignalingSessionApi;
  getDeviceId: () => string | null;
  getDeviceUuid: () => string | null;
  requestAttention?: () => void;
  onSessionsChanged?: () => void;
  onSessionConnecting?: (context: SessionContext) => void;
  onWebRTCMessage?: (message: ServerMessage) => void;
  onSessionFailed?: (sessionId: string, reason: string | null) => void;
  onSessionEnded?: (sessionId: string) => void;
  /** Absent in agent mode: every password request is then declined as unavailable. */
  connectionPassword?: ConnectionPasswordAuthority | null;
  onDeviceWake?: (payload: unknown) => void;
  logger?: Logger;
  /** The page's session store unless given. */
  store?: SessionStoreAccess;
  /** The system clock unless given. */
  clock?: SignalingClock;
  /** Each computation given replaces the password-proof function of that name. */
  proofs?: Partial<SignalingProofs>;
}

export type SessionRequestOptions = { unattended: true; password: string } | { unattended?: false; connectionPassword?: string };
