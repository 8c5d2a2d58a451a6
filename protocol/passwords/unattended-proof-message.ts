import { decodeBase64 } from "./base64";
import { UNATTENDED_PROTOCOL_DOMAIN } from "./password-constants";

/** label 0x00 nonce-bytes 0x00 session-id 0x00 initiator-device-id, with no prefixes and no terminator. */
export function unattendedProofMessage(nonce: string, sessionId: string, initiatorDeviceId: string, label: string = UNATTENDED_PROTOCOL_DOMAIN): Uint8Array {
  const encoder = new TextEncoder();
  const fields = [encoder.encode(label), decodeBase64(nonce), encoder.encode(sessionId), encoder.encode(initiatorDeviceId)];
  const message = new Uint8Array(fields.reduce((total, field) => total + field.length, fields.length - 1));
  let offset = 0;
  fields.forEach((field, index) => {
    if (index > 0) offset += 1; // the zero separator
    message.set(field, offset);
    offset += field.length;
  });
  return message;
}
