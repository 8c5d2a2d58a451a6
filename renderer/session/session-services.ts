import type { SessionContext } from "./session-records";

/**
 * The per-session services that an end resets. Each later feature adds its own; one that is not part of
 * this build is simply absent.
 */
export interface SessionServices {
  screenShare?: {
    readonly sharing: boolean;
    /** The session the host's screen state belongs to, or null. */
    readonly sessionId: string | null;
    endSession(reason: string): unknown;
    stopSharing(reason: string): unknown;
  };
  viewer?: {
    readonly sessionId: string | null;
    readonly hasStream: boolean;
    onSessionConnecting(context: SessionContext): void;
    reset(reason: string): void;
  };
  inputHost?: { reset(reason: string): void };
  inputViewer?: { reset(reason: string): void };
  clipboardSync?: { reset(): void };
  fileTransfer?: { reset(): void };
  chat?: { onSessionEnded(sessionId: string): void };
  history?: { setSummary(sessionId: string): void };
}
