import { z } from "zod";
import { CONTENT_HASH_PATTERN, MAX_FILE_CHUNK_BYTES, TRANSFER_ID_PATTERN } from "../../protocol/file-transfer";
import { CONFLICT_POLICIES } from "./file-transfer-records";

export const transferIdSchema = z.string().regex(TRANSFER_ID_PATTERN, "must be a transfer id of 32 lower-case hexadecimal characters");
const byteOffset = z.number().int().min(0);

export const readChunkSchema = z.strictObject({ id: transferIdSchema, offset: byteOffset, length: z.number().int().min(1).max(MAX_FILE_CHUNK_BYTES) });

export const beginReceiveSchema = z.strictObject({
  transferId: transferIdSchema,
  destinationRoot: z.string().min(1).max(4096),
  name: z.string().min(1).max(255),
  relativePath: z.string().max(4096),
  size: z.number().int().min(0),
  isFolder: z.boolean(),
});

export const writeChunkSchema = z.strictObject({ id: transferIdSchema, offset: byteOffset, data: z.instanceof(Uint8Array, { message: "data must be bytes" }) });

export const finishReceiveSchema = z.strictObject({
  id: transferIdSchema,
  expected: z.string().regex(CONTENT_HASH_PATTERN, "must be a SHA-256 of 64 lower-case hexadecimal characters"),
  conflict: z.enum(CONFLICT_POLICIES),
});

export const cancelSchema = z.strictObject({ id: transferIdSchema, role: z.enum(["send", "receive"]) });

export const freeSpaceSchema = z.string().min(1).max(4096);
