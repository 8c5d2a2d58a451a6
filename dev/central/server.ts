// Command-line entry of the central-service stand-in: `node dist/dev/central.js [--port=N] [--data=DIR]`
// (or KESTAL_CENTRAL_PORT / KESTAL_CENTRAL_DATA). `--mfa` gives new accounts a second factor; the code
// of each sign-in is printed in the log. `--dev-routes` serves the development routes under "/dev/" (tests
// and the demo); without it they do not exist.
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { DEFAULT_CENTRAL_PORT, startCentral } from "./start-central";
import { switchValue } from "../switch-value";

export { startCentral, DEFAULT_CENTRAL_PORT } from "./start-central";
export type { RunningCentral, StartCentralOptions, RouteModule } from "./start-central";

export interface CentralCommandLine {
  port: number;
  dataDir: string;
  mfaForNewAccounts: boolean;
  devRoutes: boolean;
}

export function parseCentralArgs(argv: readonly string[], env: Record<string, string | undefined>): CentralCommandLine {
  const value = (name: string) => switchValue(argv, name);
  const portText = value("port") ?? env.KESTAL_CENTRAL_PORT;
  const port = portText === undefined ? DEFAULT_CENTRAL_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port: ${portText}`);
  return {
    port,
    dataDir: resolve(value("data") ?? env.KESTAL_CENTRAL_DATA ?? ".kestal-dev/central"),
    mfaForNewAccounts: argv.includes("--mfa") || env.KESTAL_CENTRAL_MFA === "1",
    devRoutes: argv.includes("--dev-routes"),
  };
}

async function main(): Promise<void> {
  const args = parseCentralArgs(process.argv.slice(2), process.env);
  const central = await startCentral({
    port: args.port,
    dataDir: args.dataDir,
    settings: { mfaForNewAccounts: args.mfaForNewAccounts },
    devRoutes: args.devRoutes,
  });
  const stop = () => void central.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(`central: ${(error as Error).message}`);
    process.exit(1);
  });
}
