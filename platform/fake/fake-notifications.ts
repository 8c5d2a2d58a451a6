import type { NotificationOptions, NotificationsPort } from "../ports";
import { FakeNotification } from "./fake-notification";

/** Desktop notifications in memory: records the created and shown ones; `supported` is settable. */
export class FakeNotifications implements NotificationsPort {
  supported: boolean;
  readonly created: FakeNotification[] = [];
  readonly shown: FakeNotification[] = [];

  constructor(options: { supported?: boolean } = {}) {
    this.supported = options.supported ?? true;
  }

  isSupported(): boolean {
    return this.supported;
  }

  create(options: NotificationOptions): FakeNotification {
    const notification = new FakeNotification(options, (n) => this.shown.push(n));
    this.created.push(notification);
    return notification;
  }

  /** Test helper: the user clicks the last shown notification. */
  clickLast(): void {
    this.shown.at(-1)?.click();
  }
}
