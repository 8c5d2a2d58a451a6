/** Version of the file-control envelope and of the chunk header. */
export const FILE_PROTOCOL_VERSION = 1;
/** Largest serialised control message, in UTF-8 bytes. */
export const MAX_FILE_CONTROL_MESSAGE_BYTES = 16384;
/** Largest chunk frame, header included; also the largest single read or write of the main process. */
export const MAX_FILE_CHUNK_BYTES = 524288;
/** First field of every chunk frame: the byte 0x46, then 0x51. */
export const CHUNK_MAGIC = 0x5146;
export const CHUNK_HEADER_BYTES = 36;

/** Labels of the file-control and file-data channels, two of the peer connection's eight. */
export { FILE_CONTROL_CHANNEL_LABEL, FILE_DATA_CHANNEL_LABEL } from "../data-channel/channel-labels";

/** UPLOAD goes from the operator's computer to the host, DOWNLOAD back; the FOLDER_ forms mark a chosen folder. */
export const TRANSFER_DIRECTIONS = ["UPLOAD", "DOWNLOAD", "FOLDER_UPLOAD", "FOLDER_DOWNLOAD"] as const;
export type TransferDirection = (typeof TRANSFER_DIRECTIONS)[number];

/** Message types the guard neither checks for replay nor remembers. */
export const HIGH_RATE_TYPES: ReadonlySet<string> = new Set(["file.progress"]);

/** The tunables of file transfer. */
export const FILE_TRANSFER_DEFAULTS = {
  chunkSize: 65536,
  maxSize: 10737418240,
  maxConcurrent: 2,
  maxQueue: 100,
  requestTimeoutSeconds: 120,
  bufferLimitBytes: 8388608,
  bufferLowBytes: 1048576,
  speedSampleIntervalMs: 1000,
} as const;
