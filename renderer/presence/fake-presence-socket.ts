// A scripted device socket for tests: records what the client writes and lets the test play the service.
import { createServerMessage, type ServerMessageType, type ServerPayloadInput } from "../../protocol/device-socket";
import type { PresenceSocket } from "./presence-types";

export class FakePresenceSocket implements PresenceSocket {
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  closedWith: { code?: number; reason?: string } | null = null;
  failWrites = false;
  onopen: PresenceSocket["onopen"] = null;
  onmessage: PresenceSocket["onmessage"] = null;
  onclose: PresenceSocket["onclose"] = null;
  onerror: PresenceSocket["onerror"] = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.failWrites) throw new Error("write refused");
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  /** The client's close: recorded; the close event comes when the test calls `serverClose`. */
  close(code?: number, reason?: string): void {
    // As a browser does: a close reason longer than 123 bytes is refused.
    if (reason !== undefined && new TextEncoder().encode(reason).length > 123) throw new SyntaxError("close reason too long");
    this.closedWith = { code, reason };
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive<T extends ServerMessageType>(type: T, payload: ServerPayloadInput<T>): void {
    this.receiveRaw(JSON.stringify(createServerMessage(type, { type: "server", id: "central" }, payload)));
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
