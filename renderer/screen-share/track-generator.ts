/** A video track fed frame by frame: the platform's track generator, or a canvas where it has none. */
export interface TrackGenerator {
  /** Named in the log line that announces a started share. */
  readonly kind: "generator" | "canvas";
  readonly track: MediaStreamTrack;
  /** Takes ownership of the frame: it is closed when the call is over, whatever happened. */
  write(frame: VideoFrame): Promise<void>;
  /** Stops the track for good; later writes only close their frames. */
  close(): void;
}
