import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AttendedVerifier,
  answerAttendedChallenge,
  answerUnattendedChallenge,
  attendedProof,
  constantTimeEqual,
  createAttendedVerifier,
  decodeBase64,
  deriveUnattendedKey,
  encodeBase64,
  generateAttendedPassword,
  isVerifyInput,
  newAttendedNonce,
  normalizeAttendedPassword,
  unattendedProof,
  verifyAttendedProof,
} from "./index";
import { ATTENDED_VECTOR, VECTOR_CHALLENGE, VECTOR_INITIATOR, VECTOR_SESSION_ID } from "./password-vectors.fixture";

const { kdf, salt, nonce } = VECTOR_CHALLENGE;
const key = () => new Uint8Array(32).map((_, i) => i + 1);
const vectorVerifier = () => createAttendedVerifier(ATTENDED_VECTOR.normalized, kdf, salt);

afterEach(() => vi.restoreAllMocks());

describe("normalizeAttendedPassword", () => {
  it.each([
    ["k7mq2x", "k7mq2x"],
    [" K7m-Q2x ", "k7mq2x"],
    ["K7M Q2X", "k7mq2x"],
    ["k7m\t-- q2x", "k7mq2x"],
    ["ｋ７ｍｑ２ｘ", "k7mq2x"], // full-width letters and digits
    ["ＡＢＣ－ＤＥＦ", "abcdef"], // full-width hyphen-minus
    ["abcd", "abcd"],
    ["a".repeat(32), "a".repeat(32)],
  ])("%j normalises to %j", (typed, expected) => {
    expect(normalizeAttendedPassword(typed)).toBe(expected);
  });

  it.each([
    ["too short", "abc"],
    ["too short after removing blanks and hyphens", "a-b c"],
    ["too long", "a".repeat(33)],
    ["a dot", "abc.def"],
    ["an underscore", "abc_def"],
    ["a letter NFKC keeps", "abcdéf"],
    ["a symbol", "abc!def"],
    ["empty", ""],
    ["only blanks", "   "],
  ])("refuses %s", (_case, typed) => {
    expect(normalizeAttendedPassword(typed)).toBeNull();
  });
});

describe("generateAttendedPassword", () => {
  it("always gives 6 characters of the alphabet that normalise to themselves", () => {
    for (let i = 0; i < 2000; i += 1) {
      const password = generateAttendedPassword();
      expect(password).toMatch(/^[abcdefghjkmnpqrstuvwxyz23456789]{6}$/);
      expect(normalizeAttendedPassword(password)).toBe(password);
    }
  });

  it("skips bytes of 248 and above and maps the others modulo 31", () => {
    const draws = [Uint8Array.from([248, 255, 0, 30, 31, 62, 247, 1, 2, 3, 4, 5]), Uint8Array.from([250, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16])];
    const random = vi.fn((length: number) => {
      expect(length).toBe(12);
      return draws.shift() ?? new Uint8Array(length);
    });
    // 0 -> a, 30 -> 9, 31 -> a, 62 -> a, 247 -> 247 % 31 = 30 -> 9, 1 -> b
    expect(generateAttendedPassword(6, random)).toBe("a9aa9b");
    expect(random).toHaveBeenCalledTimes(1);
    expect(generateAttendedPassword(8, (n) => new Uint8Array(n).fill(255).fill(3, n - 1))).toBe("dddddddd");
  });
});

describe("deriveUnattendedKey", () => {
  it.each([
    [{ ...kdf, algorithm: "scrypt" }, salt, "unsupported KDF scrypt"],
    [kdf, encodeBase64(new Uint8Array(7)), "salt too short"],
    [kdf, "not base64!", "invalid base64"],
  ])("fails for %j with salt %j", async (parameters, saltText, message) => {
    await expect(deriveUnattendedKey("password", saltText, parameters)).rejects.toThrow(message);
  });

  it("accepts a salt of 8 bytes and applies NFKC to the password", async () => {
    const eight = encodeBase64(new Uint8Array(8).fill(9));
    const plain = await deriveUnattendedKey("Pass1", eight, kdf);
    expect(plain).toHaveLength(32);
    expect(await deriveUnattendedKey("Ｐａｓｓ１", eight, kdf)).toEqual(plain);
  });
});

describe("proofs", () => {
  it.each([31, 33])("refuses a key of %i bytes", async (length) => {
    await expect(unattendedProof(new Uint8Array(length), nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR)).rejects.toThrow("key must be 32 bytes");
  });

  it("answers exactly one challenge: another nonce, session or initiator gives another proof", async () => {
    const base = await attendedProof(key(), nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR);
    const variants = await Promise.all([
      attendedProof(key(), newAttendedNonce(), VECTOR_SESSION_ID, VECTOR_INITIATOR),
      attendedProof(key(), nonce, "another-session", VECTOR_INITIATOR),
      attendedProof(key(), nonce, VECTOR_SESSION_ID, "987654321"),
      unattendedProof(key(), nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR),
    ]);
    expect(new Set([base, ...variants]).size).toBe(5);
  });

  it("keeps the case of an access password but not of a connection password", async () => {
    const [lower, upper] = await Promise.all([
      answerUnattendedChallenge("secret pass", VECTOR_CHALLENGE, VECTOR_SESSION_ID, VECTOR_INITIATOR),
      answerUnattendedChallenge("Secret Pass", VECTOR_CHALLENGE, VECTOR_SESSION_ID, VECTOR_INITIATOR),
    ]);
    expect(lower).not.toBe(upper);
    expect(await answerAttendedChallenge("K7MQ2X", VECTOR_CHALLENGE, VECTOR_SESSION_ID, VECTOR_INITIATOR)).toBe(ATTENDED_VECTOR.proof);
  });

  it("refuses to answer or create a verifier for an invalid connection password", async () => {
    await expect(answerAttendedChallenge("k7.mq2x", VECTOR_CHALLENGE, VECTOR_SESSION_ID, VECTOR_INITIATOR)).rejects.toThrow("invalid connection password");
    await expect(createAttendedVerifier("abc", kdf, salt)).rejects.toThrow("invalid connection password");
  });

  it("gives each new verifier a fresh 16-byte salt", async () => {
    const [a, b] = await Promise.all([createAttendedVerifier("abcdef", kdf), createAttendedVerifier("abcdef", kdf)]);
    expect(decodeBase64(a.salt)).toHaveLength(16);
    expect(a.salt).not.toBe(b.salt);
    expect(a.key).not.toEqual(b.key);
  });
});

