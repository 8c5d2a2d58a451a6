// Command-line entry of the background-service stand-in:
//   node dist/dev/background-service.js [--pipe=NAME] [--data=DIR] [-- <agent command...>]
// NAME is the pipe's name (KESTAL_SERVICE_PIPE, else "KestalService"); the socket lives in the user's
// runtime folder. The agent command starts the application (default: node and the built main script
// beside this bundle); the agent switches are appended to it.
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { SERVICE_DEFAULT_PIPE_NAME } from "../../protocol/service-pipe";
import { BackgroundService } from "./background-service";
import { switchValue } from "../switch-value";

export { BackgroundService } from "./background-service";

export interface ServiceCommandLine {
  pipeName: string;
  dataDir: string;
  agentCommand: string[] | null;
}

export function parseServiceArgs(argv: readonly string[], env: Record<string, string | undefined>, defaultAgent: string[] | null): ServiceCommandLine {
  const split = argv.indexOf("--");
  const own = split >= 0 ? argv.slice(0, split) : argv;
  const command = split >= 0 ? argv.slice(split + 1) : [];
  const value = (name: string) => switchValue(own, name);
  return {
    pipeName: value("pipe") ?? env.KESTAL_SERVICE_PIPE?.trim() ?? SERVICE_DEFAULT_PIPE_NAME,
    dataDir: resolve(value("data") ?? env.KESTAL_SERVICE_DATA ?? ".kestal-dev/background-service"),
    agentCommand: command.length > 0 ? command : defaultAgent,
  };
}

async function main(): Promise<void> {
  const builtMain = join(dirname(fileURLToPath(import.meta.url)), "..", "main", "main.js");
  const args = parseServiceArgs(process.argv.slice(2), process.env, existsSync(builtMain) ? [process.execPath, builtMain] : null);
  const service = new BackgroundService({ pipeName: args.pipeName, dataDir: args.dataDir, agentCommand: args.agentCommand, env: process.env });
  await service.start();
  const stop = () => void service.stop().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  main().catch((error: unknown) => {
    console.error("The background-service stand-in could not start:", error);
    process.exit(1);
  });
}
