/** The ten states of the viewer's remote screen, in their fixed order. */
export const SCREEN_VIEWER_STATES = [
  "IDLE",
  "CONNECTING",
  "WAITING_FOR_VIDEO",
  "STREAMING",
  "VIDEO_STALLED",
  "PAUSED",
  "RECONNECTING",
  "VIDEO_ERROR",
  "DISCONNECTED",
  "CLOSED",
] as const;

export type ScreenViewerState = (typeof SCREEN_VIEWER_STATES)[number];
