/** The failure of reading a user-event frame; it carries only a message text. */
export class NotificationFrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NotificationFrameError";
  }
}
