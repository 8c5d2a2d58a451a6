import { MAC_PATTERN } from "../../protocol/device-socket";

const SYNC_BYTES = 6;
const MAC_REPEATS = 16;

/** The standard wake-on-LAN packet: six bytes 0xFF, then the MAC's six bytes sixteen times (102 bytes). */
export function buildMagicPacket(mac: string): Uint8Array {
  if (typeof mac !== "string" || !MAC_PATTERN.test(mac)) throw new Error("invalid MAC address");
  const macBytes = mac.split(":").map((pair) => parseInt(pair, 16));
  const packet = new Uint8Array(SYNC_BYTES + MAC_REPEATS * macBytes.length).fill(0xff, 0, SYNC_BYTES);
  for (let repeat = 0; repeat < MAC_REPEATS; repeat += 1) packet.set(macBytes, SYNC_BYTES + repeat * macBytes.length);
  return packet;
}
