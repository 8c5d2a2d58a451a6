/*
 * Pins how over-long names are cut to the 255-unit limit for stored files, folders, partial files
 * and numbered duplicates. Expected names are written out by hand for UTF-8 bytes, the measure
 * used off Windows; one test passes its own measure to count UTF-16 units instead.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { cutToFit, partialFileName, shortNameHash, storedFileName, storedFolderName } from "./fit-name";
import { freeNameCandidates } from "./free-name-candidates";
import { resolveDestination } from "./resolve-destination";

const bytes = (name: string) => Buffer.byteLength(name, "utf8");
const A255 = "a".repeat(251) + ".bin";
/**
 * 148 two-byte characters and a 4-byte extension: 300 bytes, but 152 UTF-16 units, so it is too
 * long by one measure and fits by the other.
 */
const E300 = "é".repeat(148) + ".bin";
const LONG_STEM = "r".repeat(300) + ".tar.gz";

describe("names this file system can hold", () => {
  // The extension is set aside first: ".bin" leaves 251 bytes, which hold 125 "é" (250), for 254
  // in total. An extension over 64 bytes is cut as part of the stem instead: 202 bytes and 13
  // four-byte characters make 254. In the blanks-and-dots case the cut keeps " . " up to byte 251,
  // and trimming then leaves the 248 "w".
  it.each([
    ["a short name", "report.pdf", "report.pdf"],
    ["255 bytes of ASCII", A255, A255],
    ["300 bytes of two-byte characters", E300, "é".repeat(125) + ".bin"],
    ["a stem of 300 bytes, the last extension kept", LONG_STEM, "r".repeat(252) + ".gz"],
    ["an extension too long to keep", `a.${"x".repeat(300)}`, `a.${"x".repeat(253)}`],
    ["an extension of few characters but many bytes", `a${"b".repeat(200)}.${"😀".repeat(20)}`, `a${"b".repeat(200)}.${"😀".repeat(13)}`],
    ["a cut that would end in blanks and dots", `${"w".repeat(248)} . ${"z".repeat(60)}.txt`, `${"w".repeat(248)}.txt`],
    ["four-byte characters, never cut inside one", "😀".repeat(70) + ".txt", "😀".repeat(62) + ".txt"],
  ])("stores %s under a name of at most 255 bytes", (_case, name, stored) => {
    expect(storedFileName(name)).toBe(stored);
    expect(bytes(storedFileName(name))).toBeLessThanOrEqual(255);
  });

  it("counts UTF-16 units where the file system does", () => {
    expect(storedFileName(E300, (name) => name.length)).toBe(E300);
    // Each emoji is two units, so a room of 3 holds one and leaves a unit unused rather than
    // splitting the pair.
    expect(cutToFit("😀😀", 3, (name) => name.length)).toBe("😀");
  });

  // The dot and suffix add 16 bytes, so a 240-byte name reaches 256, one too many. The hash tail
  // then takes 24, leaving 231 for the leading dot and 230 bytes of the name.
  it.each([
    ["a short name", "report.pdf", ".report.pdf.kestal.partial"],
    ["a name of 240 bytes", "b".repeat(236) + ".bin", `.${"b".repeat(230)}.${shortNameHash("b".repeat(236) + ".bin")}.kestal.partial`],
    ["a name of 300 bytes", E300, `.${"é".repeat(115)}.${shortNameHash(E300)}.kestal.partial`],
  ])("names the partial file of %s from the final name alone", (_case, name, partial) => {
    expect(partialFileName(name)).toBe(partial);
    expect(bytes(partial)).toBeLessThanOrEqual(255);
  });

  // Both names are cut to the same 123 characters (246 bytes), so the 9-byte "~" and hash are all
  // that tells them apart.
  it("shortens a folder's name with the hash of the whole, so two long folders stay apart", () => {
    const first = storedFolderName("ф".repeat(200));
    const second = storedFolderName("ф".repeat(201));
    expect([bytes(first), bytes(second)]).toEqual([255, 255]);
    expect(first).not.toBe(second);
    expect(storedFolderName("photos")).toBe("photos");
  });

  it("resolves long names below the destination and says when it shortened them", () => {
    // `shortened` stays false here although the partial name is cut: it speaks of the final path.
    expect(resolveDestination("/d", A255, A255, false)).toEqual({ finalPath: join("/d", A255), partialPath: join("/d", partialFileName(A255)), shortened: false });
    const long = "ф".repeat(200);
    const folder = resolveDestination("/d", E300, `tree/${long}/${E300}`, true);
    expect(folder.finalPath).toBe(join("/d", "tree", storedFolderName(long), storedFileName(E300)));
    expect(folder.partialPath).toBe(join("/d", "tree", storedFolderName(long), partialFileName(E300)));
    expect(folder.shortened).toBe(true);
  });

  it("keeps every free-name candidate of a shortened name within 255 bytes, the number and extension whole", () => {
    // Index 0 is the target, 1 to 999 the numbers and 1000 the time; `slice(3)` drops "/d/". The
    // tail " (1).bin" takes 8 bytes and leaves 247, room for 123 "é"; the 13-digit time makes it
    // 20 and leaves 235, room for 117.
    const candidates = [...freeNameCandidates(join("/d", storedFileName(E300)), () => 1767225600000)].map((path) => path.slice(3));
    expect(candidates[1]).toBe("é".repeat(123) + " (1).bin");
    expect(candidates[1000]).toBe("é".repeat(117) + " (1767225600000).bin");
    expect(Math.max(...candidates.map(bytes))).toBeLessThanOrEqual(255);
  });
});
