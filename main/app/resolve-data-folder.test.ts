import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { resolveDataFolder } from "./resolve-data-folder";

describe("resolveDataFolder", () => {
  it.each([
    ["the default", "/home/u/.config/Kestal", "", null, "/home/u/.config/Kestal"],
    ["a blank override leaves the default", "/home/u/.config/Kestal", "   ", null, "/home/u/.config/Kestal"],
    ["an override", "/home/u/.config/Kestal", " /data/k ", null, "/data/k"],
    ["an instance", "/home/u/.config/Kestal", "", "A", join("/home/u/.config/Kestal", "instances", "A")],
    ["an override with an instance", "/home/u/.config/Kestal", "/data/k", "A", join("/data/k", "instances", "A")],
  ])("%s", (_name, defaultFolder, override, instance, expected) => {
    expect(resolveDataFolder(defaultFolder, override, instance)).toBe(expected);
  });
});
