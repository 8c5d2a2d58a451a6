/*
 * Bundles the fixture's two scripts with esbuild and answers their output paths, keeping the
 * promise in a module variable that later calls share.
 */
import { build } from "esbuild";
import { join } from "node:path";
import { NODE_BUNDLE } from "../../scripts/build-config.mjs";
import { ROOT } from "./built-app";

export { ROOT };

export interface FixtureApp {
  main: string;
  bridge: string;
}

let built: Promise<FixtureApp> | undefined;

/** Bundles the fixture application (main script and bridge script) into dist/e2e-fixture, once per process. */
export function buildFixtureApp(): Promise<FixtureApp> {
  // Stored before either build ends, so overlapping callers wait for the same run; a rejection is
  // kept as well.
  built ??= (async () => {
    const out = join(ROOT, "dist", "e2e-fixture");
    const main = join(out, "main.js");
    const bridge = join(out, "fixture-bridge.js");
    await Promise.all([
      build({ absWorkingDir: ROOT, entryPoints: ["e2e/fixtures/fixture-main.ts"], outfile: main, ...NODE_BUNDLE, logLevel: "error" }),
      build({ absWorkingDir: ROOT, entryPoints: ["e2e/fixtures/fixture-bridge.ts"], outfile: bridge, bundle: true, platform: "browser", format: "iife", globalName: "__kestalBridge", target: "es2022", logLevel: "error" }),
    ]);
    return { main, bridge };
  })();
  return built;
}
