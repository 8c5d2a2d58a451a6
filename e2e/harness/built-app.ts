import { existsSync } from "node:fs";
import { join, resolve } from "node:path";

export const ROOT = resolve(import.meta.dirname, "..", "..");

/** The built application's main script, as `node scripts/build.mjs` writes it. */
export const APP_ENTRY = join(ROOT, "dist", "main", "main.js");

/** Where end-to-end tests leave their screenshots. */
export const SHOTS_DIR = join(ROOT, "test-results");

/** Stops a test file's set-up with a clear message when the application has not been built. */
export function requireBuiltApp(): void {
  if (!existsSync(APP_ENTRY)) throw new Error("build the application first (node scripts/build.mjs)");
}
