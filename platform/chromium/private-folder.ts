import { closeSync, constants, fstatSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";

/** A folder that only this user may enter, opened so that later paths inside it resolve through the checked folder. */
export interface PrivateFolder {
  path: string;
  /** The open folder; closed with `close`. */
  fd: number;
  close(): void;
}

const unsafe = (message: string) => Object.assign(new Error(message), { code: "LOCK_FOLDER_UNSAFE" });

/**
 * Creates the folder with mode 0700 when it is missing, then opens it (never through a symbolic link) and
 * refuses it unless it is a folder owned by this user that nobody else can enter or change.
 */
export function openPrivateFolder(path: string, uid: number | undefined = process.getuid?.()): PrivateFolder {
  mkdirSync(dirname(path), { recursive: true });
  try {
    mkdirSync(path, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOTDIR" || code === "ELOOP") throw unsafe(`${path} is not a folder`);
    throw error;
  }
  try {
    const stat = fstatSync(fd);
    if (uid !== undefined && stat.uid !== uid) throw unsafe(`${path} belongs to another user (uid ${stat.uid})`);
    if ((stat.mode & 0o077) !== 0) throw unsafe(`${path} is open to other users (mode ${(stat.mode & 0o777).toString(8).padStart(4, "0")})`);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  return { path, fd, close: () => closeSync(fd) };
}
