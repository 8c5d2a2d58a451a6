// Checks of incoming file names and paths, the same on every platform: a name that is unsafe on any system
// the peer may run is refused everywhere.

/** U+0000 to U+001F and U+007F. */
function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x1f || unit === 0x7f) return true;
  }
  return false;
}
const INVALID_NAME_CHARS = /[<>:"/\\|?*]/;
const RESERVED_WINDOWS = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/i;

/** The name itself when it is safe as one file name, else null. */
export function sanitizeFileName(name: unknown): string | null {
  if (typeof name !== "string" || name.length === 0 || name.length > 255) return null;
  if (hasControlChar(name) || INVALID_NAME_CHARS.test(name)) return null;
  if (name === "." || name === "..") return null;
  if (RESERVED_WINDOWS.test(name)) return null;
  if (name.endsWith(".") || name.endsWith(" ")) return null;
  return name;
}

/** The cleaned path, "/" between its segments, when every segment is a safe name; else null. */
export function sanitizeRelativePath(path: unknown): string | null {
  if (typeof path !== "string" || path.length === 0 || path.length > 4096 || hasControlChar(path)) return null;
  const slashed = path.replace(/\\/g, "/");
  if (slashed.startsWith("/") || /^[A-Za-z]:/.test(slashed)) return null;
  const segments = slashed.split("/").filter((segment) => segment.length > 0);
  if (segments.length === 0) return null;
  const kept: string[] = [];
  for (const segment of segments) {
    if (segment === ".") continue;
    if (sanitizeFileName(segment) === null) return null;
    kept.push(segment);
  }
  return kept.length > 0 ? kept.join("/") : null;
}
