/** Whether this computer can share its screen now, as the main process's screen-capture service answers it. */
export interface CaptureAvailability {
  available: boolean;
  /** Why not, or the last start failure; null when nothing stands in the way. */
  reason: string | null;
  nativeVersion: string | null;
  protocolVersion: number | string | null;
  /** The platform's identifier, such as "win32" or "linux". */
  platform: string;
  /** A share is active. */
  sharing: boolean;
  /** The active share's session id, or null. */
  sessionId: string | null;
}
