// The eight data channels of a session's peer connection, in the order in which the initiator opens them.

export const CONTROL_CHANNEL_LABEL = "kestal-control";
export const TEST_CHANNEL_LABEL = "kestal-test";
export const SCREEN_CONTROL_CHANNEL_LABEL = "kestal-screen-control";
export const REMOTE_INPUT_CHANNEL_LABEL = "kestal-input";
export const REMOTE_CLIPBOARD_CHANNEL_LABEL = "kestal-clipboard";
export const FILE_CONTROL_CHANNEL_LABEL = "kestal-file-control";
export const FILE_DATA_CHANNEL_LABEL = "kestal-file-data";
export const CHAT_CHANNEL_LABEL = "kestal-chat";

/** A channel's name in log lines and traces. */
export type ChannelKind = "control" | "test" | "screen" | "input" | "clipboard" | "fileControl" | "fileData" | "chat";

export interface ChannelSpec {
  label: string;
  kind: ChannelKind;
  /** The channel carries byte buffers rather than text. */
  binary: boolean;
}

export const DATA_CHANNELS: readonly ChannelSpec[] = Object.freeze([
  { label: CONTROL_CHANNEL_LABEL, kind: "control", binary: false },
  { label: TEST_CHANNEL_LABEL, kind: "test", binary: false },
  { label: SCREEN_CONTROL_CHANNEL_LABEL, kind: "screen", binary: false },
  { label: REMOTE_INPUT_CHANNEL_LABEL, kind: "input", binary: false },
  { label: REMOTE_CLIPBOARD_CHANNEL_LABEL, kind: "clipboard", binary: false },
  { label: FILE_CONTROL_CHANNEL_LABEL, kind: "fileControl", binary: false },
  { label: FILE_DATA_CHANNEL_LABEL, kind: "fileData", binary: true },
  { label: CHAT_CHANNEL_LABEL, kind: "chat", binary: false },
]);

/** The channel of a label, or undefined for a label that is not one of the eight. */
export function channelByLabel(label: string): ChannelSpec | undefined {
  return DATA_CHANNELS.find((spec) => spec.label === label);
}
