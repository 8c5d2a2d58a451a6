import { dirname, join, resolve, sep } from "node:path";
import { sanitizeFileName, sanitizeRelativePath } from "../../protocol/file-transfer";
import { partialFileName, storedFileName, storedFolderName } from "./fit-name";

export { PARTIAL_SUFFIX } from "./fit-name";

export interface ReceiveLocation {
  /** Where the file is stored: its name shortened where this file system cannot hold it. */
  finalPath: string;
  /** The hidden partial file beside the final path, named from the final path's own last segment. */
  partialPath: string;
  /** A segment was shortened to fit this file system. */
  shortened: boolean;
}

/**
 * Where an incoming file lands: its sanitised name (or, in a folder batch, its sanitised relative path)
 * below the destination folder, which it may never leave. Each segment this file system cannot hold is
 * shortened: a file's name before its extension, a folder's name with a short hash of the whole.
 */
export function resolveDestination(destinationRoot: string, name: string, relativePath: string, isFolder: boolean): ReceiveLocation {
  const root = resolve(destinationRoot);
  const below = isFolder ? sanitizeRelativePath(relativePath) : sanitizeFileName(name);
  if (below === null) throw new Error("unsafe file path");
  const segments = below.split("/");
  const fileName = segments.pop()!;
  const stored = [...segments.map((segment) => storedFolderName(segment)), storedFileName(fileName)];
  const finalPath = resolve(root, ...stored);
  const shortened = stored.some((segment, index) => segment !== (index < segments.length ? segments[index] : fileName));
  if (finalPath !== root && !finalPath.startsWith(root.endsWith(sep) ? root : root + sep)) throw new Error("path escapes the destination root");
  return { finalPath, partialPath: join(dirname(finalPath), partialFileName(fileName)), shortened };
}
