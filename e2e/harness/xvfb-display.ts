import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";

/** An Xvfb display of its own for one headed instance (local connections only). */
export class XvfbDisplay {
  readonly display: string;
  private readonly process: ChildProcess;

  private constructor(display: string, child: ChildProcess) {
    this.display = display;
    this.process = child;
  }

  static async start(size = "1280x720x24"): Promise<XvfbDisplay> {
    for (let n = 90 + Math.floor(Math.random() * 400); n < 1000; n++) {
      if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
      const child = spawn("Xvfb", [`:${n}`, "-screen", "0", size, "-nolisten", "tcp", "-ac"], { stdio: "ignore" });
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline && child.exitCode === null) {
        if (existsSync(`/tmp/.X11-unix/X${n}`)) return new XvfbDisplay(`:${n}`, child);
        await new Promise((r) => setTimeout(r, 50));
      }
      child.kill("SIGKILL");
    }
    throw new Error("no free X display for Xvfb");
  }

  stop(): void {
    this.process.kill("SIGTERM");
  }
}
