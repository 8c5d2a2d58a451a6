/** What the file system says about the pipe's folder or its socket. */
export interface PipeFileFacts {
  kind: "folder" | "socket" | "other";
  /** The owner's numeric user id. */
  uid: number;
  /** The permission bits. */
  mode: number;
}

/** The facts of a file-system entry, from what a `stat` answers. */
export function pipeFileFacts(stat: { isDirectory(): boolean; isSocket(): boolean; uid: number; mode: number }): PipeFileFacts {
  return { kind: stat.isDirectory() ? "folder" : stat.isSocket() ? "socket" : "other", uid: stat.uid, mode: stat.mode };
}

const trusted = (uid: number, userId: number) => uid === 0 || uid === userId;
const octal = (mode: number) => (mode & 0o7777).toString(8).padStart(4, "0");

/**
 * Why the service's socket must not be trusted with anything, or null when it may: the socket and its
 * folder must belong to root or to this user, and nobody else may change the folder (so nobody else can
 * put a socket of their own in its place).
 */
export function servicePipeRefusal(folder: PipeFileFacts, socket: PipeFileFacts | null, userId: number): string | null {
  if (folder.kind !== "folder") return "the socket's folder is not a folder";
  if (!trusted(folder.uid, userId)) return `the socket's folder belongs to another user (uid ${folder.uid})`;
  if ((folder.mode & 0o022) !== 0) return `the socket's folder is writable by other users (mode ${octal(folder.mode)})`;
  if (socket === null) return null;
  if (socket.kind !== "socket") return "the pipe's path is not a socket";
  if (!trusted(socket.uid, userId)) return `the socket belongs to another user (uid ${socket.uid})`;
  return null;
}
