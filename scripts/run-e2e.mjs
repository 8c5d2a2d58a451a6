// Runs the end-to-end tests. As root, where `unshare` works, they run inside a network namespace of their own
// with only loopback up, so that no test can reach any other address. Fails when any test fails.
import { spawnSync } from "node:child_process";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const vitest = ["node_modules/.bin/vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)];

function canIsolate() {
  if (process.env.KESTAL_E2E_ISOLATED === "1" || process.getuid?.() !== 0) return false;
  return spawnSync("unshare", ["--net", "true"], { stdio: "ignore" }).status === 0;
}

const quoted = (args) => args.map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(" ");
const result = canIsolate()
  ? spawnSync("unshare", ["--net", "sh", "-c", `ip link set lo up && exec ${quoted(vitest)}`], {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, KESTAL_E2E_ISOLATED: "1" },
    })
  : spawnSync(vitest[0], vitest.slice(1), { cwd: root, stdio: "inherit", env: process.env });
if (result.error) console.error(result.error.message);
process.exit(result.status ?? 1);
