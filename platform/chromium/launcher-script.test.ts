/*
 * Runs the generated launcher script in a real shell, with a stub in place of the browser that
 * prints its arguments one per line, and compares what the stub received.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeLauncherScript } from "./launcher-script";

function runLauncher(args: string[]): string[] {
  const dir = mkdtempSync(join(tmpdir(), "kestal-launcher-"));
  const stub = join(dir, "stub-browser");
  writeFileSync(stub, '#!/bin/sh\nfor a in "$@"; do printf "%s\\n" "$a"; done\n', { mode: 0o755 });
  const launcher = writeLauncherScript(dir);
  // KESTAL_BROWSER_UID is left out of the environment, so the script skips setpriv and runs the
  // stub as the current user.
  const out = execFileSync(launcher, args, { env: { PATH: process.env.PATH ?? "", KESTAL_BROWSER_BINARY: stub } });
  // The output ends with a newline, which leaves an empty last element for the filter to drop.
  return out.toString().split("\n").filter(Boolean);
}

describe("browser launcher", () => {
  it.each([
    {
      name: "folds repeated feature switches into one, keeping every value in order",
      args: ["--a", "--disable-features=X,Y", "--b=1", "--disable-features=Z", "--enable-features=E", "--enable-features=F"],
      expected: ["--a", "--b=1", "--disable-features=X,Y,Z", "--enable-features=E,F"],
    },
    { name: "passes other switches through unchanged, spaces included", args: ["--x=a b", "about:blank"], expected: ["--x=a b", "about:blank"] },
    { name: "drops empty feature lists", args: ["--disable-features=", "--enable-features=A"], expected: ["--enable-features=A"] },
  ])("$name", ({ args, expected }) => {
    expect(runLauncher(args)).toEqual(expected);
  });
});
