// The main process's entry: picks this machine's shell and runs the composition root.
import { createChromiumShell } from "../platform/chromium/chromium-shell";
import { startApplication } from "./app/start-application";

const argv = process.argv.slice(2);
const env = process.env;
const devServerUrl = env.KESTAL_DEV_SERVER_URL?.trim() || undefined;
const development = !__KESTAL_PACKAGED__ && (devServerUrl !== undefined || env.NODE_ENV === "development");

const shell = createChromiumShell({ argv: process.argv, env, isPackaged: __KESTAL_PACKAGED__ });

startApplication({
  shell,
  argv,
  env,
  appVersion: __KESTAL_VERSION__,
  apiUrl: __KESTAL_API_URL__,
  development,
  devServerUrl,
}).catch((error: unknown) => {
  console.error("Kestal could not start:", error);
  process.exitCode = 1;
  shell.app.quit();
});
