// The proof construction rebuilt by hand, byte by byte, and signed with Node's own HMAC: the layout of the
// proof message (label, 0x00, nonce bytes, 0x00, session id, 0x00, initiator device id), the constants and
// the key-derivation bounds of a challenge, independently of the helpers under test.
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { unattendedKdfSchema } from "../device-socket/challenge-schemas";
import {
  ATTENDED_PASSWORD_ALPHABET,
  ATTENDED_PASSWORD_LENGTH,
  ATTENDED_PROTOCOL_DOMAIN,
  NONCE_BYTES,
  SALT_BYTES,
  UNATTENDED_KDF_DEFAULTS,
  UNATTENDED_KEY_BYTES,
  UNATTENDED_PROTOCOL_DOMAIN,
  attendedProof,
  unattendedProof,
  unattendedProofMessage,
} from "./index";
import { ATTENDED_VECTOR, UNATTENDED_VECTOR, VECTOR_CHALLENGE, VECTOR_INITIATOR, VECTOR_SESSION_ID } from "./password-vectors.fixture";

const fromHex = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((pair) => parseInt(pair, 16)));

/** The message as the construction lays it out: four fields, one zero byte between consecutive ones, nothing else. */
function layout(label: string, nonceBase64: string, sessionId: string, initiator: string): Buffer {
  return Buffer.concat([
    Buffer.from(label, "utf8"),
    Buffer.from([0]),
    Buffer.from(nonceBase64, "base64"),
    Buffer.from([0]),
    Buffer.from(sessionId, "utf8"),
    Buffer.from([0]),
    Buffer.from(initiator, "utf8"),
  ]);
}

describe("proof message layout", () => {
  it.each([
    ["attended", ATTENDED_PROTOCOL_DOMAIN, 18, 98],
    ["unattended", UNATTENDED_PROTOCOL_DOMAIN, 20, 100],
  ])("%s: label, 0x00, 32 nonce bytes, 0x00, 36-byte session id, 0x00, 9-digit initiator", (_kind, label, labelLength, total) => {
    const message = unattendedProofMessage(VECTOR_CHALLENGE.nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR, label);
    expect(Buffer.byteLength(label)).toBe(labelLength);
    expect(message.length).toBe(labelLength + 1 + 32 + 1 + 36 + 1 + 9);
    expect(message.length).toBe(total);
    expect(Buffer.from(message)).toEqual(layout(label, VECTOR_CHALLENGE.nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR));
    const zeros = [...message.entries()].filter(([, byte]) => byte === 0).map(([index]) => index);
    expect(zeros).toEqual([labelLength, labelLength + 33, labelLength + 70]);
  });

  it("uses the unattended label by default and counts the session id in UTF-8 bytes", () => {
    expect(unattendedProofMessage(VECTOR_CHALLENGE.nonce, "s", "1")).toEqual(new Uint8Array(layout(UNATTENDED_PROTOCOL_DOMAIN, VECTOR_CHALLENGE.nonce, "s", "1")));
    expect(unattendedProofMessage(VECTOR_CHALLENGE.nonce, "\u00e9", "1").length).toBe(20 + 1 + 32 + 1 + 2 + 1 + 1);
  });

  it("signs the laid-out message with HMAC-SHA-256 under the key, as 64 lower-case hexadecimal characters", async () => {
    const { nonce } = VECTOR_CHALLENGE;
    const attendedKey = fromHex(ATTENDED_VECTOR.key);
    const unattendedKey = fromHex(UNATTENDED_VECTOR.key);
    const hmac = (key: Uint8Array, label: string) => createHmac("sha256", key).update(layout(label, nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR)).digest("hex");
    expect(hmac(attendedKey, ATTENDED_PROTOCOL_DOMAIN)).toBe(ATTENDED_VECTOR.proof);
    expect(hmac(unattendedKey, UNATTENDED_PROTOCOL_DOMAIN)).toBe(UNATTENDED_VECTOR.proof);
    expect(await attendedProof(attendedKey, nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR)).toBe(ATTENDED_VECTOR.proof);
    expect(await unattendedProof(unattendedKey, nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR)).toBe(UNATTENDED_VECTOR.proof);
  });
});

describe("password constants", () => {
  it("has the sizes, the alphabet and labels of the construction", () => {
    expect({ SALT_BYTES, NONCE_BYTES, UNATTENDED_KEY_BYTES, ATTENDED_PASSWORD_LENGTH }).toEqual({
      SALT_BYTES: 16,
      NONCE_BYTES: 32,
      UNATTENDED_KEY_BYTES: 32,
      ATTENDED_PASSWORD_LENGTH: 6,
    });
    expect(ATTENDED_PASSWORD_ALPHABET).toBe("abcdefghjkmnpqrstuvwxyz23456789");
    expect(ATTENDED_PASSWORD_ALPHABET).toHaveLength(31);
    expect(ATTENDED_PROTOCOL_DOMAIN).toMatch(/^[\x20-\x7e]{18}$/);
    expect(UNATTENDED_PROTOCOL_DOMAIN).toMatch(/^[\x20-\x7e]+$/);
    expect(UNATTENDED_PROTOCOL_DOMAIN).not.toBe(ATTENDED_PROTOCOL_DOMAIN);
    expect(unattendedKdfSchema.safeParse(UNATTENDED_KDF_DEFAULTS).success).toBe(true);
  });
});

describe("key-derivation parameters of a challenge", () => {
  it.each<[string, unknown, unknown]>([
    ["algorithm", "argon2id", "argon2i"],
    ["memory_kib", 8192, 8191],
    ["memory_kib", 1048576, 1048577],
    ["memory_kib", 8192, 8192.5],
    ["iterations", 1, 0],
    ["iterations", 10, 11],
    ["parallelism", 1, 0],
    ["parallelism", 4, 5],
    ["parallelism", 2, "2"],
  ])("%s: %j passes, %j fails", (field, good, bad) => {
    const base = { algorithm: "argon2id", memory_kib: 65536, iterations: 2, parallelism: 1 };
    expect(unattendedKdfSchema.safeParse({ ...base, [field]: good }).success).toBe(true);
    expect(unattendedKdfSchema.safeParse({ ...base, [field]: bad }).success).toBe(false);
  });
});
