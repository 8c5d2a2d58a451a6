/** The viewer's own failures and the texts stored with them. */
export const VIEWER_ERRORS = {
  PERMISSION_DENIED: "Screen viewing was not granted for this session",
  TRANSCEIVER_FAILED: "Could not prepare the video receiver",
  VIDEO_UNAVAILABLE: "Remote screen temporarily unavailable",
  SHARING_STOPPED: "The remote computer stopped sharing its screen",
} as const;

export type ViewerErrorCode = keyof typeof VIEWER_ERRORS;

/** The host's stop reasons that end the stream in an orderly way. */
export const ORDERLY_STOP_REASONS: readonly string[] = ["session_ended", "viewer_stopped", "host_stopped"];
