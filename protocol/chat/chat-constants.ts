/** Label of the chat data channel, one of the peer connection's eight. */
export { CHAT_CHANNEL_LABEL } from "../data-channel/channel-labels";
/** The only accepted `version` of a chat frame. */
export const CHAT_PROTOCOL_VERSION = 1;
/** Largest chat frame in UTF-8 bytes, both directions: six times the largest text plus room for the envelope. */
export const MAX_CHAT_FRAME_BYTES = 102400;
/** A client message id: 8 to 64 letters, digits, "_" or "-". */
export const CLIENT_MESSAGE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** The chat limits that the guard, the chat service and the chat panel share. */
export const CHAT_DEFAULTS = Object.freeze({
  /** Largest message text in UTF-8 bytes; the central service enforces the same. */
  maxMessageBytes: 16384,
  /** Frames per second accepted from the peer, sustained. */
  maxPerSecond: 5,
  /** Frames accepted from the peer in one burst. */
  burst: 20,
  /** Shortest time between two "typing" indications sent. */
  typingMinIntervalMs: 3000,
  /** Pause after which typing counts as ended. */
  typingIdleMs: 6000,
  /** Largest number of client message ids in one receipt. */
  maxReceiptIds: 100,
});
