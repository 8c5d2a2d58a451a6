import { z } from "zod";
import { PROOF_PATTERN } from "../passwords/password-constants";

/** The character set of salts and nonces on the wire (either base64 alphabet, padded or not). */
export const BASE64 = /^[A-Za-z0-9+/=_-]+$/;

/** Key-derivation parameters a challenge may carry. */
export const unattendedKdfSchema = z.object({
  algorithm: z.literal("argon2id"),
  memory_kib: z.number().int().min(8192).max(1_048_576),
  iterations: z.number().int().min(1).max(10),
  parallelism: z.number().int().min(1).max(4),
});

const base64Text = z.string().min(16).max(128).regex(BASE64, "must be base64 text");

/** Salt, nonce and key-derivation parameters: what a host sends the operator to answer. */
export const passwordChallengeSchema = z.object({
  salt: base64Text,
  nonce: base64Text,
  kdf: unattendedKdfSchema,
});

export const proofSchema = z.string().regex(PROOF_PATTERN, "proof must be 64 lower-case hexadecimal characters");
