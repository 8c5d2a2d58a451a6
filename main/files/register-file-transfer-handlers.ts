/*
 * Connects the page's file requests to the transfer service. A request passes the sender check
 * first, then has its payload parsed where the handler uses a schema, and then reaches the
 * service, whose result or rejection goes back to the page. Starting a receive is the exception:
 * there a service failure becomes a logged record instead of a rejection.
 */
import type { z } from "zod";
import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import { firstIssueText } from "../../protocol/common/first-issue";
import { MAX_FILE_CHUNK_BYTES } from "../../protocol/file-transfer";
import type { ShellWindow } from "../../platform/ports";
import type { IpcEvent, IpcMain } from "../ipc/ipc-main";
import { createLogger, type Logger } from "../logging/logger";
import { isMainWindowPage } from "../windows/is-main-window-page";
import {
  beginReceiveSchema,
  cancelSchema,
  finishReceiveSchema,
  freeSpaceSchema,
  readChunkSchema,
  transferIdSchema,
  writeChunkSchema,
} from "./file-transfer-bridge-schemas";
import type { BeginReceiveResult } from "./file-transfer-records";
import type { FileTransferService } from "./file-transfer-service";

export const NOT_ALLOWED_MESSAGE = "not allowed from this window";
const MAX_CODE_CHARS = 120;

/**
 * Names just the members used below, so a smaller object can stand in for the service; a handler
 * that needs another method must add it here.
 */
type Service = Pick<
  FileTransferService,
  | "selectFiles"
  | "selectFolder"
  | "chooseDestination"
  | "enumerate"
  | "defaultDownloadDir"
  | "readChunk"
  | "senderChecksum"
  | "closeSend"
  | "beginReceive"
  | "writeChunk"
  | "finishReceive"
  | "cancelReceive"
  | "freeSpace"
>;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Throws the text of the first issue alone, and returns the parsed data, so handlers should use
 * the result and not the raw payload.
 */
function validated<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new Error(firstIssueText(result.error));
  return result.data;
}

/** The eleven "file:" requests, served to the main window's page only; every argument is validated strictly. */
export function registerFileTransferHandlers(
  ipc: IpcMain,
  service: Service,
  windows: { readonly mainWindow: ShellWindow | null },
  logger: Logger = createLogger("file-ipc"),
): void {
  // The `windows` object is handed over on each request, not its `mainWindow` read once at
  // registration, so a window set later is seen.
  const fromMain = (event: IpcEvent) => isMainWindowPage(windows, event.sender);
  /** A request for the main window alone: another page's fails, or gets `otherwise` when one is given. */
  const serve = (channel: string, handler: (payload: unknown) => unknown, otherwise?: { answer: unknown }) =>
    ipc.handle(channel, (event, payload) => {
      if (fromMain(event)) return handler(payload);
      // The answer is wrapped in an object so that null and "" count as given; testing the bare
      // value would turn them into errors.
      if (otherwise) return otherwise.answer;
      throw new Error(NOT_ALLOWED_MESSAGE);
    });

  serve(IPC_CHANNELS.fileSelect, async (kind) => {
    // A folder pick that gives null is filtered out, so both pickers yield a list, and an empty
    // one answers null without enumerating.
    const paths = kind === "folder" ? [await service.selectFolder()].filter((path): path is string => path !== null) : await service.selectFiles();
    return paths.length === 0 ? null : service.enumerate(paths);
  });
  serve(IPC_CHANNELS.fileChooseDestination, () => service.chooseDestination(), { answer: null });
  serve(IPC_CHANNELS.fileDefaultDownloadDir, () => service.defaultDownloadDir, { answer: "" });
  serve(IPC_CHANNELS.fileReadChunk, (payload) => {
    const { id, offset, length } = validated(readChunkSchema, payload);
    return service.readChunk(id, offset, length);
  });
  serve(IPC_CHANNELS.fileSenderChecksum, (payload) => service.senderChecksum(validated(transferIdSchema, payload)));
  serve(IPC_CHANNELS.fileCloseSend, (payload) => service.closeSend(validated(transferIdSchema, payload)));
  serve(IPC_CHANNELS.fileBeginReceive, async (payload): Promise<BeginReceiveResult> => {
    // Parsed outside the `try`, so a malformed argument rejects as in the other requests and is
    // not returned as a record.
    const input = validated(beginReceiveSchema, payload);
    try {
      // The `await` is needed: a bare returned promise would reject after the `try` was left, and
      // the `catch` would miss it.
      return await service.beginReceive(input);
    } catch (error) {
      // Cut before both uses, so the log and the page get the same text of at most 120 characters.
      const code = messageOf(error).slice(0, MAX_CODE_CHARS);
      logger.warn("beginReceive failed", { code });
      return { ok: false, code };
    }
  });
  serve(IPC_CHANNELS.fileWriteChunk, (payload) => {
    const { id, offset, data } = validated(writeChunkSchema, payload);
    // The schema's check that `data` is bytes comes first; this one bounds how many reach the
    // service in one call.
    if (data.length > MAX_FILE_CHUNK_BYTES) throw new Error("chunk too large");
    return service.writeChunk(id, offset, data);
  });
  serve(IPC_CHANNELS.fileFinishReceive, (payload) => {
    const { id, expected, conflict } = validated(finishReceiveSchema, payload);
    return service.finishReceive(id, expected, conflict);
  });
  serve(IPC_CHANNELS.fileCancel, (payload) => {
    const { id, role } = validated(cancelSchema, payload);
    // Each role has its own way to end: "send" shares `closeSend` with the close request, and the
    // receiving role goes to `cancelReceive`.
    return role === "send" ? service.closeSend(id) : service.cancelReceive(id);
  });
  serve(IPC_CHANNELS.fileFreeSpace, (payload) => service.freeSpace(validated(freeSpaceSchema, payload)), { answer: null });
  // Logged after the last registration, so the line means that every handler above is in place.
  logger.info("file transfer IPC ready");
}
