// What the page-side bridge script is built over. The shell's init script provides one of these,
// privately, to `installBridge`; page scripts never see it.
export interface BridgeTransport {
  /** A request: resolves with the handler's answer, fails with its message. */
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /**
   * A request that carries many bytes one way or the other (a file's chunks): the same answer as `invoke`, which
   * the shell may carry on a byte path of its own. Shells without one leave it out; `invoke` serves then.
   */
  invokeBytes?(channel: string, payload?: unknown): Promise<unknown>;
  /** A one-way message: returns at once, never reports back. */
  send(channel: string, payload?: unknown): void;
  /** The synchronous query: answered from a value the shell fixed when the page was created; throws when unanswered. */
  sendSync(channel: string, payload?: unknown): unknown;
  /** Subscribes to one event; `ports` holds transferred message ports (the frame port). */
  on(event: string, listener: (payload: unknown, ports: readonly MessagePort[]) => void): () => void;
}
