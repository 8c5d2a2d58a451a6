// The one file-transfer manager of the page: its transport, the bridge's file group, the privacy settings
// read at each use, the audit postings of the current session and the build's tunables.
import type { KestalFileTransferApi } from "../../bridge/kestal-api";
import { BUILD_SETTINGS } from "../../protocol/common/build-settings";
import { addDiagnosticGetter } from "../diagnostics";
import { endedByPeerNotice } from "../file-transfer/ended-by-peer-notice";
import { parseFileTransferConfig } from "../file-transfer/file-transfer-config";
import { FileTransferManager } from "../file-transfer/file-transfer-manager";
import type { FileTransferSettings } from "../file-transfer/transfer-permissions";
import type { TransferView } from "../file-transfer/transfer-records";
import { useFileTransferStore } from "../file-transfer/use-file-transfer-store";
import { useHistoryOnScreen } from "../file-transfer/use-history-on-screen";
import type { Logger } from "../logging/logger";
import type { FileTransferTransport } from "../peer/session-transports";
import { useSettingsStore } from "../settings/use-settings-store";
import { toast } from "../toast/toast";

export const fileTransferConfig = Object.freeze(parseFileTransferConfig(BUILD_SETTINGS));

/** The privacy settings of file transfer as they stand now. */
export function fileSettings(): FileTransferSettings {
  const privacy = useSettingsStore.getState().settings.privacy;
  return { allowUpload: privacy.fileAllowUpload, allowDownload: privacy.fileAllowDownload, askBeforeReceiving: privacy.fileAskBeforeReceiving };
}

export interface FileTransferWiring {
  transport: FileTransferTransport;
  bridge: KestalFileTransferApi | null;
  postEvent(path: string, body: unknown): Promise<void>;
  logger: Logger;
}

export function createFileTransferManager({ transport, bridge, postEvent, logger }: FileTransferWiring): FileTransferManager {
  return new FileTransferManager({
    transport,
    bridge,
    settings: fileSettings,
    audit: (event, fields) => void postEvent("transfers/event", { event, ...fields }),
    logger,
    config: fileTransferConfig,
    onEndedByPeer: noticeEndedByPeer,
  });
}

/** The finished rows say in the history that the other computer ended them; a toast tells it when that history is not on screen. */
export function noticeEndedByPeer(views: readonly TransferView[]): void {
  if (useHistoryOnScreen.getState().shown > 0) return;
  const notice = endedByPeerNotice(views);
  toast(notice.title, notice.description, notice.variant);
}

/** `__kestal.fileTransfer`: the transfer store's data, without its actions, and the offers declined over the bound. */
export function addFileTransferDiagnostics(manager: Pick<FileTransferManager, "offersDeclinedOverBound">): void {
  addDiagnosticGetter("fileTransfer", () => {
    const { transfers, incoming, history } = useFileTransferStore.getState();
    return { transfers, incoming, history, offersDeclinedOverBound: manager.offersDeclinedOverBound };
  });
}
