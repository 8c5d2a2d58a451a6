type RandomValuesSource = <T extends ArrayBufferView>(array: T) => T;

/** The platform's cryptographic random source (Web Crypto in the page and in Node), or null where none exists. */
export function cryptoRandomValues(): RandomValuesSource | null {
  const source = (globalThis as { crypto?: { getRandomValues?: unknown } }).crypto;
  if (!source || typeof source.getRandomValues !== "function") return null;
  return source.getRandomValues.bind(source) as RandomValuesSource;
}
