// Development arrangement only: runs a command inside a D-Bus session of its own with a desktop keyring of
// its own (Secret Service by gnome-keyring), so that OS encryption of secrets works without a desktop.
//   node scripts/dev-session.mjs [--keyring-dir=DIR] -- <command> [args...]
// The keyring's files live in DIR/data (XDG_DATA_HOME of the keyring) and survive restarts; its password is
// random, drawn on first use and kept owner-only in DIR/password.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const UNLOCK_AND_RUN = 'gnome-keyring-daemon --unlock --components=secrets < "$KESTAL_KEYRING_PASSWORD_FILE" > /dev/null 2>&1; exec "$@"';

/** Prepares the keyring folder and answers the environment additions for the session. */
export function prepareKeyringDir(dir) {
  const folder = resolve(dir);
  const data = join(folder, "data");
  mkdirSync(data, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  const passwordFile = join(folder, "password");
  if (!existsSync(passwordFile) || readFileSync(passwordFile, "utf8").trim() === "") {
    writeFileSync(passwordFile, randomBytes(24).toString("base64url"), { mode: 0o600 });
  }
  chmodSync(passwordFile, 0o600);
  return { XDG_DATA_HOME: data, KESTAL_KEYRING_PASSWORD_FILE: passwordFile };
}

/**
 * Spawns `command` inside the session (through the `enter` prefix command, when given), as the leader of a process group of its own; answers the child process.
 * dbus-run-session does not pass signals on, so stop the session with `signalDevSession`.
 */
export function spawnInDevSession(command, args, { keyringDir, env = process.env, stdio = "inherit", enter = [] } = {}) {
  const additions = prepareKeyringDir(keyringDir);
  // `enter` runs the whole session through a prefix command (another network namespace, say), bus included.
  const [program, ...rest] = [...enter, "dbus-run-session", "--", "sh", "-c", UNLOCK_AND_RUN, "sh", command, ...args];
  return spawn(program, rest, {
    env: { ...env, ...additions, KESTAL_DEV_SESSION: "1" },
    stdio,
    detached: true,
  });
}

/** Sends `signal` to every process of the session (the command, the bus and the keyring). */
export function signalDevSession(child, signal = "SIGTERM") {
  if (!child.pid || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch (error) {
    if (error.code !== "ESRCH") throw error;
  }
}

function parse(argv) {
  const split = argv.indexOf("--");
  const own = split >= 0 ? argv.slice(0, split) : [];
  const command = split >= 0 ? argv.slice(split + 1) : argv;
  const dirArg = own.find((a) => a.startsWith("--keyring-dir="));
  return { keyringDir: dirArg ? dirArg.slice("--keyring-dir=".length) : ".kestal-dev/keyring", command };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { keyringDir, command } = parse(process.argv.slice(2));
  if (command.length === 0) {
    console.error("usage: node scripts/dev-session.mjs [--keyring-dir=DIR] -- <command> [args...]");
    process.exit(2);
  }
  const [program, ...rest] = command;
  const child = spawnInDevSession(program, rest, { keyringDir });
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => signalDevSession(child, signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
