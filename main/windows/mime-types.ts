import { extname } from "node:path";

/** Content types by lower-cased file extension. */
export const MIME: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

export const DEFAULT_MIME = "application/octet-stream";

export function mimeTypeFor(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? DEFAULT_MIME;
}
