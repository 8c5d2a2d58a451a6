/*
 * Holds one event's listeners and hands each subscriber a function that removes its entry.
 */
import type { Unsubscribe } from "./ports";

/** Listeners of one event, called in the order they were added. */
export class ListenerSet<A extends unknown[]> {
  private readonly listeners: Array<(...args: A) => void> = [];

  add(listener: (...args: A) => void): Unsubscribe {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  emit(...args: A): void {
    // Iterates over a copy, so a listener that unsubscribes during the call does not make the loop
    // skip the next one.
    for (const listener of [...this.listeners]) listener(...args);
  }

  get size(): number {
    return this.listeners.length;
  }

  clear(): void {
    this.listeners.length = 0;
  }
}
