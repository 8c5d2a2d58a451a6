import { describe, expect, it } from "vitest";
import { sanitizeFileName, sanitizeRelativePath } from "./safe-names";

describe("sanitizeFileName", () => {
  it.each([
    ["reserved device name", ["CON", "con", "con.txt", "Lpt9.log", "aux.tar.gz", "COM1", "nul."]],
    ["trailing dot or blank", ["report.", "report "]],
    ["invalid character", [..."<>:\"/\\|?*"].map((char) => `a${char}b`)],
    ["control character", ["a\u0000b", "a\u001fb", "a\u007fb", "tab\there"]],
    ["dot names", [".", ".."]],
    ["empty or too long", ["", "a".repeat(256)]],
    ["no text", [null, 42, undefined]],
  ])("refuses a %s", (_kind, names) => {
    for (const name of names) expect(sanitizeFileName(name), String(name)).toBeNull();
  });

  it.each(["console", "com0", ".profile", "a".repeat(255), "r\u00e9sum\u00e9.pdf", "lpt10"])("accepts %s unchanged", (name) => {
    expect(sanitizeFileName(name)).toBe(name);
  });
});

describe("sanitizeRelativePath", () => {
  it.each(["./docs/./a.txt", "docs\\a.txt", "docs//a.txt", "docs/a.txt/"])("cleans %s to docs/a.txt", (path) => {
    expect(sanitizeRelativePath(path)).toBe("docs/a.txt");
  });

  it.each(["/etc/passwd", "\\share\\x", "C:docs", "c:/docs", "docs/../x", "..", "./.", ".", "", "//", "docs/CON/a", "a\u0000b", "a".repeat(4097)])("refuses %j", (path) => {
    expect(sanitizeRelativePath(path)).toBeNull();
  });
});
