import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

/** The application origin's port kept in `file`: the stored one when valid, otherwise none. */
export function readStoredPort(file: string): number | undefined {
  try {
    const value = Number.parseInt(readFileSync(file, "utf8").trim(), 10);
    return Number.isInteger(value) && value > 0 && value < 65536 ? value : undefined;
  } catch {
    return undefined;
  }
}

export function storePort(file: string, port: number): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.tmp`;
  writeFileSync(temp, `${port}\n`);
  renameSync(temp, file);
}
