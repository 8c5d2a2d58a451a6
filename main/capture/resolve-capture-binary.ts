/*
 * Finds the capture program on disk by building an ordered list of paths and taking the first that
 * exists. Order is the rule here: a configured path wins over the packaged one, which wins over
 * the build folder and the folder beside the main script.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";

export const CAPTURE_BINARY_VARIABLE = "KESTAL_CAPTURE_BINARY";

export interface ResolveCaptureBinaryOptions {
  /** The application's folder (where the built main script lives). */
  appDir: string;
  resourcesDir: string;
  isPackaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  platform: string;
  arch: string;
  exists?: (path: string) => boolean;
}

export function captureBinaryName(platform: string): string {
  return platform === "win32" ? "kestal-capture.exe" : "kestal-capture";
}

/** The places the capture program may be, in order. */
export function captureBinaryCandidates({ appDir, resourcesDir, isPackaged, env, platform, arch }: ResolveCaptureBinaryOptions): string[] {
  const name = captureBinaryName(platform);
  const candidates: string[] = [];
  // Trimming makes a variable of blanks count as unset.
  const configured = (env[CAPTURE_BINARY_VARIABLE] ?? "").trim();
  if (configured) candidates.push(configured);
  if (isPackaged) candidates.push(join(resourcesDir, "native", name));
  // Two levels up from the main script: /opt/kestal/dist/main leads to
  // /opt/kestal/native/dist/linux-x64/kestal-capture.
  candidates.push(join(appDir, "..", "..", "native", "dist", `${platform}-${arch}`, name));
  candidates.push(join(appDir, "native", name));
  return candidates;
}

/** The first candidate that exists, or null. */
export function resolveCaptureBinary(options: ResolveCaptureBinaryOptions): string | null {
  const exists = options.exists ?? existsSync;
  return captureBinaryCandidates(options).find((path) => exists(path)) ?? null;
}
