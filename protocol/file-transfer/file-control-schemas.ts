import { z } from "zod";
import { FILE_TRANSFER_DEFAULTS, MAX_FILE_CHUNK_BYTES, TRANSFER_DIRECTIONS } from "./file-transfer-constants";

export const TRANSFER_ID_PATTERN = /^[0-9a-f]{32}$/;
export const CONTENT_HASH_PATTERN = /^[0-9a-f]{64}$/;

const transferId = z.string().regex(TRANSFER_ID_PATTERN, "must be 32 lower-case hexadecimal characters");
const contentHash = z.string().regex(CONTENT_HASH_PATTERN, "must be 64 lower-case hexadecimal characters");
const code = z.string().regex(/^[A-Za-z0-9_.:-]{1,64}$/, "must be a code of 1 to 64 letters, digits, _ . : or -");
const shortText = z.string().min(1).max(300);
const count = z.number().int().min(0);
const byteTotal = z.number().int().min(0).max(FILE_TRANSFER_DEFAULTS.maxSize);
const direction = z.enum(TRANSFER_DIRECTIONS);

/** One file of an offer. */
export const fileMetadataSchema = z.strictObject({
  transfer_id: transferId,
  batch_id: transferId,
  direction,
  name: z.string().min(1).max(255),
  size: byteTotal,
  relative_path: z.string().max(4096),
  mime_type: z.string().max(255).nullable(),
  last_modified: count.nullable(),
  sha256: contentHash.nullable(),
  chunk_size: z.number().int().min(1024).max(MAX_FILE_CHUNK_BYTES),
});
export type FileMetadata = z.infer<typeof fileMetadataSchema>;

/** The envelope of every message on the control channel; its payload is checked by the schema of its type. */
export const controlEnvelopeSchema = z.strictObject({
  message_id: z.string().regex(/^[A-Za-z0-9-]{8,64}$/, "must be 8 to 64 letters, digits or -"),
  type: z.string().regex(/^file\.[a-z_]+$/, "must be file. followed by lower-case letters or _"),
  version: z.number(),
  timestamp: z.string().max(40),
  session_id: z.string().regex(/^[A-Za-z0-9-]{1,64}$/, "must be 1 to 64 letters, digits or -"),
  sender: z.strictObject({
    type: z.literal("device"),
    id: z.string().regex(/^[1-9]\d{8}$/, "must be a nine-digit device id"),
  }),
  payload: z.unknown(),
});

/** The payload schema of each of the twelve message types. */
export const FILE_CONTROL_PAYLOADS = {
  "file.offer": z.strictObject({
    batch_id: transferId,
    direction,
    files: z.array(fileMetadataSchema).min(1).max(20000),
    files_total: z.number().int().min(1),
    bytes_total: byteTotal,
    expires_at: count,
  }),
  "file.accept": z.strictObject({ batch_id: transferId }),
  "file.reject": z.strictObject({ batch_id: transferId, reason: code }),
  "file.start": z.strictObject({ transfer_id: transferId, resume_offset: count.default(0) }),
  "file.resume": z.strictObject({ transfer_id: transferId, resume_offset: count }),
  "file.pause": z.strictObject({ transfer_id: transferId }),
  "file.cancel": z.strictObject({ transfer_id: transferId.nullable(), batch_id: transferId.nullable(), reason: code }),
  "file.progress": z.strictObject({ transfer_id: transferId, bytes_transferred: count }),
  "file.complete": z.strictObject({ transfer_id: transferId, sha256: contentHash, bytes_total: count }),
  "file.verify": z.strictObject({ transfer_id: transferId, sha256: contentHash }),
  "file.confirmed": z.strictObject({ transfer_id: transferId, ok: z.boolean() }),
  "file.error": z.strictObject({ transfer_id: transferId.nullable(), batch_id: transferId.nullable(), code, message: shortText }),
} as const;

export type FileControlType = keyof typeof FILE_CONTROL_PAYLOADS;
export type FileControlPayload<T extends FileControlType> = z.infer<(typeof FILE_CONTROL_PAYLOADS)[T]>;
/** The payload as a creator takes it: fields with a default may be left out. */
export type FileControlPayloadInput<T extends FileControlType> = z.input<(typeof FILE_CONTROL_PAYLOADS)[T]>;

type Envelope = Omit<z.infer<typeof controlEnvelopeSchema>, "type" | "payload" | "version">;

/** One control message, its payload checked for its type. */
export type FileControlMessage = {
  [T in FileControlType]: Envelope & { type: T; version: 1; payload: FileControlPayload<T> };
}[FileControlType];
