/*
 * Checks the order in which places for the capture program are tried. A list of paths plays the
 * file system through the exists option, so no real file is needed and a row can make a later
 * place the first one found.
 */
import { describe, expect, it } from "vitest";
import { resolveCaptureBinary } from "./resolve-capture-binary";

const appDir = "/opt/kestal/dist/main";
const built = "/opt/kestal/native/dist/linux-x64/kestal-capture";
const packaged = "/res/native/kestal-capture";
const beside = "/opt/kestal/dist/main/native/kestal-capture";

describe("resolveCaptureBinary", () => {
  // Each row gives the environment, the packaged flag, the paths that exist and the expected pick.
  // In the sixth row the resources path exists but the application is not packaged, so the answer
  // is null.
  it.each([
    ["the variable first when it exists", { KESTAL_CAPTURE_BINARY: "/custom/cap" }, false, ["/custom/cap", built], "/custom/cap"],
    ["an empty variable is skipped", { KESTAL_CAPTURE_BINARY: "  " }, false, [built], built],
    ["a missing variable is skipped", {}, false, [built, beside], built],
    ["a variable naming nothing falls through", { KESTAL_CAPTURE_BINARY: "/gone" }, false, [beside], beside],
    ["packaged: the resources folder before the build folder", {}, true, [packaged, built], packaged],
    ["not packaged: the resources folder is not tried", {}, false, [packaged], null],
    ["nothing found", {}, true, [], null],
  ])("%s", (_name, env, isPackaged, present, expected) => {
    const exists = (path: string) => present.includes(path);
    expect(resolveCaptureBinary({ appDir, resourcesDir: "/res", isPackaged, env, platform: "linux", arch: "x64", exists })).toBe(expected);
  });

  it("names the Windows program with its extension", () => {
    const exists = (path: string) => path.endsWith("win32-x64/kestal-capture.exe");
    expect(resolveCaptureBinary({ appDir, resourcesDir: "/res", isPackaged: false, env: {}, platform: "win32", arch: "x64", exists })).toMatch(/kestal-capture\.exe$/);
  });
});
