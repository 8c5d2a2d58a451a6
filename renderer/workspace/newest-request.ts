/**
 * A counter shared by every screen that loads one list: each load takes the next number, and only the load
 * holding the newest number may apply its outcome. Never reset.
 */
export class NewestRequest {
  private latest = 0;

  /** Starts a load; the answer tells whether that load is still the newest. */
  start(): () => boolean {
    const mine = ++this.latest;
    return () => mine === this.latest;
  }
}
