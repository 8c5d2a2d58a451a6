import type { ToastVariant } from "../../ui/toast";
import type { TransferView } from "./transfer-records";

const TITLES: Partial<Record<TransferView["state"], string>> = {
  CANCELLED: "Transfer cancelled",
  FAILED: "Transfer failed",
  REJECTED: "Transfer rejected",
};

/** The notice of transfers that the other computer ended: what ended, how, and the rows' own text. */
export function endedByPeerNotice(views: readonly TransferView[]): { title: string; description: string; variant: ToastVariant } {
  const [first] = views;
  const what = views.length === 1 ? first!.name : `${views.length} files`;
  return {
    title: TITLES[first!.state] ?? "Transfer ended",
    description: first!.error ? `${what}: ${first!.error}` : what,
    variant: first!.state === "FAILED" ? "destructive" : "default",
  };
}
