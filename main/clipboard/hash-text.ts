import { createHash } from "node:crypto";

/** The content hash of a clipboard text: the SHA-256 of its UTF-8 bytes in lower-case hexadecimal. */
export function hashText(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}
