// Runs every bench/*.bench.ts one after another: each is bundled by esbuild into dist/bench and run with node
// (a bench either runs at load or exports a default function, which is then called). Prints what they print.
// A bench that starts computers (through bench/bench-computers.ts) runs, as root, in a network namespace of its
// own like an end-to-end file, so that it takes the build's central port beside a running `npm start`.
import { build } from "esbuild";
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildDefines, DEFAULT_API_URL, NODE_BUNDLE } from "./build-config.mjs";
import { canIsolate, isolated } from "./isolation.mjs";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const only = process.argv.slice(2);
const benches = readdirSync(join(root, "bench"))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();
const COMPUTERS = "bench/bench-computers.ts";
let isolation = null;
let failed = 0;
for (const name of benches) {
  const outfile = join(root, "dist", "bench", name.replace(/\.ts$/, ".mjs"));
  const { metafile } = await build({
    absWorkingDir: root,
    entryPoints: [join("bench", name)],
    outfile,
    ...NODE_BUNDLE,
    define: buildDefines({ apiUrl: DEFAULT_API_URL, version: "0.0.0-bench" }),
    logLevel: "error",
    metafile: true,
  });
  console.log(`\n== ${name}`);
  const runner = `const m = await import(${JSON.stringify(pathToFileURL(outfile).href)}); if (typeof m.default === "function") await m.default(); process.exit(0);`;
  const inNamespace = Object.keys(metafile.inputs).includes(COMPUTERS) && (isolation ??= canIsolate());
  const node = [process.execPath, ["--input-type=module", "-e", runner]];
  const [command, args] = inNamespace ? isolated(...node) : node;
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    failed += 1;
    console.log(`${name} failed (exit ${result.status})`);
  }
}
process.exit(failed > 0 ? 1 : 0);
