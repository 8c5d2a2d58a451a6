/** Key-derivation parameters of a verifier or a challenge. */
export interface KdfParameters {
  /** Only "argon2id" is supported. */
  algorithm: string;
  memory_kib: number;
  iterations: number;
  parallelism: number;
}
