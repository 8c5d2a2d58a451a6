/*
 * Checks that a transfer ended by the other computer raises a toast only while no history is on
 * screen. Both sides of that choice live in page-wide stores, so toasts are dismissed after each
 * test and the history is hidden again at the end.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TransferView } from "../file-transfer/transfer-records";
import { useHistoryOnScreen } from "../file-transfer/use-history-on-screen";
import { useToastStore } from "../toast/toast-store";
import { noticeEndedByPeer } from "./file-transfer-wiring";

const cancelled = { transferId: "a".repeat(32), name: "report.pdf", state: "CANCELLED", error: "Cancelled by the other computer" } as TransferView;
const toasts = () => useToastStore.getState().toasts.map(({ title, description }) => `${title}: ${description}`);

afterEach(() => {
  for (const { id } of useToastStore.getState().toasts) useToastStore.getState().dismiss(id);
});

describe("a transfer the other computer ended", () => {
  it("raises a toast while no history is on screen, and none while one is", () => {
    noticeEndedByPeer([cancelled]);
    expect(toasts()).toEqual(["Transfer cancelled: report.pdf: Cancelled by the other computer"]);
    const hide = useHistoryOnScreen.getState().show();
    noticeEndedByPeer([cancelled]);
    // Still the one toast from the first notice.
    expect(toasts()).toHaveLength(1);
    hide();
    // Hiding a second time must not count again: `shown` would otherwise go below zero and
    // outweigh a history opened later.
    hide();
    expect(useHistoryOnScreen.getState().shown).toBe(0);
  });
});
