/*
 * Exercises the file-transfer panel, a single transfer row and the text helpers, mostly by what
 * ends up on screen. The file-transfer service is replaced by spies, so a click is judged by the
 * call it makes, while the transfer store stays real and is filled through its own methods. Rows
 * and history entries come from one builder whose defaults describe a half-sent upload. The stores
 * outlive the components, so the tests depend on the reset before and the unmount after each of
 * them.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TransferView } from "../../file-transfer/transfer-records";
import { endedByPeerNotice } from "../../file-transfer/ended-by-peer-notice";
import { useFileTransferStore } from "../../file-transfer/use-file-transfer-store";
import { useHistoryOnScreen } from "../../file-transfer/use-history-on-screen";
import { FileTransferPanel } from "./file-transfer-panel";
import { formatBytes, formatEta, formatSpeed, progressPercent } from "./transfer-format";
import { TransferRow } from "./transfer-row";

/**
 * vi.mock is moved above the imports, where an ordinary constant would not exist yet; creating the
 * spies in vi.hoisted makes them ready for the mock factory.
 */
const fileTransfer = vi.hoisted(() => ({
  sendSelection: vi.fn(async () => {}),
  acceptIncoming: vi.fn(async () => {}),
  rejectIncoming: vi.fn(),
  pause: vi.fn(),
  resume: vi.fn(),
  cancel: vi.fn(),
}));
// The panel and the row both import this module, so one mock covers the buttons of both and the
// tests assert on the same spies.
vi.mock("../../composition/page-services", () => ({ fileTransfer }));

/**
 * The defaults give 1024 of 2048 bytes, so 50%, for an own send in progress. The given fields are
 * spread last and therefore win over the defaults.
 */
const view = (fields: Partial<TransferView> = {}): TransferView => ({
  transferId: "a".repeat(32),
  batchId: "b".repeat(32),
  direction: "UPLOAD",
  role: "send",
  name: "report.pdf",
  relativePath: "docs/report.pdf",
  size: 2048,
  bytesTransferred: 1024,
  state: "TRANSFERRING",
  speedBps: 0,
  etaSeconds: null,
  error: null,
  checksumOk: null,
  startedAt: 1,
  completedAt: null,
  finalPath: null,
  ...fields,
});

beforeEach(() => {
  // Offers and history entries live in the store and not in the panel, so without the reset one
  // test's entries would change the counts in the next.
  useFileTransferStore.getState().reset();
  // mockClear forgets the recorded calls but keeps the implementations, so sendSelection and
  // acceptIncoming still return promises.
  for (const action of Object.values(fileTransfer)) action.mockClear();
});
// Unmounting also releases a history that a test left open. The on-screen count is not reset in
// beforeEach, and a later test expects it to start at 0.
afterEach(cleanup);

describe("the formatters", () => {
  // The edges sit here: 102400 bytes is exactly 100 KB and loses its decimal, 150 seconds is 2.5
  // minutes and rounds to 3, and 3 of 2 bytes would be 150% but is capped at 100.
  it.each([
    [formatBytes(1023), "1023 B"],
    [formatBytes(1536), "1.5 KB"],
    [formatBytes(102400), "100 KB"],
    [formatBytes(1048576), "1.0 MB"],
    [formatBytes(-1), "0 B"],
    [formatBytes(Number.POSITIVE_INFINITY), "0 B"],
    [formatSpeed(0), "—"],
    [formatSpeed(1536), "1.5 KB/s"],
    [formatEta(null), "Calculating…"],
    [formatEta(0), "Almost done"],
    [formatEta(45), "45 sec"],
    [formatEta(150), "3 min"],
    [formatEta(7200), "2 h"],
    [String(progressPercent(5, 0)), "0"],
    [String(progressPercent(3, 2)), "100"],
  ])("%s reads %s", (actual, expected) => expect(actual).toBe(expected));
});

