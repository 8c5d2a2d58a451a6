/** The receiver's playout hints: the jitter-buffer target, or the older playout-delay hint. */
type PlayoutReceiver = { jitterBufferTarget?: number | null; playoutDelayHint?: number | null };

/** Asks a remote video track's receiver to play out as early as it can; anything else is left alone. */
export function preferLowLatencyPlayout(receiver: RTCRtpReceiver | null | undefined, track: MediaStreamTrack): void {
  if (!receiver || track.kind !== "video") return;
  try {
    const hints = receiver as unknown as PlayoutReceiver;
    if ("jitterBufferTarget" in hints) hints.jitterBufferTarget = 0;
    else if ("playoutDelayHint" in hints) hints.playoutDelayHint = 0;
  } catch {
    // A hint only: a receiver that refuses it plays out as it would anyway.
  }
}
