// The page's clipboard synchronisation joined to the main process's clipboard service over an in-memory
// bridge: a text received from the peer is written to the clipboard and never reported back as a change.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClipboardService, type ClipboardChange } from "../main/clipboard/clipboard-service";
import { hashText } from "../main/clipboard/hash-text";
import { FakeClipboard } from "../platform/fake/fake-clipboard";
import { createClipboardMessage } from "../protocol/clipboard";
import { ClipboardSyncService } from "../renderer/clipboard/clipboard-sync-service";
import { createClipboardStore } from "../renderer/clipboard/use-clipboard-store";
import type { SessionContext } from "../renderer/session/session-records";

const quiet = { debug() {}, info() {}, warn() {}, error() {} };
/**
 * The session id and peer device id here have to agree with the `sessionId` and `sender` of the
 * frame built in the test.
 */
const context: SessionContext = { sessionId: "s-1", sessionCode: "C", role: "INITIATOR", peerDeviceId: "987654321", peerName: "Peer", permissions: [] };

// Fake timers go in before the services are created, so their timers run only when the test
// advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("clipboard synchronisation across the bridge", () => {
  it("writes a received text without any change report, and reports the user's next copy", async () => {
    const clipboard = new FakeClipboard();
    const main = new ClipboardService({ logger: quiet, clipboardImpl: clipboard });
    const listeners = new Set<(change: ClipboardChange) => void>();
    const reports: string[] = [];
    const sent: string[] = [];
    const store = createClipboardStore();
    // `push` returns the new array length, which is at least 1, so `sendClipboard` reports success
    // for every frame while recording it in `sent`.
    const sync = new ClipboardSyncService({
      transport: { context, ready: true, maxMessageSize: 262144, sendClipboard: (frame) => sent.push(frame) > 0, localDeviceId: () => "123456789" },
      bridge: {
        getText: () => main.getText(),
        hasText: () => main.hasText(),
        apply: (text, hash) => main.applyFromPeer(text, hash),
        startWatch: () => main.startWatch((change) => listeners.forEach((listener) => listener(change))),
        stopWatch: async () => main.stopWatch(),
      },
      onLocalChange: (listener) => {
        // The wrapper notes each change before passing it on. The set holds the wrapper, not the
        // original listener, so the unsubscribe function must delete that same wrapper.
        const counted = (change: ClipboardChange) => {
          reports.push(change.text);
          listener(change);
        };
        listeners.add(counted);
        return () => listeners.delete(counted);
      },
      settings: () => ({ allowSend: true, allowReceive: true }),
      logger: quiet,
      store,
    });
    sync.onClipboardReady(context);
    sync.setEnabled(true);
    // Advancing by zero lets pending promises and zero-delay timers finish, so that enabling has
    // settled before the frame arrives.
    await vi.advanceTimersByTimeAsync(0);
    const text = "from the other computer";
    const frame = createClipboardMessage("clipboard.text", { text, hash: hashText(text), revision: 1 }, { sessionId: "s-1", sender: "987654321" });
    sync.receive(JSON.stringify(frame));
    // Six seconds of fake time give the watch ample chance to notice the text just written; the
    // empty `reports` below would prove little without it.
    await vi.advanceTimersByTimeAsync(6000);
    expect(clipboard.text).toBe(text);
    expect(reports).toEqual([]);
    expect(store.getState().clipboard.lastDirection).toBe("received");
    clipboard.text = "typed here";
    await vi.advanceTimersByTimeAsync(600);
    expect(reports).toEqual(["typed here"]);
    // One frame in total: the user's copy went out, and the received text added none.
    expect(sent).toHaveLength(1);
    sync.reset();
    expect(main.watching).toBe(false);
  });
});
