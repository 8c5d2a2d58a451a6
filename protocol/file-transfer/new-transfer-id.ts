import { randomHex } from "../common/random-hex";

/** A fresh transfer or batch id: 16 random bytes as 32 lower-case hexadecimal characters. */
export function newTransferId(): string {
  return randomHex(16);
}
