// The one-shot timers of the sessions, each under a key that begins with its session's id, so that a
// session's end can stop all of its own at once.

export class SessionTimers {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  /** Runs `fire` after `delayMs` (at once when it is past); replaces a timer under the same key. */
  arm(sessionId: string, name: string, delayMs: number, fire: () => void): void {
    const key = `${sessionId}:${name}`;
    this.stop(key);
    const timer = setTimeout(() => {
      this.timers.delete(key);
      fire();
    }, Math.max(0, delayMs));
    timer.unref?.();
    this.timers.set(key, timer);
  }

  disarm(sessionId: string, name: string): void {
    this.stop(`${sessionId}:${name}`);
  }

  /** Stops every timer of the session. */
  disarmSession(sessionId: string): void {
    for (const key of [...this.timers.keys()]) if (key.startsWith(`${sessionId}:`)) this.stop(key);
  }

  close(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private stop(key: string): void {
    const timer = this.timers.get(key);
    if (timer) clearTimeout(timer);
    this.timers.delete(key);
  }
}
