// A network namespace of its own for one run of tests or benches, as root where `unshare` works: only loopback
// is up, so nothing reaches any other address and runs that bind the build's fixed loopback port never meet.
// Each namespace also mounts a folder of X sockets of its own: an X server binds its display in its namespace's
// abstract sockets and replaces the socket file of the same display, so servers of two namespaces would both
// take display 0 and a client that connects through the file would reach the other namespace's display.
import { mkdirSync } from "node:fs";
import { spawnSync } from "node:child_process";

const X_SOCKETS = "/tmp/.X11-unix";
const ISOLATE_SETUP = `mount -t tmpfs -o mode=1777 tmpfs ${X_SOCKETS} && ip link set lo up`;

/** Whether this process may make such namespaces (root, with `unshare` and `ip` at hand). */
export function canIsolate() {
  if (process.getuid?.() !== 0) return false;
  mkdirSync(X_SOCKETS, { recursive: true, mode: 0o1777 });
  return spawnSync("unshare", ["--net", "--mount", "sh", "-c", ISOLATE_SETUP], { stdio: "ignore" }).status === 0;
}

const quoted = (args) => args.map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(" ");

/** The command and arguments that run `command` with `args` inside a namespace of its own. */
export function isolated(command, args) {
  return ["unshare", ["--net", "--mount", "sh", "-c", `${ISOLATE_SETUP} && exec ${quoted([command, ...args])}`]];
}
