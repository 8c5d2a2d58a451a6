import { ServicePipeError } from "./service-pipe-error";

/** Where the pipe lives on this host; the caller reads these from its environment. */
export interface ServicePipeHost {
  /** The process's platform, as Node names it ("win32", "linux", …). */
  platform: string;
  /** The user's runtime folder ($XDG_RUNTIME_DIR), when set. */
  runtimeDir?: string | null;
  /** The temporary folder, which holds this user's private folder when there is no runtime folder. */
  tempDir?: string | null;
  /** The numeric id of the user whose service this is; names the private folder in the temporary folder. */
  userId?: number | null;
}

// A pipe name comes from the command line; it must stay a plain name so that it can never point elsewhere.
const PIPE_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

const trimFolder = (folder: string) => folder.replace(/\/+$/, "") || "/";
const joinPath = (folder: string, name: string) => `${trimFolder(folder)}/${name}`.replace(/^\/\//, "/");

/**
 * The folder of the pipe's socket off Windows: the user's runtime folder, else a folder of this user's own
 * in the temporary folder ("kestal-UID"), never a name that any user of the shared folder could take.
 */
export function servicePipeFolder(host: ServicePipeHost): string {
  const runtime = host.runtimeDir?.trim();
  if (runtime) return trimFolder(runtime);
  const temp = host.tempDir?.trim();
  if (!temp || host.userId === undefined || host.userId === null) throw new ServicePipeError("INVALID_PIPE_NAME", "no folder for the service socket");
  return joinPath(temp, `kestal-${host.userId}`);
}

/**
 * The path opened for a pipe name: the local named pipe "\\.\pipe\NAME" on Windows; elsewhere a
 * Unix-domain socket "NAME.sock" in the folder of `servicePipeFolder`.
 */
export function servicePipePath(name: string, host: ServicePipeHost = { platform: "win32" }): string {
  if (!PIPE_NAME_PATTERN.test(name)) throw new ServicePipeError("INVALID_PIPE_NAME", `invalid pipe name ${JSON.stringify(name)}`);
  if (host.platform === "win32") return `\\\\.\\pipe\\${name}`;
  return joinPath(servicePipeFolder(host), `${name}.sock`);
}
