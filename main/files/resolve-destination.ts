import { basename, dirname, join, resolve, sep } from "node:path";
import { sanitizeFileName, sanitizeRelativePath } from "../../protocol/file-transfer";

export const PARTIAL_SUFFIX = ".kestal.partial";

export interface ReceiveLocation {
  finalPath: string;
  /** The hidden partial file beside the final path, named from the final path's own last segment. */
  partialPath: string;
}

/**
 * Where an incoming file lands: its sanitised name (or, in a folder batch, its sanitised relative path)
 * below the destination folder, which it may never leave.
 */
export function resolveDestination(destinationRoot: string, name: string, relativePath: string, isFolder: boolean): ReceiveLocation {
  const root = resolve(destinationRoot);
  const below = isFolder ? sanitizeRelativePath(relativePath) : sanitizeFileName(name);
  if (below === null) throw new Error("unsafe file path");
  const finalPath = resolve(root, below);
  if (finalPath !== root && !finalPath.startsWith(root.endsWith(sep) ? root : root + sep)) throw new Error("path escapes the destination root");
  return { finalPath, partialPath: join(dirname(finalPath), `.${basename(finalPath)}${PARTIAL_SUFFIX}`) };
}
