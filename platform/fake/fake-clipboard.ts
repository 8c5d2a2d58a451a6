import type { ClipboardPort } from "../ports";

/**
 * The clipboard in memory. `failure` makes every call fail with it, `readFailure` and `writeFailure` only
 * reads or writes; `formats`, when set, is what the clipboard says it offers (else "text/plain" while it
 * holds text).
 */
export class FakeClipboard implements ClipboardPort {
  text = "";
  readonly writes: string[] = [];
  failure: Error | undefined;
  readFailure: Error | undefined;
  writeFailure: Error | undefined;
  formats: string[] | undefined;

  async readText(): Promise<string> {
    const failure = this.failure ?? this.readFailure;
    if (failure) throw failure;
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    const failure = this.failure ?? this.writeFailure;
    if (failure) throw failure;
    this.text = text;
    this.formats = undefined;
    this.writes.push(text);
  }

  async availableFormats(): Promise<string[]> {
    if (this.failure) throw this.failure;
    return this.formats ?? (this.text ? ["text/plain"] : []);
  }

  /** Another program put an image on the clipboard: no text is left. */
  copyImage(): void {
    this.text = "";
    this.formats = ["image/png"];
  }
}
