// A peer transport for tests of signalling and the session wiring: it keeps the handed-over session as the
// peer connection service does (a failure leaves it current until the close) and records the failure.
import type { ServerMessage } from "../../protocol/device-socket";
import type { SessionContext } from "../session/session-records";
import type { PeerTransport } from "./peer-transport";

export class FakePeerTransport implements PeerTransport {
  private context: SessionContext | null = null;
  lastFailure: string | null = null;
  readonly signals: ServerMessage[] = [];

  get sessionId(): string | null {
    return this.context?.sessionId ?? null;
  }

  get currentContext(): SessionContext | null {
    return this.context;
  }

  start(context: SessionContext): void {
    this.context = context;
    this.lastFailure = null;
  }

  handleSignal(message: ServerMessage): void {
    this.signals.push(message);
  }

  markFailedByServer(reason: string | null): void {
    if (this.context) this.lastFailure = reason ?? "client_error";
  }

  close(): void {
    this.context = null;
  }
}
