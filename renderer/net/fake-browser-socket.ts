// A scripted socket for tests: records the frames the client writes and lets the test play the service.
import type { BrowserSocket } from "./browser-socket";

/** Longest close reason a browser accepts, in UTF-8 bytes. */
const MAX_CLOSE_REASON_BYTES = 123;

export class FakeBrowserSocket<Frame extends { type: unknown }> implements BrowserSocket {
  readyState = 0;
  readonly sent: Frame[] = [];
  closedWith: { code?: number; reason?: string } | null = null;
  failWrites = false;
  onopen: BrowserSocket["onopen"] = null;
  onmessage: BrowserSocket["onmessage"] = null;
  onclose: BrowserSocket["onclose"] = null;
  onerror: BrowserSocket["onerror"] = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.failWrites) throw new Error("write refused");
    this.sent.push(JSON.parse(data) as Frame);
  }

  /** The client's close, as a browser takes it: recorded, closing; the close event comes when the test calls `serverClose`. */
  close(code?: number, reason?: string): void {
    if (reason !== undefined && new TextEncoder().encode(reason).length > MAX_CLOSE_REASON_BYTES) throw new SyntaxError("close reason too long");
    this.closedWith = { code, reason };
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receiveRaw(data: unknown): void {
    this.onmessage?.({ data });
  }

  /** The connection ends with this code and reason. */
  serverClose(code: number, reason = ""): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  sentTypes(): string[] {
    return this.sent.map((frame) => String(frame.type));
  }
}
