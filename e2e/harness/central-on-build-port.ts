import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { resolveBuildConfig } from "../../scripts/build-config.mjs";
import { SILENT_LOG } from "../../dev/central/central-log";
import { startCentral, type RunningCentral, type StartCentralOptions } from "../../dev/central/start-central";

const PORT_WAIT_MS = 90_000;

/** The loopback port of the central-service address the application was built with. */
export function buildCentralPort(): number {
  return Number(new URL(resolveBuildConfig(process.env).apiUrl).port || 80);
}

/**
 * Starts the stand-in on the address the application was built with. Another test file may hold that port for
 * a while, so a port in use is tried again for a time before the start fails.
 */
export function startCentralOnBuildPort(options: Omit<StartCentralOptions, "port">): Promise<RunningCentral> {
  return startCentralOnPort(buildCentralPort(), options);
}

/** Starts the stand-in on `port`, trying again for a time while someone else holds it. */
export async function startCentralOnPort(port: number, options: Omit<StartCentralOptions, "port">): Promise<RunningCentral> {
  const deadline = Date.now() + PORT_WAIT_MS;
  for (;;) {
    try {
      return await startCentral({ devRoutes: true, ...options, port });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EADDRINUSE" && Date.now() <= deadline) {
        await new Promise((r) => setTimeout(r, 500));
        continue;
      }
      throw new Error(`the central stand-in cannot listen on the build's port ${port} (is \`npm start\` running?): ${(error as Error).message}`, { cause: error });
    }
  }
}

/** A new folder of the test's own under the system's temporary folder, with the stand-in keeping its data in it. */
export async function startCentralInNewFolder(prefix: string): Promise<{ dir: string; central: RunningCentral }> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, central: await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG }) };
}
