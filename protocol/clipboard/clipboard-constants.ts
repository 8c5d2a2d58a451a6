/** Label of the clipboard data channel, one of the peer connection's eight. */
export { REMOTE_CLIPBOARD_CHANNEL_LABEL } from "../data-channel/channel-labels";
/** The only accepted envelope version. */
export const CLIPBOARD_PROTOCOL_VERSION = 1;
export const CLIPBOARD_CONTENT_TYPES = ["text", "image"] as const;
export type ClipboardContentType = (typeof CLIPBOARD_CONTENT_TYPES)[number];

/** The clipboard limits; both processes read them. */
export const CLIPBOARD_DEFAULTS = {
  /** Largest clipboard text, in UTF-8 bytes. */
  maxTextBytes: 262144,
  /** Largest clipboard image, in bytes of the decoded PNG. */
  maxImageBytes: 8388608,
  /** Recent content hashes remembered against duplicates and echoes. */
  dedupeMemory: 32,
  /** Messages accepted per second from the peer. */
  maxPerSecond: 10,
} as const;

/** Largest frame in either direction, in UTF-8 bytes: the text limit and room for the envelope. */
export const MAX_CLIPBOARD_MESSAGE_BYTES = CLIPBOARD_DEFAULTS.maxTextBytes + 8192;

/** Longest base64 text of an image of `maxImageBytes` bytes, with a little room. */
export function maxImageDataChars(maxImageBytes: number): number {
  return Math.ceil((maxImageBytes * 4) / 3) + 64;
}