describe("FileTransferPanel", () => {
  it("a session granting only the screen disables both send buttons; a file grant enables them", async () => {
    const { rerender } = render(<FileTransferPanel permissions={["VIEW_SCREEN"]} />);
    expect(screen.getByText("File transfer")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Send Files" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Send Folder" })).toHaveProperty("disabled", true);
    // One file grant of the four is enough to enable both buttons, whichever it is.
    rerender(<FileTransferPanel permissions={["FOLDER_DOWNLOAD"]} />);
    await userEvent.click(screen.getByRole("button", { name: "Send Folder" }));
    expect(fileTransfer.sendSelection).toHaveBeenCalledWith("folder");
    expect(screen.getByText("No active transfers.")).toBeTruthy();
    expect(screen.getByText(/Files are never opened automatically\./)).toBeTruthy();
  });

  it("shows each offer with its count, size and sender and passes the answer on", async () => {
    const store = useFileTransferStore.getState();
    // One file checks the singular wording, and 1536 / 1024 gives the 1.5 KB; the second offer
    // checks the plural.
    store.addIncoming({ batchId: "1".repeat(32), direction: "UPLOAD", filesTotal: 1, bytesTotal: 1536, fromName: "Olivia", expiresAt: 0 });
    store.addIncoming({ batchId: "2".repeat(32), direction: "UPLOAD", filesTotal: 2, bytesTotal: 10, fromName: "Olivia", expiresAt: 0 });
    render(<FileTransferPanel permissions={[]} />);
    expect(screen.getByText("Incoming: 1 file (1.5 KB) from Olivia")).toBeTruthy();
    // Both offers have a Reject button, so the search is narrowed to the box around this offer's
    // text.
    const second = screen.getByText("Incoming: 2 files (10 B) from Olivia").parentElement!;
    await userEvent.click(within(second).getByRole("button", { name: "Reject" }));
    expect(fileTransfer.rejectIncoming).toHaveBeenCalledWith("2".repeat(32));
    // The rejecting spy does not touch the store, so both offers are still listed and index 0 is
    // the first one's Accept.
    await userEvent.click(screen.getAllByRole("button", { name: "Accept" })[0]!);
    expect(fileTransfer.acceptIncoming).toHaveBeenCalledWith("1".repeat(32));
  });

  it("a full history reads History (100) and lists 20", async () => {
    // The padded hex counter gives every entry its own transferId. The list keys need that,
    // because completedAt is null throughout and adds the same 0 to each key.
    for (let n = 0; n < 100; n += 1) useFileTransferStore.getState().archive(view({ transferId: n.toString(16).padStart(32, "0"), state: "COMPLETED", name: `f${n}` }));
    render(<FileTransferPanel permissions={[]} />);
    await userEvent.click(screen.getByText("History (100)"));
    const items = screen.getByText("History (100)").parentElement!.querySelectorAll("li");
    // The summary counts the whole history, while the list is cut to its first 20 entries.
    expect(items).toHaveLength(20);
    // The entry archived last comes first. Name and state are separate spans, so textContent joins
    // them without a blank.
    expect(items[0]!.textContent).toBe("f99completed · 2.0 KB");
  });
});

describe("a transfer the other computer ended", () => {
  it("says so on its history row, and the open history counts as on screen while shown", async () => {
    useFileTransferStore.getState().archive(view({ state: "CANCELLED", error: "Cancelled by the other computer" }));
    const { unmount } = render(<FileTransferPanel permissions={[]} />);
    // A closed history is rendered but not counted; only opening it registers it.
    expect(useHistoryOnScreen.getState().shown).toBe(0);
    await userEvent.click(screen.getByText("History (1)"));
    expect(screen.getByText("cancelled · 2.0 KB · Cancelled by the other computer")).toBeTruthy();
    expect(useHistoryOnScreen.getState().shown).toBe(1);
    await userEvent.click(screen.getByText("History (1)"));
    expect(useHistoryOnScreen.getState().shown).toBe(0);
    await userEvent.click(screen.getByText("History (1)"));
    // Unmounting while open takes a different way out than closing, and must bring the count back
    // to 0 as well.
    unmount();
    expect(useHistoryOnScreen.getState().shown).toBe(0);
  });

  // A single transfer is named by its file, several by their number. In the last case only the
  // first view carries an error, and that text stands for both.
  it.each([
    [[view({ state: "CANCELLED", error: "Cancelled by the other computer" })], { title: "Transfer cancelled", description: "report.pdf: Cancelled by the other computer", variant: "default" }],
    [[view({ state: "FAILED", error: "integrity check failed" })], { title: "Transfer failed", description: "report.pdf: integrity check failed", variant: "destructive" }],
    [[view({ state: "REJECTED", error: "Rejected by the other computer (declined)" }), view({ state: "REJECTED" })], { title: "Transfer rejected", description: "2 files: Rejected by the other computer (declined)", variant: "default" }],
  ])("raises a notice that names what ended and how (%#)", (views, notice) => {
    expect(endedByPeerNotice(views)).toEqual(notice);
  });
});

describe("TransferRow", () => {
  // With a size of 0 there is nothing to divide by, so the percentage must come out as 0 and not
  // as NaN.
  it("a 0-byte row shows 0 %", () => {
    render(<TransferRow view={view({ size: 0, bytesTransferred: 0, state: "APPROVED" })} />);
    expect(screen.getByText("0 B / 0 B (0%)")).toBeTruthy();
    expect(screen.getByText("approved")).toBeTruthy();
  });

  it("a transferring send with no speed yet shows — and ETA Calculating…, with Pause and Cancel", async () => {
    render(<TransferRow view={view()} />);
    expect(screen.getByText("—")).toBeTruthy();
    expect(screen.getByText("ETA Calculating…")).toBeTruthy();
    expect(screen.getByText("1.0 KB / 2.0 KB (50%)")).toBeTruthy();
    expect(screen.getByTitle("docs/report.pdf").textContent).toBe("report.pdf");
    await userEvent.click(screen.getByRole("button", { name: "Pause" }));
    expect(fileTransfer.pause).toHaveBeenCalledWith("a".repeat(32));
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(screen.queryByRole("button", { name: "Resume" })).toBeNull();
  });

  it("a paused send with its notice offers Resume; a receive row only Cancel", async () => {
    const { rerender } = render(<TransferRow view={view({ state: "PAUSED", error: "Disconnected; will resume" })} />);
    expect(screen.getByText("Disconnected; will resume").className).toContain("text-destructive");
    await userEvent.click(screen.getByRole("button", { name: "Resume" }));
    expect(fileTransfer.resume).toHaveBeenCalled();
    // Pause and Resume need the role "send", while Cancel depends on the state alone, and waiting
    // for approval still counts as active.
    rerender(<TransferRow view={view({ role: "receive", state: "WAITING_FOR_APPROVAL" })} />);
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["Cancel"]);
    expect(screen.getByText("waiting for approval")).toBeTruthy();
  });
});
