import type { KdfParameters } from "./kdf-parameters";

/** What a host sends the operator to answer: salt and nonce as base64 texts, and the derivation's parameters. */
export interface PasswordChallenge {
  salt: string;
  nonce: string;
  kdf: KdfParameters;
}
