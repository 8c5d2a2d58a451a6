// Builds every bundle into dist/: the page (Vite), the main process, the bridge script and the stand-ins (esbuild).
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { buildDefines, NODE_BUNDLE, resolveBuildConfig } from "./build-config.mjs";

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** Node bundles: [entry, output]. */
export const NODE_ENTRIES = [
  ["main/index.ts", "dist/main/main.js"],
  ["dev/central/server.ts", "dist/dev/central.js"],
  ["dev/background-service/server.ts", "dist/dev/background-service.js"],
];

/** Page-process scripts that are not part of the page bundle: [entry, output, globalName]. */
export const PAGE_SCRIPTS = [["bridge/kestal-bridge.ts", "dist/bridge/bridge.js", "__kestalBridge"]];

export async function buildAll({ quiet = false } = {}) {
  const define = buildDefines(resolveBuildConfig(process.env));
  const present = (entry) => existsSync(join(root, entry));
  await Promise.all([
    ...NODE_ENTRIES.filter(([entry]) => present(entry)).map(([entry, outfile]) =>
      esbuild({
        absWorkingDir: root,
        entryPoints: [entry],
        outfile,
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
        outfile,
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
