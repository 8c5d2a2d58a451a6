import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClipboard } from "../../platform/fake/fake-clipboard";
import type { Logger } from "../logging/logger";
import { ClipboardService, type ClipboardChange } from "./clipboard-service";
import { hashText } from "./hash-text";

let clipboard: FakeClipboard;
let logger: Logger;
let service: ClipboardService;
let changes: string[];

const listener = (change: ClipboardChange) => {
  expect(change.hash).toBe(hashText(change.text));
  changes.push(change.text);
};

/** The user copies `text` and the watch polls once. */
async function copy(text: string): Promise<void> {
  clipboard.text = text;
  clipboard.formats = undefined;
  await vi.advanceTimersByTimeAsync(600);
}

beforeEach(() => {
  vi.useFakeTimers();
  clipboard = new FakeClipboard();
  logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  service = new ClipboardService({ logger, clipboardImpl: clipboard });
  changes = [];
});

afterEach(() => {
  service.stopWatch();
  vi.useRealTimers();
});

describe("ClipboardService", () => {
  it("hashes the UTF-8 bytes as lower-case hexadecimal", () => {
    expect(hashText("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    expect(hashText("é")).toBe(hashText(Buffer.from([0xc3, 0xa9]).toString("utf8")));
  });

  it("reports each new text once, nothing for what was there, an image, an empty clipboard or the earlier text again", async () => {
    clipboard.text = "already there";
    await service.startWatch(listener);
    expect(service.watching).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    await copy("first");
    await copy("first");
    clipboard.copyImage();
    await vi.advanceTimersByTimeAsync(600);
    await copy("");
    await copy("first");
    await copy("second");
    expect(changes).toEqual(["first", "second"]);
    expect(logger.info).toHaveBeenCalledWith("clipboard watch started", expect.anything());
  });

  it("does not report a text written for the peer, swallows it once more after another text, and reports it the time after", async () => {
    await service.startWatch(listener);
    await expect(service.applyFromPeer("from peer", hashText("from peer"))).resolves.toBe(true);
    expect(clipboard.text).toBe("from peer");
    await vi.advanceTimersByTimeAsync(600);
    await copy("mine");
    await copy("from peer");
    await copy("mine");
    await copy("from peer");
    expect(changes).toEqual(["mine", "mine", "from peer"]);
  });

  it("forgets the applied texts at a stop, so that the next watch reports them", async () => {
    await service.startWatch(listener);
    await service.applyFromPeer("from peer", hashText("from peer"));
    service.stopWatch();
    service.stopWatch();
    expect(logger.info).toHaveBeenCalledTimes(3);
    expect(service.watching).toBe(false);
    await service.startWatch(listener);
    await copy("mine");
    await copy("from peer");
    expect(changes).toEqual(["mine", "from peer"]);
  });

  it("a second start keeps the watch and only replaces the listener", async () => {
    const first: string[] = [];
    await service.startWatch((change) => first.push(change.text));
    clipboard.text = "seen by the second";
    await service.startWatch(listener);
    await vi.advanceTimersByTimeAsync(600);
    expect(first).toEqual([]);
    expect(changes).toEqual(["seen by the second"]);
  });

  it("answers no and writes nothing for a hash that belongs to another text, and no for a failed write", async () => {
    clipboard.text = "kept";
    await expect(service.applyFromPeer("text", hashText("other"))).resolves.toBe(false);
    expect(clipboard.writes).toEqual([]);
    clipboard.writeFailure = new Error("no owner");
    await expect(service.applyFromPeer("text", hashText("text"))).resolves.toBe(false);
    expect(clipboard.text).toBe("kept");
    expect(logger.warn).toHaveBeenCalledWith("clipboard write failed", { error: "no owner" });
  });

  it("reads a failed read as an empty clipboard, and tells text from other content", async () => {
    clipboard.text = "hello";
    await expect(service.hasText()).resolves.toBe(true);
    clipboard.copyImage();
    await expect(service.hasText()).resolves.toBe(false);
    clipboard.readFailure = new Error("gone");
    await expect(service.getText()).resolves.toBe("");
    expect(logger.warn).toHaveBeenCalledWith("clipboard read failed", { error: "gone" });
    clipboard.readFailure = undefined;
    clipboard.failure = new Error("no display");
    await expect(service.hasText()).resolves.toBe(false);
    clipboard.failure = undefined;
    vi.spyOn(clipboard, "availableFormats").mockRejectedValue(new Error("no list"));
    clipboard.text = "fallback";
    await expect(service.hasText()).resolves.toBe(true);
  });
});
