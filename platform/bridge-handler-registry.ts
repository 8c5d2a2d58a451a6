/*
 * Keeps three independent maps from channel name to callbacks and does no dispatching itself, so a
 * caller looks up the public maps. The same channel name may appear in more than one map, since
 * each duplicate check looks at its own map alone.
 */
import type { OneWayListener, RequestHandler, SyncHandler } from "./ports";

function duplicate(channel: string): Error {
  return Object.assign(new Error(`a handler for "${channel}" is already registered`), { code: "DUPLICATE_HANDLER" });
}

/** The main process's bridge registrations: one handler per request or synchronous channel, any number of listeners per one-way channel. */
export class BridgeHandlerRegistry {
  readonly requests = new Map<string, RequestHandler>();
  readonly oneWays = new Map<string, OneWayListener[]>();
  readonly syncs = new Map<string, SyncHandler>();

  handle(channel: string, handler: RequestHandler): void {
    if (this.requests.has(channel)) throw duplicate(channel);
    this.requests.set(channel, handler);
  }

  on(channel: string, listener: OneWayListener): void {
    // Listeners stay in registration order, and one added twice is stored twice.
    const listeners = this.oneWays.get(channel) ?? [];
    listeners.push(listener);
    this.oneWays.set(channel, listeners);
  }

  handleSync(channel: string, handler: SyncHandler): void {
    if (this.syncs.has(channel)) throw duplicate(channel);
    this.syncs.set(channel, handler);
  }
}
