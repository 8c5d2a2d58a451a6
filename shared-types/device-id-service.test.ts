/*
 * Pins down the device-id rules: how random draws become ids, and how typed ids are cleaned,
 * validated and displayed. Generation is tested with scripted draws, so the arithmetic and the
 * number of draws are exact, and then with the real source. The cleaning and display tables run
 * through both the service methods and the free functions, which must agree.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceIdService, formatDeviceId, normalizeDeviceId } from "./device-id-service";
import { randomUint32 } from "./random-uint32";

/**
 * Throws once the script runs out: an undefined draw never compares below the rejection bound, so
 * `generate` would otherwise loop forever.
 */
function fixedDraws(...draws: number[]) {
  const queue = [...draws];
  return vi.fn(() => {
    const next = queue.shift();
    if (next === undefined) throw new Error("no more draws");
    return next;
  });
}

describe("DeviceIdService.generate", () => {
  // An id is 100000000 plus the draw modulo 900000000, so 3599999999 leaves 899999999 and gives
  // 999999999, while 900000000 wraps to the first id. Draws from 3600000000 up are discarded, and
  // the last column counts them as well.
  it.each([
    ["a draw of 0", [0], "100000000", 1],
    ["the largest accepted draw", [3_599_999_999], "999999999", 1],
    ["a draw that wraps once", [900_000_000], "100000000", 1],
    ["a draw at the rejection bound, then 12345", [3_600_000_000, 12_345], "100012345", 2],
    ["two rejected draws", [4_294_967_295, 3_600_000_000, 849_273_122 - 100_000_000], "849273122", 3],
  ])("%s", (_name, draws, id, calls) => {
    const draw = fixedDraws(...draws);
    const service = new DeviceIdService({ randomUint32: draw });
    expect(service.generate()).toBe(id);
    expect(draw).toHaveBeenCalledTimes(calls);
  });

  it("draws canonical ids from the cryptographic source", () => {
    const service = new DeviceIdService();
    for (let i = 0; i < 200; i += 1) expect(service.validate(service.generate())).toBe(true);
  });
});

describe("randomUint32", () => {
  afterEach(() => vi.unstubAllGlobals());

  // The stub is set after the import, so this also requires the source to be looked up at call
  // time.
  it("refuses to fall back when no cryptographic source exists", () => {
    vi.stubGlobal("crypto", undefined);
    expect(() => randomUint32()).toThrow("a cryptographically secure random source is not available");
    expect(() => new DeviceIdService().generate()).toThrow(expect.objectContaining({ code: "RANDOM_SOURCE_UNAVAILABLE" }));
  });
});

describe("device id rules", () => {
  const service = new DeviceIdService();

  // Tabs and no-break spaces count as blanks, but dots stay and spoil the id. Full-width digits
  // fail because the pattern takes ASCII only, and a number is refused even when its digits would
  // fit.
  it.each([
    ["849273122", "849273122"],
    ["  849 273 122  ", "849273122"],
    ["849-273-122", "849273122"],
    ["849\t273\u00a0122", "849273122"],
    ["8-4-9 2 7 3-1-2-2", "849273122"],
    ["049273122", null],
    ["84927312", null],
    ["8492731220", null],
    ["849.273.122", null],
    ["８４９２７３１２２", null],
    [849273122, null],
    [null, null],
  ])("normalize(%j) = %j", (input, expected) => {
    expect(service.normalize(input)).toBe(expected);
    expect(normalizeDeviceId(input)).toBe(expected);
  });

  it.each([
    ["849273122", true],
    ["849 273 122", false],
    [" 849273122", false],
    ["049273122", false],
    [849273122, false],
  ])("validate(%j) = %j", (input, expected) => {
    expect(service.validate(input)).toBe(expected);
  });

  // Input is normalised before grouping, so misplaced separators are regrouped; whatever does not
  // normalise comes back as it was, even a number.
  it.each([
    ["849273122", "849 273 122"],
    ["849-273-122", "849 273 122"],
    [" 849 273122 ", "849 273 122"],
    ["hello", "hello"],
    ["049273122", "049273122"],
    [42, 42],
  ])("format(%j) = %j", (input, expected) => {
    expect(service.format(input)).toBe(expected);
    expect(formatDeviceId(input)).toBe(expected);
  });
});
