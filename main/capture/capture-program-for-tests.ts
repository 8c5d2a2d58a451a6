// The capture program built from its sources into a folder of its own, for tests that run it beside the main
// process's services: no display (its synthetic source) unless the test gives one.
import { build } from "esbuild";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Timers } from "../app/timers";
import type { Logger } from "../logging/logger";
import { startCaptureChild } from "./capture-child";
import { NativeCaptureClient } from "./native-capture-client";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface TestCaptureProgram {
  path: string;
  /** A client of the program; without a display unless `display` is given. */
  client(options: { logger: Logger; timers?: Timers; display?: string }): NativeCaptureClient;
  remove(): void;
}

export async function buildTestCaptureProgram(): Promise<TestCaptureProgram> {
  const dir = mkdtempSync(join(tmpdir(), "kestal-capture-test-"));
  const path = join(dir, "kestal-capture");
  writeFileSync(join(dir, "package.json"), '{ "type": "commonjs" }\n');
  await build({
    absWorkingDir: ROOT,
    entryPoints: ["native/capture/main.ts"],
    outfile: path,
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    banner: { js: "#!/usr/bin/env node" },
    // As in the application's build; from this folder the native module is out of reach and grabs are copied.
    external: ["koffi"],
    logLevel: "error",
  });
  chmodSync(path, 0o755);
  return {
    path,
    client: ({ logger, timers, display }) => {
      const env = { ...process.env };
      if (display) env.DISPLAY = display;
      else delete env.DISPLAY;
      return new NativeCaptureClient({ binaryPath: path, logger, timers, startProcess: (binary) => startCaptureChild(binary, env) });
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
