import { cryptoRandomValues } from "./crypto-random";
import { RandomSourceUnavailableError } from "./random-source-unavailable-error";

/** One unsigned 32-bit integer from the cryptographic random source; never a weaker generator. */
export function randomUint32(): number {
  const getRandomValues = cryptoRandomValues();
  if (!getRandomValues) throw new RandomSourceUnavailableError();
  const [value] = getRandomValues(new Uint32Array(1));
  return value ?? 0;
}
