import { describe, expect, it } from "vitest";
import { BYTES_KEY, decodeBridgeValue, encodeBridgeValue } from "./bridge-codec";
import { parseMonitorList } from "./x-displays";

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

describe("parseMonitorList", () => {
  it.each([
    {
      name: "two monitors, the second primary",
      text: "Monitors: 2\n 0: +DP-1 1920/510x1080/290+0+0  DP-1\n 1: +*HDMI-1 1280/340x720/190+1920+0  HDMI-1\n",
      expected: [
        { id: 0, primary: false, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
        { id: 1, primary: true, bounds: { x: 1920, y: 0, width: 1280, height: 720 } },
      ],
    },
    { name: "one screen without a primary mark", text: "Monitors: 1\n 0: +screen 1280/339x720/191+0+0  screen\n", expected: [{ id: 0, primary: true, bounds: { x: 0, y: 0, width: 1280, height: 720 } }] },
    { name: "nothing readable", text: "garbage", expected: [] },
  ])("$name", ({ text, expected }) => {
    expect(parseMonitorList(text)).toMatchObject(expected);
  });
});
