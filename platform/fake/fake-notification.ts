import type { NotificationOptions, ShellNotification, Unsubscribe } from "../ports";
import { ListenerSet } from "../listener-set";

/** One desktop notification in memory; `click` plays the user's click. */
export class FakeNotification implements ShellNotification {
  readonly options: NotificationOptions;
  shown = false;
  private readonly clicks = new ListenerSet<[]>();
  private readonly onShow: (notification: FakeNotification) => void;

  constructor(options: NotificationOptions, onShow: (notification: FakeNotification) => void) {
    this.options = { ...options };
    this.onShow = onShow;
  }

  show(): void {
    this.shown = true;
    this.onShow(this);
  }

  onClick(listener: () => void): Unsubscribe {
    return this.clicks.add(listener);
  }

  click(): void {
    this.clicks.emit();
  }
}
