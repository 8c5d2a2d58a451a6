import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";

/** The file's SHA-512 in padded base64 and its length, read as a stream in constant memory. */
export async function hashFile(path: string): Promise<{ sha512: string; size: number }> {
  const hash = createHash("sha512");
  let size = 0;
  for await (const block of createReadStream(path)) {
    hash.update(block as Buffer);
    size += (block as Buffer).length;
  }
  return { sha512: hash.digest("base64"), size };
}
