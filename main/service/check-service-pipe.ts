import { lstatSync, statSync } from "node:fs";
import { dirname } from "node:path";
import { pipeFileFacts as facts, servicePipeRefusal, type PipeFileFacts } from "../../protocol/service-pipe";

/**
 * Why the socket at `path` must not be sent anything, or null when it may (also when it is missing: then
 * there is nobody to talk to, and nobody else can put one there).
 */
export function checkServicePipe(path: string, userId: number): string | null {
  let folder: PipeFileFacts;
  try {
    folder = facts(statSync(dirname(path)));
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? null : `the socket's folder cannot be read: ${(error as Error).message}`;
  }
  let socket: PipeFileFacts | null = null;
  try {
    socket = facts(lstatSync(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return `the socket cannot be read: ${(error as Error).message}`;
  }
  return servicePipeRefusal(folder, socket, userId);
}
