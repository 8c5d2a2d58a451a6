import { z } from "zod";
import { CLIPBOARD_DEFAULTS, CLIPBOARD_HASH_PATTERN } from "../../protocol/clipboard";
import { ReplayMemory } from "../../protocol/common/replay-memory";
import type { ClipboardPort } from "../../platform/ports";
import type { Logger } from "../logging/logger";
import { hashText } from "./hash-text";

/** One local change of the clipboard's text, as the page receives it. */
export interface ClipboardChange {
  text: string;
  hash: string;
}

export type ClipboardChangeListener = (change: ClipboardChange) => void;

/** The argument of "clipboard:apply". */
export const applySchema = z.strictObject({
  text: z.string().max(4194304),
  hash: z.string().regex(CLIPBOARD_HASH_PATTERN),
});

export interface ClipboardServiceDeps {
  logger: Logger;
  /** The clipboard to use; the shell's clipboard. */
  clipboardImpl: ClipboardPort;
  /** Polling period of the watch; 600 ms when absent. */
  watchIntervalMs?: number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The main process's side of clipboard synchronisation: reads and writes the clipboard's text, polls it for
 * local changes and swallows the echo of texts it wrote for the peer. What is sent or applied is the page's call.
 */
export class ClipboardService {
  private readonly logger: Logger;
  private readonly clipboard: ClipboardPort;
  private readonly intervalMs: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private onChange: ClipboardChangeListener | null = null;
  private lastSeenHash: string | null = null;
  /** Hashes of the texts written for the peer, whose next appearance is not reported. */
  private readonly applied = new ReplayMemory(CLIPBOARD_DEFAULTS.dedupeMemory);
  private ticking: Promise<void> | null = null;

  constructor(deps: ClipboardServiceDeps) {
    this.logger = deps.logger;
    this.clipboard = deps.clipboardImpl;
    this.intervalMs = deps.watchIntervalMs ?? 600;
  }

  get watching(): boolean {
    return this.timer !== null;
  }

  async getText(): Promise<string> {
    try {
      return await this.clipboard.readText();
    } catch (error) {
      this.logger.warn("clipboard read failed", { error: messageOf(error) });
      return "";
    }
  }

  async hasText(): Promise<boolean> {
    let formats: string[];
    try {
      formats = await this.clipboard.availableFormats();
    } catch {
      return (await this.getText()).length > 0;
    }
    return formats.some((format) => format.startsWith("text/"));
  }

  /** Writes a text the peer sent; its hash must be the text's own, so that a lying peer cannot mute a later copy. */
  async applyFromPeer(text: string, hash: string): Promise<boolean> {
    if (hashText(text) !== hash) {
      this.logger.warn("clipboard apply refused", { reason: "hash does not match the text" });
      return false;
    }
    this.applied.remember(hash);
    try {
      await this.clipboard.writeText(text);
    } catch (error) {
      this.logger.warn("clipboard write failed", { error: messageOf(error) });
      return false;
    }
    this.lastSeenHash = hash;
    return true;
  }

  async startWatch(onChange: ClipboardChangeListener): Promise<void> {
    this.onChange = onChange;
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.intervalMs);
    this.logger.info("clipboard watch started", { intervalMs: this.intervalMs });
    // What is already there is not a change; a tick during this read joins it.
    await this.serialised(async () => {
      const text = await this.getText();
      if (this.timer) this.lastSeenHash = hashText(text);
    });
  }

  stopWatch(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.onChange = null;
    this.applied.clear();
    this.logger.info("clipboard watch stopped");
  }

  /** One poll of the watch; a poll that is still reading is joined, never doubled. */
  tick(): Promise<void> {
    return this.serialised(() => this.poll());
  }

  private serialised(read: () => Promise<void>): Promise<void> {
    this.ticking ??= read().finally(() => (this.ticking = null));
    return this.ticking;
  }

  private async poll(): Promise<void> {
    const text = await this.getText();
    if (!text) return;
    const hash = hashText(text);
    if (hash === this.lastSeenHash) return;
    this.lastSeenHash = hash;
    if (this.applied.forget(hash)) return;
    this.onChange?.({ text, hash });
  }
}
