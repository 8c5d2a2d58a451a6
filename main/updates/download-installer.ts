/*
 * Fetches the installer that a manifest entry describes and resolves with the path of the finished
 * file. Each block passes the length check, the hash and the file write in that order, and the
 * rename comes last, so this run puts no unchecked bytes under the final name. A failed request or
 * a bad answer becomes DOWNLOAD_FAILED, while read and disk errors keep their own type.
 */
import { createHash } from "node:crypto";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { UpdateError, errorMessage } from "./update-error";
import type { UpdateFile } from "./update-manifest";

export const PROGRESS_STEP_MS = 250;

export interface DownloadOptions {
  fetch: (url: string) => Promise<Response>;
  url: string;
  entry: UpdateFile;
  /** The version's own folder under "installers". */
  folder: string;
  now: () => number;
  onProgress: (received: number, total: number) => void;
}

/**
 * Streams an installer to its ".part" file through a running SHA-512 and moves it under its final name only
 * when its length and hash are the signed ones; nothing is left behind when it is refused.
 */
export async function downloadInstaller({ fetch, url, entry, folder, now, onProgress }: DownloadOptions): Promise<string> {
  await mkdir(folder, { recursive: true });
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw new UpdateError("DOWNLOAD_FAILED", `download failed: ${errorMessage(error)}`);
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpdateError("DOWNLOAD_FAILED", `download answered ${response.status}`);
  }
  const part = join(folder, `${entry.name}.part`);
  const final = join(folder, entry.name);
  const hash = createHash("sha512");
  let received = 0;
  // Makes the first block report at once, since any time minus negative infinity exceeds the step.
  // After a report at 1000, a block at 1250 stays silent and one at 1251 reports.
  let lastStep = Number.NEGATIVE_INFINITY;
  try {
    const handle = await open(part, "w");
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        // Tested before the block is hashed or written, so the part file never grows past the
        // signed size.
        if (received > entry.size) {
          await reader.cancel().catch(() => undefined);
          throw new UpdateError("SIZE_MISMATCH", "download is larger than the signed size");
        }
        hash.update(value);
        await handle.writeFile(value);
        const at = now();
        if (at - lastStep > PROGRESS_STEP_MS) {
          lastStep = at;
          onProgress(received, entry.size);
        }
      }
    } finally {
      await handle.close().catch(() => undefined);
    }
    // Only a short download can fail here, because the loop has already refused a longer one.
    if (received !== entry.size) throw new UpdateError("SIZE_MISMATCH", `download is ${received} bytes, signed size is ${entry.size}`);
    if (hash.digest("base64") !== entry.sha512) throw new UpdateError("HASH_MISMATCH", "download does not match the signed SHA-512");
  } catch (error) {
    await rm(part, { force: true }).catch(() => undefined);
    throw error;
  }
  // An earlier file of this name is removed only once its replacement has passed both checks.
  await rm(final, { force: true });
  await rename(part, final);
  return final;
}
