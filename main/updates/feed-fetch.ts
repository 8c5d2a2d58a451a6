/*
 * Reads a small feed answer into memory under a byte limit. An unreachable feed or an error status
 * becomes FEED_UNAVAILABLE and an oversized answer MANIFEST_INVALID; a failure in the middle of
 * the body passes through unchanged.
 */
import { UpdateError, errorMessage } from "./update-error";

/** A feed file's bytes, refused above `cap` by its declared length before the body is read, or by the body itself. */
export async function fetchBytes(fetch: (url: string) => Promise<Response>, url: string, cap: number): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw new UpdateError("FEED_UNAVAILABLE", `update feed unreachable: ${errorMessage(error)}`);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpdateError("FEED_UNAVAILABLE", `update feed answered ${response.status}`);
  }
  const tooLarge = () => new UpdateError("MANIFEST_INVALID", "update feed response too large");
  const declared = response.headers.get("content-length");
  // A malformed length reads as NaN, which is not above the cap, so the count kept while reading
  // decides then.
  if (declared !== null && Number(declared) > cap) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const blocks: Uint8Array[] = [];
  let total = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      // Exactly `cap` bytes pass; the block that crosses the limit is dropped.
      if (total > cap) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      blocks.push(value);
    }
  }
  return Buffer.concat(blocks);
}