describe("verifyAttendedProof", () => {
  it.each([
    ["upper-case hexadecimal", ATTENDED_VECTOR.proof.toUpperCase()],
    ["63 characters", ATTENDED_VECTOR.proof.slice(1)],
    ["65 characters", `${ATTENDED_VECTOR.proof}0`],
    ["no text", 42 as unknown as string],
  ])("refuses a proof of %s without computing anything", async (_case, proof) => {
    const verifier = await vectorVerifier();
    const sign = vi.spyOn(globalThis.crypto.subtle, "sign");
    expect(await verifyAttendedProof(verifier, proof, nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR)).toBe(false);
    expect(sign).not.toHaveBeenCalled();
  });

  it("refuses a wrong proof", async () => {
    const verifier = await vectorVerifier();
    expect(await verifyAttendedProof(verifier, "0".repeat(64), nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR)).toBe(false);
  });

  it("refuses every proof once the verifier is wiped, before any HMAC", async () => {
    const verifier = await vectorVerifier();
    verifier.wipe();
    expect(verifier.state).toBe("wiped");
    expect(verifier.key.every((byte) => byte === 0)).toBe(true);
    const zeroKeyProof = await attendedProof(new Uint8Array(32), nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR);
    const sign = vi.spyOn(globalThis.crypto.subtle, "sign");
    for (const proof of [ATTENDED_VECTOR.proof, zeroKeyProof]) {
      expect(await verifyAttendedProof(verifier, proof, nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR)).toBe(false);
    }
    expect(sign).not.toHaveBeenCalled();
  });

  it("refuses a right proof when the verifier is wiped while the check runs", async () => {
    const verifier = await vectorVerifier();
    const pending = verifyAttendedProof(verifier, ATTENDED_VECTOR.proof, nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR);
    verifier.wipe();
    expect(await pending).toBe(false);
  });

  it("treats a key zeroed behind the verifier's back as wiped", async () => {
    const verifier = new AttendedVerifier({ salt, kdf, key: new Uint8Array(32) });
    const zeroKeyProof = await attendedProof(new Uint8Array(32), nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR);
    expect(verifier.usable).toBe(false);
    expect(await verifyAttendedProof(verifier, zeroKeyProof, nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR)).toBe(false);
  });

  it("refuses to hold a key of the wrong size", () => {
    expect(() => new AttendedVerifier({ salt, kdf, key: new Uint8Array(31) })).toThrow("key must be 32 bytes");
  });
});

describe("constantTimeEqual", () => {
  it.each([
    ["abc", "abc", true],
    ["abc", "abd", false],
    ["abc", "xbc", false],
    ["abc", "abcd", false],
    ["", "", true],
  ])("%j and %j: %s", (a, b, equal) => {
    expect(constantTimeEqual(a, b)).toBe(equal);
  });
});

describe("isVerifyInput", () => {
  const valid = { proof: "a".repeat(64), nonce: "bm9uY2U=", salt: salt, sessionId: VECTOR_SESSION_ID, initiatorDeviceId: "123456789" };
  it.each([
    ["a valid input", valid, true],
    ["an empty salt and session id", { ...valid, salt: "", sessionId: "" }, true],
    ["null", null, false],
    ["a text", "proof", false],
    ["an upper-case proof", { ...valid, proof: "A".repeat(64) }, false],
    ["a short proof", { ...valid, proof: "a".repeat(63) }, false],
    ["an empty nonce", { ...valid, nonce: "" }, false],
    ["a nonce of 129 characters", { ...valid, nonce: "a".repeat(129) }, false],
    ["a salt of 129 characters", { ...valid, salt: "a".repeat(129) }, false],
    ["a session id of 65 characters", { ...valid, sessionId: "a".repeat(65) }, false],
    ["an initiator of 8 digits", { ...valid, initiatorDeviceId: "12345678" }, false],
    ["an initiator as a number", { ...valid, initiatorDeviceId: 123456789 }, false],
  ])("%s: %s", (_case, value, expected) => {
    expect(isVerifyInput(value)).toBe(expected);
  });
});

describe("base64", () => {
  it("round-trips bytes and reads the URL-safe alphabet and missing padding", () => {
    const bytes = Uint8Array.from([251, 255, 0, 1, 62, 63]);
    expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
    expect(encodeBase64(bytes)).toBe("+/8AAT4/");
    expect(decodeBase64("-_8AAT4_")).toEqual(bytes);
    expect(decodeBase64("AAECAw")).toEqual(Uint8Array.from([0, 1, 2, 3]));
  });

  it.each(["abc!", "A", "AA==="])("refuses %j", (text) => {
    expect(() => decodeBase64(text)).toThrow("invalid base64");
  });
});
