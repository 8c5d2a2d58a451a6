import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "./build-fixture";
import { freePort } from "./free-port";

export interface CentralService {
  url: string;
  lines: string[];
  stop(): Promise<void>;
}

/** Starts the built central stand-in (dist/dev/central.js) on a free loopback port with a fresh data folder. */
export async function startCentralService(dir: string): Promise<CentralService> {
  const entry = join(ROOT, "dist", "dev", "central.js");
  if (!existsSync(entry)) throw new Error("dist/dev/central.js is missing: build first (node scripts/build.mjs)");
  mkdirSync(dir, { recursive: true });
  const port = await freePort();
  // The data goes one level below `dir`: given `/tmp/x/central`, it is `/tmp/x/central/central`.
  const child: ChildProcess = spawn(process.execPath, [entry, `--port=${port}`, `--data=${join(dir, "central")}`, "--dev-routes"], { stdio: ["ignore", "pipe", "pipe"] });
  const lines: string[] = [];
  const collect = (chunk: Buffer) => lines.push(...chunk.toString("utf8").split("\n").filter(Boolean));
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20000;
  for (;;) {
    try {
      // An answer of any HTTP status counts as started, since `fetch` rejects only when no
      // response comes.
      await fetch(url);
      break;
    } catch {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the central stand-in did not start:\n${lines.join("\n")}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    lines,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has exited emits no second `exit`, so waiting for one would never end.
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
