// Passwords as salted scrypt hashes; secrets and tokens as random values kept only as SHA-256 digests and
// compared in constant time.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const SCRYPT_KEY_LENGTH = 32;
const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 } as const;

/** scrypt on the thread pool, so that a sign-in never stalls the sockets of everyone else. */
function scryptKey(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password.normalize("NFKC"), salt, length, options, (error, key) => (error ? reject(error) : resolve(key))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, SCRYPT_KEY_LENGTH, SCRYPT_PARAMS);
  return `scrypt$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

/** A fixed hash to verify against when the account does not exist, so that both paths take as long. */
let dummyHash: Promise<string> | null = null;

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const [scheme, saltText, keyText] = (stored ?? (await (dummyHash ??= hashPassword("not-a-password-of-anyone")))).split("$");
  if (scheme !== "scrypt" || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, "base64url");
  const actual = await scryptKey(password, Buffer.from(saltText, "base64url"), expected.length, SCRYPT_PARAMS);
  return timingSafeEqual(actual, expected) && stored !== undefined;
}

export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

export function digest(value: string): string {
  return createHash("sha256").update(value, "utf8").digest("base64url");
}

/** Constant-time comparison of a presented secret with the digest that was stored for it. */
export function matchesDigest(presented: string, storedDigest: string): boolean {
  const a = Buffer.from(digest(presented), "base64url");
  const b = Buffer.from(storedDigest, "base64url");
  return a.length === b.length && timingSafeEqual(a, b);
}

export function randomDigits(count: number): string {
  let out = "";
  for (let i = 0; i < count; i += 1) out += String(randomInt(10));
  return out;
}
