export * from "./password-constants";
export type { KdfParameters } from "./kdf-parameters";
export type { PasswordChallenge } from "./password-challenge";
export { PasswordProofError, type PasswordProofErrorCode } from "./password-proof-error";
export { encodeBase64, decodeBase64 } from "./base64";
export { randomBytes } from "./random-bytes";
export { deriveUnattendedKey } from "./derive-unattended-key";
export { unattendedProofMessage } from "./unattended-proof-message";
export { unattendedProof } from "./unattended-proof";
export { attendedProof } from "./attended-proof";
export { normalizeAttendedPassword } from "./normalize-attended-password";
export { generateAttendedPassword } from "./generate-attended-password";
export { AttendedVerifier, type AttendedVerifierRecord, type AttendedVerifierState } from "./attended-verifier";
export { createAttendedVerifier } from "./create-attended-verifier";
export { newAttendedNonce } from "./new-attended-nonce";
export { constantTimeEqual } from "./constant-time-equal";
export { verifyAttendedProof } from "./verify-attended-proof";
export { answerAttendedChallenge, answerUnattendedChallenge } from "./answer-challenge";
export { isVerifyInput, type VerifyInput } from "./verify-input";
export {
  CUSTOM_PASSWORD_MIN_LENGTH,
  isCustomPasswordStatus,
  type CustomPasswordStatus,
  type CustomPasswordSetResult,
} from "./custom-password-status";
