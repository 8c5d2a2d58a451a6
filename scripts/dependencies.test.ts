import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");
const json = (path: string) => JSON.parse(readFileSync(join(ROOT, path), "utf8"));
const manifest = json("package.json");
const lock = json("package-lock.json");
const declared: Array<[string, string]> = Object.entries({ ...manifest.dependencies, ...manifest.devDependencies });

describe("dependencies", () => {
  it.each(declared)("%s is pinned to a version range that the lock file agrees with (%s)", (name, range) => {
    expect(range).toMatch(/^[\^~]?\d+\.\d+\.\d+$/);
    const root = lock.packages[""];
    expect({ ...root.dependencies, ...root.devDependencies }[name]).toBe(range);
    const locked: string = lock.packages[`node_modules/${name}`].version;
    const [major, minor] = range.replace(/^[\^~]/, "").split(".");
    expect(locked.split(".")[0]).toBe(major);
    if (range.startsWith("~")) expect(locked.split(".")[1]).toBe(minor);
  });
});
