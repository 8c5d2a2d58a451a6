import { ServicePipeError } from "./service-pipe-error";

/** Where the pipe lives on this host; the caller reads these from its environment. */
export interface ServicePipeHost {
  /** The process's platform, as Node names it ("win32", "linux", …). */
  platform: string;
  /** The user's runtime folder ($XDG_RUNTIME_DIR), when set. */
  runtimeDir?: string | null;
  /** The temporary folder, used when there is no runtime folder. */
  tempDir?: string | null;
}

// A pipe name comes from the command line; it must stay a plain name so that it can never point elsewhere.
const PIPE_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/**
 * The path opened for a pipe name: the local named pipe "\\.\pipe\NAME" on Windows; elsewhere a
 * Unix-domain socket "NAME.sock" in the user's runtime folder, else in the temporary folder.
 */
export function servicePipePath(name: string, host: ServicePipeHost = { platform: "win32" }): string {
  if (!PIPE_NAME_PATTERN.test(name)) throw new ServicePipeError("INVALID_PIPE_NAME", `invalid pipe name ${JSON.stringify(name)}`);
  if (host.platform === "win32") return `\\\\.\\pipe\\${name}`;
  const folder = host.runtimeDir?.trim() || host.tempDir?.trim();
  if (!folder) throw new ServicePipeError("INVALID_PIPE_NAME", "no folder for the service socket");
  return `${folder.replace(/\/+$/, "") || "/"}/${name}.sock`.replace(/^\/\//, "/");
}
