/*
 * Checks both ways of carrying bytes, as base64 text inside the JSON and as numbered sections
 * beside it, along with what the codec drops or refuses.
 */
import { describe, expect, it } from "vitest";
import { BYTES_KEY, decodeBridgeValue, encodeBridgeValue } from "./bridge-codec";

describe("bridge codec", () => {
  it("carries bytes inside records and lists, drops undefined and functions", () => {
    const encoded = encodeBridgeValue({ id: 1, data: new Uint8Array([0, 1, 255]), list: [new ArrayBuffer(2), "x"], gone: undefined, fn: () => 1 });
    // Bytes 0, 1, 255 become "AAH/", and the two zero bytes of the buffer become "AAA=".
    expect(JSON.parse(JSON.stringify(encoded))).toEqual({ id: 1, data: { [BYTES_KEY]: "AAH/" }, list: [{ [BYTES_KEY]: "AAA=" }, "x"] });
    const decoded = decodeBridgeValue(JSON.parse(JSON.stringify(encoded))) as { data: Uint8Array; list: [Uint8Array, string] };
    expect(Array.from(decoded.data)).toEqual([0, 1, 255]);
    expect(decoded.list[0]).toBeInstanceOf(Uint8Array);
  });

  it("keeps a key named __proto__ out of decoded records and refuses endless nesting", () => {
    // JSON.parse creates `__proto__` as an ordinary own key, which an object literal would not, so
    // the decoder really meets it.
    const decoded = decodeBridgeValue(JSON.parse('{"__proto__":{"polluted":true},"a":1}')) as Record<string, unknown>;
    expect(decoded).toEqual({ a: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    let deep: unknown = 1;
    // Builds 100 nested arrays, past the encoder's limit of 64 levels.
    for (let i = 0; i < 100; i++) deep = [deep];
    expect(() => encodeBridgeValue(deep)).toThrow(/nested too deeply/);
  });

  it("sets bytes beside the JSON as sections named by index when given sections, and refuses a missing one", () => {
    const sections: Uint8Array[] = [];
    const data = new Uint8Array([9, 8, 7]);
    const encoded = encodeBridgeValue({ id: "t", data, more: [new Uint8Array(2).buffer] }, 0, sections);
    // Indexes follow the order of the walk: `data` is met first and gets 0, the nested buffer gets
    // 1.
    expect(encoded).toEqual({ id: "t", data: { [BYTES_KEY]: 0 }, more: [{ [BYTES_KEY]: 1 }] });
    // Sharing the same underlying buffer proves that the section is a view, not a copy.
    expect(sections[0]?.buffer).toBe(data.buffer);
    const decoded = decodeBridgeValue(encoded, sections) as { data: Uint8Array; more: Uint8Array[] };
    expect(Array.from(decoded.data)).toEqual([9, 8, 7]);
    expect(decoded.more[0]).toHaveLength(2);
    expect(() => decodeBridgeValue({ [BYTES_KEY]: 5 }, sections)).toThrow(/missing byte section/);
    // Without sections an index is no byte value: the binding's messages never name sections.
    expect(decodeBridgeValue({ [BYTES_KEY]: 0 })).toEqual({ [BYTES_KEY]: 0 });
  });
});
