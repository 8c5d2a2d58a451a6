/**
 * A fingerprint of a picture's pixels, two 32-bit hashes over every 32-bit pixel, for telling a repeated
 * picture from a new one. `offset` must be a multiple of 4 within the block.
 */
export function pictureHash(block: Uint8Array, offset: number, length: number): string {
  const words = new Uint32Array(block.buffer, block.byteOffset + offset, length >>> 2);
  let a = 0x811c9dc5;
  let b = 0x9e3779b9;
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    a = Math.imul(a ^ word, 0x01000193);
    b = Math.imul(b + word, 0x85ebca6b) ^ (b >>> 13);
  }
  return `${a >>> 0}:${b >>> 0}:${length}`;
}
