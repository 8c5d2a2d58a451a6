import type { TransferDirection } from "../../protocol/file-transfer";

/** One file this side offers, as the page receives it from a selection. */
export interface OutgoingFile {
  transferId: string;
  name: string;
  relativePath: string;
  size: number;
  mimeType: string | null;
  lastModified: null;
  chunkSize: number;
}

/** The answer of a selection. */
export interface TransferBatch {
  batchId: string;
  direction: Extract<TransferDirection, "UPLOAD" | "FOLDER_UPLOAD">;
  files: OutgoingFile[];
  filesTotal: number;
  bytesTotal: number;
}

export interface BeginReceiveInput {
  transferId: string;
  destinationRoot: string;
  name: string;
  relativePath: string;
  size: number;
  isFolder: boolean;
}

export type BeginReceiveResult = { ok: true; resumeOffset: number; finalPath: string } | { ok: false; code: string };

export interface WriteChunkResult {
  bytesWritten: number;
}

export type FinishReceiveResult = { ok: true; finalPath: string } | { ok: false; code: "UNKNOWN_TRANSFER" | "FAILED_INTEGRITY" | "DESTINATION_EXISTS" };

/** What finishing does when a file already exists at the final path. */
export const CONFLICT_POLICIES = ["replace", "keep-both", "cancel"] as const;
export type ConflictPolicy = (typeof CONFLICT_POLICIES)[number];
