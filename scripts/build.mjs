// Builds every bundle into dist/ (or KESTAL_BUILD_DIR): the page (Vite), the main process, the bridge script and
// the stand-ins (esbuild).
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { buildDefines, NODE_BUNDLE, resolveBuildConfig } from "./build-config.mjs";

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** Node bundles: [entry, output inside the build folder]. */
export const NODE_ENTRIES = [
  ["main/index.ts", "main/main.js"],
  ["dev/central/server.ts", "dev/central.js"],
  ["dev/background-service/server.ts", "dev/background-service.js"],
];

/** Page-process scripts that are not part of the page bundle: [entry, output inside the build folder, globalName]. */
export const PAGE_SCRIPTS = [["bridge/kestal-bridge.ts", "bridge/bridge.js", "__kestalBridge"]];

/** The capture program: one self-contained script behind a shebang, two folders above dist/main. */
export const CAPTURE_PROGRAM = ["native/capture/main.ts", join("native", "dist", `${process.platform}-${process.arch}`, "kestal-capture")];

async function buildCaptureProgram(define, quiet) {
  const [entry, outfile] = CAPTURE_PROGRAM;
  if (!existsSync(join(root, entry))) return;
  mkdirSync(join(root, dirname(outfile)), { recursive: true });
  // The launcher has no extension: a package file of its own makes Node read it as CommonJS.
  writeFileSync(join(root, dirname(outfile), "package.json"), '{ "type": "commonjs" }\n');
  await esbuild({
    absWorkingDir: root,
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    banner: { js: "#!/usr/bin/env node" },
    // A native module is loaded from node_modules where it lies, not bundled.
    external: ["koffi"],
    define,
    logLevel: quiet ? "error" : "warning",
  });
  chmodSync(join(root, outfile), 0o755);
}

export async function buildAll({ quiet = false } = {}) {
  const config = resolveBuildConfig(process.env);
  const define = buildDefines(config);
  const present = (entry) => existsSync(join(root, entry));
  await Promise.all([
    // The capture program has one place, found from the default build's main script; other builds go without it.
    config.outDir === "dist" ? buildCaptureProgram(define, quiet) : undefined,
    ...NODE_ENTRIES.filter(([entry]) => present(entry)).map(([entry, outfile]) =>
      esbuild({
        absWorkingDir: root,
        entryPoints: [entry],
        outfile: join(config.outDir, outfile),
        ...NODE_BUNDLE,
        sourcemap: true,
        define,
        logLevel: quiet ? "error" : "warning",
      }),
    ),
    ...PAGE_SCRIPTS.filter(([entry]) => present(entry)).map(([entry, outfile, globalName]) =>
      esbuild({
        absWorkingDir: root,
        entryPoints: [entry],
        outfile: join(config.outDir, outfile),
        bundle: true,
        platform: "browser",
        format: "iife",
        globalName,
        target: "es2022",
        define,
        logLevel: quiet ? "error" : "warning",
      }),
    ),
  ]);
  await viteBuild({ configFile: join(root, "vite.config.ts"), logLevel: quiet ? "error" : "warn" });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildAll().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
