// `npm start` after setup and build: the application inside the development keyring session, with the local
// central stand-in (unless the build was given a central-service address). Arguments pass through to the
// application (`npm start -- --instance=B`); `npm start --instance=B`, which npm keeps for itself and hands on
// only as npm_config_instance, names the instance too.
// The stand-in is shared by every computer started from this checkout: a start uses the one that already
// answers on the build's port, or starts it detached (its pid and log in the development folder), and the last
// computer to quit stops it. Each running start leaves its pid in the development folder's "running" folder.
import { spawn } from "node:child_process";
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { resolveBuildConfig } from "./build-config.mjs";
import { signalDevSession, spawnInDevSession } from "./dev-session.mjs";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const devDir = process.env.KESTAL_DEV_DIR?.trim() ? resolve(process.env.KESTAL_DEV_DIR.trim()) : join(root, ".kestal-dev");
const runningDir = join(devDir, "running");
const centralPidFile = join(devDir, "central.pid");
const centralLog = join(devDir, "central.log");
const config = resolveBuildConfig(process.env);
const main = join(root, "dist", "main", "main.js");
const CENTRAL_START_MS = 20_000;

/** The application's arguments: the ones given after `--`, and the instance npm kept for itself. */
export function applicationArguments(argv, env) {
  const args = [...argv];
  const fromNpm = env.npm_config_instance?.trim();
  if (fromNpm && fromNpm !== "true" && !args.some((arg) => arg.startsWith("--instance="))) args.unshift(`--instance=${fromNpm}`);
  return args;
}

/** Whether a process runs and its command line holds `marker` (a pid file may outlive its process). */
function runs(pid, marker) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(marker);
  } catch {
    return false;
  }
}

async function centralAnswers(url) {
  try {
    const response = await fetch(`${url}/api/v1/health`, { signal: AbortSignal.timeout(2000) });
    const body = await response.json();
    return response.ok && body?.status === "ok";
  } catch {
    return false;
  }
}

/** The stand-in on the build's port: the one that answers already, or a new one, detached, that outlives this start. */
async function ensureCentral() {
  const url = config.apiUrl;
  if (await centralAnswers(url)) {
    console.log(`Kestal: using the local central service that already answers at ${url}.`);
    return;
  }
  const entry = join(root, "dist", "dev", "central.js");
  if (!existsSync(entry)) {
    console.warn("dist/dev/central.js is missing: the application starts without a central service");
    return;
  }
  const port = new URL(url).port || "80";
  const log = openSync(centralLog, "a");
  const child = spawn(process.execPath, [entry, `--port=${port}`, `--data=${join(devDir, "central")}`, "--dev-routes"], { cwd: root, detached: true, stdio: ["ignore", log, log] });
  closeSync(log);
  child.unref();
  let exited = false;
  child.once("exit", () => (exited = true));
  for (const deadline = Date.now() + CENTRAL_START_MS; Date.now() < deadline; await new Promise((r) => setTimeout(r, 200))) {
    if (await centralAnswers(url)) {
      // A start beside this one may have won the port: only a stand-in of ours leaves its pid.
      if (!exited) {
        writeFileSync(centralPidFile, String(child.pid));
        console.log(`Kestal: started the local central service at ${url} (its log: ${centralLog}).`);
      } else console.log(`Kestal: using the local central service that already answers at ${url}.`);
      return;
    }
    if (exited) break;
  }
  console.error(`Kestal: the local central service did not start at ${url}; see ${centralLog}.`);
}

/** Other starts of this checkout whose application still runs. */
function otherStarts() {
  if (!existsSync(runningDir)) return [];
  return readdirSync(runningDir)
    .map(Number)
    .filter((pid) => {
      if (pid === process.pid) return false;
      if (runs(pid, "start.mjs")) return true;
      rmSync(join(runningDir, String(pid)), { force: true });
      return false;
    });
}

/** This start is over: the last one of the checkout stops the stand-in it started. */
function leave() {
  rmSync(join(runningDir, String(process.pid)), { force: true });
  if (!existsSync(centralPidFile)) return;
  if (otherStarts().length > 0) {
    console.log("Kestal: the local central service keeps running for the other computer started from this checkout.");
    return;
  }
  const pid = Number(readFileSync(centralPidFile, "utf8"));
  rmSync(centralPidFile, { force: true });
  if (runs(pid, "central.js")) {
    process.kill(pid, "SIGTERM");
    console.log("Kestal: stopped the local central service; no other computer of this checkout uses it.");
  }
}

async function run() {
  if (!existsSync(main)) {
    console.error("dist/main/main.js is missing: run `npm run build` first");
    process.exit(1);
  }
  mkdirSync(runningDir, { recursive: true });
  writeFileSync(join(runningDir, String(process.pid)), "");
  if (!config.apiUrlConfigured) await ensureCentral();
  if (!process.env.DISPLAY?.trim()) {
    console.log(
      "Kestal: no display (DISPLAY is not set), so the application runs headless and its window cannot be seen.\n" +
        "  Start it on an X display to see it, for example `DISPLAY=:0 npm start`, or on a virtual one: `Xvfb :99 & DISPLAY=:99 npm start`.",
    );
  }
  const app = spawnInDevSession(process.execPath, [main, ...applicationArguments(process.argv.slice(2), process.env)], {
    keyringDir: join(devDir, "keyring"),
    env: { ...process.env, KESTAL_API_URL: config.apiUrl },
    stdio: ["inherit", "inherit", "pipe"],
  });
  // The session's bus complains that it may not raise its descriptor limit, which changes nothing here.
  createInterface({ input: app.stderr }).on("line", (line) => {
    if (!/^dbus-daemon\[\d+\]: .*Failed to set fd limit/.test(line)) process.stderr.write(`${line}\n`);
  });
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => signalDevSession(app, signal));
  app.on("exit", (code) => {
    leave();
    process.exitCode = code ?? 0;
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
