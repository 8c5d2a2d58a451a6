// A scripted user-event socket for tests: the service's frames are made by the user-event protocol's creator.
import { createNotificationServerFrame, type NotificationFrameType, type NotificationPayload, type NotificationServerFrameOptions } from "../../protocol/user-events";
import { FakeBrowserSocket } from "../net/fake-browser-socket";

export class FakeRealtimeSocket extends FakeBrowserSocket<{ type: string; id: string; payload: Record<string, unknown> }> {
  receive<T extends NotificationFrameType>(type: T, payload: NotificationPayload<T>, options?: NotificationServerFrameOptions): void {
    this.receiveRaw(JSON.stringify(createNotificationServerFrame(type, payload, options)));
  }
}
