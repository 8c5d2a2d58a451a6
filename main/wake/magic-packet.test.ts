/*
 * Checks the wake packet byte by byte and the refusal of malformed MACs.
 */
import { describe, expect, it } from "vitest";
import { buildMagicPacket } from "./magic-packet";

describe("buildMagicPacket", () => {
  it("is six bytes 0xFF followed by the MAC sixteen times", () => {
    const packet = buildMagicPacket("aa:bb:cc:dd:ee:ff");
    const expected = [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, ...Array.from({ length: 16 }, () => [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]).flat()];
    // 6 + 16 x 6 = 102 bytes.
    expect(packet).toHaveLength(102);
    expect(Array.from(packet)).toEqual(expected);
  });

  // Upper case and dashes are refused too, so other spellings must go through normalizeMac first.
  it.each(["AA:BB:CC:DD:EE:FF", "aa-bb-cc-dd-ee-ff", "aa:bb:cc:dd:ee", "", "gg:bb:cc:dd:ee:ff"])("refuses %j", (mac) => {
    expect(() => buildMagicPacket(mac)).toThrow("invalid MAC address");
  });
});
