// The one install step of `npm start` and `npm test`: the Debian packages the application and its tests
// need, then `npm ci` when node_modules is missing or older than the lock file.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * Each entry must be the exact Debian package name, not a command name, because it is both looked
 * up with dpkg-query and handed to apt-get.
 */
export const APT_PACKAGES = [
  "chromium",
  "xvfb",
  "xclip",
  "xdotool",
  "openbox",
  "imagemagick",
  "x11-utils",
  "x11-xserver-utils",
  "gnome-keyring",
  "libsecret-tools",
  "dbus-x11",
  "libnotify-bin",
  "zenity",
  "iproute2",
  "util-linux",
  "nftables",
  "coturn",
  "vde-switch",
  "vde-wirefilter",
];

function installed(pkg) {
  const r = spawnSync("dpkg-query", ["-W", "-f=${Status}", pkg], { encoding: "utf8" });
  // A package that was removed but kept its configuration can still make dpkg-query exit with 0,
  // its status then being "deinstall ok config-files", so the text is checked too.
  return r.status === 0 && r.stdout.includes("install ok installed");
}

function aptInstall(missing) {
  const isRoot = process.getuid?.() === 0;
  // With -n sudo fails instead of asking for a password, so this probe cannot hang an unattended
  // run.
  const canSudo = !isRoot && spawnSync("sudo", ["-n", "true"]).status === 0;
  if (!isRoot && !canSudo) {
    console.error(
      `Kestal needs these Debian packages: ${missing.join(" ")}.\n` +
        `Installing them needs root or password-less sudo. Run:\n  sudo apt-get install -y ${missing.join(" ")}`,
    );
    process.exit(1);
  }
  const prefix = isRoot ? [] : ["sudo", "-n"];
  const run = (args) => {
    const [cmd, ...rest] = [...prefix, ...args];
    const r = spawnSync(cmd, rest, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
    if (r.status !== 0) {
      console.error(`setup: "${args.join(" ")}" failed`);
      process.exit(1);
    }
  };
  console.log(`setup: installing ${missing.join(" ")}`);
  run(["apt-get", "update", "-qq"]);
  run(["apt-get", "install", "-y", "-qq", "--no-install-recommends", ...missing]);
}

function npmCiNeeded() {
  const marker = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(marker)) return true;
  // npm writes the marker at the end of an install, so a lock file changed later, say by a pull,
  // has the newer time and triggers `npm ci`; equal times do not.
  return statSync(marker).mtimeMs < statSync(join(root, "package-lock.json")).mtimeMs;
}

/** Installs those of the Debian packages that are missing; answers false where there is no dpkg. */
export function ensureDebianPackages(packages) {
  // Where the program does not exist spawnSync does not throw but gives a null status, which also
  // ends here as false.
  if (spawnSync("dpkg-query", ["--version"]).status !== 0) return false;
  const missing = packages.filter((p) => !installed(p));
  if (missing.length > 0) aptInstall(missing);
  return true;
}

export function setup() {
  if (!ensureDebianPackages(APT_PACKAGES)) {
    console.warn("setup: not a Debian system; install Chromium, Xvfb, xclip, xdotool, zenity, gnome-keyring and libsecret-tools yourself");
  }
  if (npmCiNeeded()) {
    console.log("setup: npm ci");
    // Unlike spawnSync, this throws when npm exits with an error, so a failed install stops the
    // caller.
    execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  }
}

// Importing the module for its exports installs nothing; only running it as the script does.
if (process.argv[1] === fileURLToPath(import.meta.url)) setup();
