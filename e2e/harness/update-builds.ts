import { spawn } from "node:child_process";
import { join } from "node:path";
import { ROOT } from "./built-app";

/** Where the packaged builds of the update tests go: inside the checkout, so that their bundles find node_modules. */
export const UPDATE_BUILDS_DIR = join(ROOT, "test-results", "update-builds");

/** Builds a packaged copy of the application at `version` into a folder of its own; answers the folder. */
export function buildPackaged(name: string, version: string, settings: Record<string, string>): Promise<string> {
  const outDir = join(UPDATE_BUILDS_DIR, name);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, "scripts", "build.mjs")], {
      cwd: ROOT,
      env: { ...process.env, ...settings, KESTAL_PACKAGED: "1", KESTAL_VERSION: version, KESTAL_BUILD_DIR: outDir },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
    child.on("exit", (code) => (code === 0 ? resolve(outDir) : reject(new Error(`the build of ${version} failed:\n${errors}`))));
  });
}

/**
 * The installer the feed serves in the update tests, a shell script: it records its arguments, waits until the
 * application that started it has exited (its single-instance lock would end a new start at once), points the
 * installed copy at its version's build and starts the application again with the environment it inherited.
 */
export function testInstaller(options: { build: string; installed: string; record: string }): string {
  const quote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;
  return [
    "#!/bin/sh",
    `echo "$*" >> ${quote(options.record)}`,
    'parent="$PPID"',
    'while kill -0 "$parent" 2>/dev/null; do sleep 0.1; done',
    "sleep 1",
    `ln -sfn ${quote(options.build)} ${quote(options.installed)}`,
    `echo "$$" > ${quote(`${options.installed}.pid`)}`,
    `exec ${quote(process.execPath)} ${quote(join(options.installed, "main", "main.js"))}`,
    "",
  ].join("\n");
}
