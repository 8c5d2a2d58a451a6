import { join } from "node:path";

export const INSTANCES_FOLDER = "instances";

/** The per-user data folder: a non-blank override replaces the default, and an instance lives in "instances" inside it. */
export function resolveDataFolder(defaultFolder: string, override: string, instance: string | null): string {
  const base = override.trim() !== "" ? override.trim() : defaultFolder;
  return instance ? join(base, INSTANCES_FOLDER, instance) : base;
}
