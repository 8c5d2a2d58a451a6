import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Every temporary folder a test makes lives in one folder of the run, removed when the run ends. */
export default function setup(): () => void {
  const folder = mkdtempSync(join(tmpdir(), "kestal-unit-"));
  process.env.TMPDIR = folder;
  return () => rmSync(folder, { recursive: true, force: true });
}
