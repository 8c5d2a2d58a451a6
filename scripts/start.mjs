// `npm start` after setup and build: the local central stand-in (unless the build was given a central-service
// address), then the application inside the development keyring session. Arguments pass through to the
// application (--instance=NAME and the like). The stand-in ends when the application exits.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { resolveBuildConfig } from "./build-config.mjs";
import { signalDevSession, spawnInDevSession } from "./dev-session.mjs";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const devDir = join(root, ".kestal-dev");
const config = resolveBuildConfig(process.env);
const main = join(root, "dist", "main", "main.js");
if (!existsSync(main)) {
  console.error("dist/main/main.js is missing: run `npm run build` first");
  process.exit(1);
}
mkdirSync(devDir, { recursive: true });

let central;
if (!config.apiUrlConfigured) {
  const entry = join(root, "dist", "dev", "central.js");
  const port = new URL(config.apiUrl).port || "80";
  if (existsSync(entry)) {
    central = spawn(process.execPath, [entry, `--port=${port}`, `--data=${join(devDir, "central")}`, "--dev-routes"], { cwd: root, stdio: "inherit" });
    central.on("exit", (code) => {
      if (code) console.error(`the central stand-in exited with ${code}`);
    });
  } else {
    console.warn("dist/dev/central.js is missing: the application starts without a central service");
  }
}

const app = spawnInDevSession(process.execPath, [main, ...process.argv.slice(2)], {
  keyringDir: join(devDir, "keyring"),
  env: { ...process.env, KESTAL_API_URL: config.apiUrl },
});
const stopAll = (signal) => {
  signalDevSession(app, signal);
  central?.kill(signal);
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stopAll(signal));
app.on("exit", (code) => {
  central?.kill("SIGTERM");
  process.exitCode = code ?? 0;
});
