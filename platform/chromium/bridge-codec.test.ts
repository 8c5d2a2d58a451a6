import { describe, expect, it } from "vitest";
import { BYTES_KEY, decodeBridgeValue, encodeBridgeValue } from "./bridge-codec";

describe("bridge codec", () => {
  it("carries bytes inside records and lists, drops undefined and functions", () => {
    const encoded = encodeBridgeValue({ id: 1, data: new Uint8Array([0, 1, 255]), list: [new ArrayBuffer(2), "x"], gone: undefined, fn: () => 1 });
    expect(JSON.parse(JSON.stringify(encoded))).toEqual({ id: 1, data: { [BYTES_KEY]: "AAH/" }, list: [{ [BYTES_KEY]: "AAA=" }, "x"] });
    const decoded = decodeBridgeValue(JSON.parse(JSON.stringify(encoded))) as { data: Uint8Array; list: [Uint8Array, string] };
    expect(Array.from(decoded.data)).toEqual([0, 1, 255]);
    expect(decoded.list[0]).toBeInstanceOf(Uint8Array);
  });

  it("keeps a key named __proto__ out of decoded records and refuses endless nesting", () => {
    const decoded = decodeBridgeValue(JSON.parse('{"__proto__":{"polluted":true},"a":1}')) as Record<string, unknown>;
    expect(decoded).toEqual({ a: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    let deep: unknown = 1;
    for (let i = 0; i < 100; i++) deep = [deep];
    expect(() => encodeBridgeValue(deep)).toThrow(/nested too deeply/);
  });
});
