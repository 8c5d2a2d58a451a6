import type { ClipboardPort } from "../ports";

/** The text clipboard in memory; `failure` makes every call fail with it. */
export class FakeClipboard implements ClipboardPort {
  text = "";
  readonly writes: string[] = [];
  failure: Error | undefined;

  async readText(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
    this.writes.push(text);
  }
}
