/** MIME types of outgoing files by their extension in lower case; other extensions have none. */
export const MIME_BY_EXT: Readonly<Record<string, string>> = {
  ".txt": "text/plain",
  ".md": "text/markdown",
  ".json": "application/json",
  ".pdf": "application/pdf",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".zip": "application/zip",
  ".mp4": "video/mp4",
  ".csv": "text/csv",
};

/** The name split at its last dot; a name whose only dot is its first character is all stem. */
export function splitExtension(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return { stem: name, extension: "" };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

export function mimeTypeOf(name: string): string | null {
  const { extension } = splitExtension(name);
  return Object.hasOwn(MIME_BY_EXT, extension.toLowerCase()) ? MIME_BY_EXT[extension.toLowerCase()]! : null;
}
