// A scripted user-event socket for tests: records what the client writes and lets the test play the service.
import { createNotificationServerFrame, type NotificationFrameType, type NotificationPayload, type NotificationServerFrameOptions } from "../../protocol/user-events";
import type { RealtimeSocket } from "./realtime-types";

export class FakeRealtimeSocket implements RealtimeSocket {
  readyState = 0;
  readonly sent: Array<{ type: string; id: string; payload: Record<string, unknown> }> = [];
  closedWith: { code?: number; reason?: string } | null = null;
  onopen: RealtimeSocket["onopen"] = null;
  onmessage: RealtimeSocket["onmessage"] = null;
  onerror: RealtimeSocket["onerror"] = null;
  onclose: RealtimeSocket["onclose"] = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data) as FakeRealtimeSocket["sent"][number]);
  }

  /** The client's close: recorded; a close event comes only when the test calls `serverClose`. */
  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive<T extends NotificationFrameType>(type: T, payload: NotificationPayload<T>, options?: NotificationServerFrameOptions): void {
    this.receiveRaw(JSON.stringify(createNotificationServerFrame(type, payload, options)));
  }

  receiveRaw(data: unknown): void {
    this.onmessage?.({ data });
  }

  serverClose(code: number, reason = ""): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  sentTypes(): string[] {
    return this.sent.map((frame) => frame.type);
  }
}
