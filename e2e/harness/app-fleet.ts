import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppInstance } from "./app-instance";
import { ROOT } from "./build-fixture";
import { startCentralService, type CentralService } from "./central-service";

export interface AppFleetOptions {
  /** Instance names; each gets its own data folder, profile, keyring and (headed) display. */
  names: readonly string[];
  /** The main script; the built application by default. */
  entry?: string;
  headed?: boolean;
  /** Starts the central stand-in first and hands its address to every instance as KESTAL_API_URL. */
  central?: boolean;
  env?: Record<string, string>;
}

export interface AppFleet {
  dir: string;
  apps: Map<string, AppInstance>;
  central: CentralService | undefined;
  app(name: string): AppInstance;
  dispose(): Promise<void>;
}

/** N application instances (and optionally the central stand-in) for one test file. */
export async function startAppFleet(options: AppFleetOptions): Promise<AppFleet> {
  const dir = mkdtempSync(join(tmpdir(), "kestal-fleet-"));
  const central = options.central ? await startCentralService(join(dir, "central")) : undefined;
  const apps = new Map<string, AppInstance>();
  for (const name of options.names) {
    const app = new AppInstance({
      name,
      entry: options.entry ?? join(ROOT, "dist", "main", "main.js"),
      dir: join(dir, name),
      headed: options.headed,
      env: { ...(central ? { KESTAL_API_URL: central.url } : {}), ...(options.env ?? {}) },
    });
    apps.set(name, app);
  }
  await Promise.all([...apps.values()].map((app) => app.start()));
  return {
    dir,
    apps,
    central,
    app: (name) => {
      const app = apps.get(name);
      if (!app) throw new Error(`no instance ${name}`);
      return app;
    },
    dispose: async () => {
      await Promise.all([...apps.values()].map((app) => app.dispose()));
      await central?.stop();
    },
  };
}
