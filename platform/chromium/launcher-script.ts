import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The executable handed to playwright-core. Chromium keeps only the last --enable-features and
 * --disable-features switch, and playwright-core passes its own lists before ours, so this script folds every
 * occurrence into one switch each. When KESTAL_BROWSER_UID is set (the main process runs as root), it drops
 * to that user so Chromium's own sandbox can run. Playwright's pipe descriptors 3 and 4 survive the exec.
 */
export const LAUNCHER_SCRIPT = `#!/bin/sh
dis=""; ena=""; n=$#; i=0
while [ $i -lt $n ]; do
  a=$1; shift; i=$((i+1))
  case "$a" in
    --disable-features=*) v=\${a#--disable-features=}; [ -n "$v" ] && dis="\${dis:+$dis,}$v" ;;
    --enable-features=*) v=\${a#--enable-features=}; [ -n "$v" ] && ena="\${ena:+$ena,}$v" ;;
    *) set -- "$@" "$a" ;;
  esac
done
[ -n "$dis" ] && set -- "$@" "--disable-features=$dis"
[ -n "$ena" ] && set -- "$@" "--enable-features=$ena"
if [ -n "$KESTAL_BROWSER_UID" ]; then
  exec setpriv --reuid="$KESTAL_BROWSER_UID" --regid="\${KESTAL_BROWSER_GID:-$KESTAL_BROWSER_UID}" --clear-groups -- "$KESTAL_BROWSER_BINARY" "$@"
fi
exec "$KESTAL_BROWSER_BINARY" "$@"
`;

/** Writes the launcher into `dir` (owner-writable, executable) and answers its path. */
export function writeLauncherScript(dir: string): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, "launch-browser.sh");
  writeFileSync(path, LAUNCHER_SCRIPT, { mode: 0o755 });
  chmodSync(path, 0o755);
  return path;
}
