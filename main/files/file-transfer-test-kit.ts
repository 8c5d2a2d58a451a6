/*
 * Gives the file-transfer tests a service that works on real folders, with its pickers, window and
 * free-space reading replaced by stubs. Each set-up makes its own root, so tests do not meet one
 * another's files, and returns the logger given to the service so that its log can be read as
 * data.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { vi } from "vitest";
import type { Logger } from "../logging/logger";
import { FileTransferService, type FileTransferServiceDeps } from "./file-transfer-service";

export const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

export function recordingLogger(): Logger & { lines: Array<[string, string, unknown]> } {
  const lines: Array<[string, string, unknown]> = [];
  // The four spies push to one array, so `lines` keeps the order of calls across levels.
  const at = (level: string) => vi.fn((message: string, data?: unknown) => void lines.push([level, message, data]));
  return { lines, debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") };
}

/** A file-transfer service over a fresh temporary folder with plenty of free space; a test that shows pickers gives its own. */
export function setUpService(overrides: Partial<FileTransferServiceDeps> = {}) {
  const root = mkdtempSync(join(tmpdir(), "kestal-files-"));
  const logger = recordingLogger();
  // `overrides` is spread last, so a test's own value replaces the default of the same name.
  const service = new FileTransferService({
    logger,
    defaultDownloadDir: join(root, "Downloads", "Kestal"),
    dialogs: { choose: () => Promise.reject(new Error("no picker in this test")) },
    pickerWindow: () => null,
    readFreeSpace: async () => null,
    ...overrides,
  });
  return { root, logger, service };
}

/** Every path below `folder`, "/" between its parts, sorted. */
export function listTree(folder: string): string[] {
  // Folders are listed as well as files; turning "\" into "/" lets one expected list serve Windows
  // too.
  return (readdirSync(folder, { recursive: true }) as string[]).map((path) => relative(folder, join(folder, path)).split("\\").join("/")).sort();
}
