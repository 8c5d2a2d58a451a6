import { ATTENDED_PASSWORD_ALPHABET, ATTENDED_PASSWORD_LENGTH } from "./password-constants";
import { randomBytes } from "./random-bytes";

const ACCEPT_BELOW = 256 - (256 % ATTENDED_PASSWORD_ALPHABET.length);

/** A new connection password; rejection sampling keeps every character uniform over the alphabet. */
export function generateAttendedPassword(length: number = ATTENDED_PASSWORD_LENGTH, random: (length: number) => Uint8Array = randomBytes): string {
  let password = "";
  while (password.length < length) {
    const bytes = random(length * 2);
    for (const byte of bytes) {
      if (password.length >= length) break;
      if (byte >= ACCEPT_BELOW) continue;
      password += ATTENDED_PASSWORD_ALPHABET[byte % ATTENDED_PASSWORD_ALPHABET.length];
    }
    bytes.fill(0);
  }
  return password;
}
