// The peer transport of a build that has no peer connection yet: it keeps the session that signalling
// handed over, so that the session's owner and its end are known, and says plainly that no connection is
// made. It never reports a connection state of its own.
import type { ServerMessage } from "../../protocol/device-socket";
import type { Logger } from "../logging/logger";
import { SILENT_LOGGER } from "../logging/silent-logger";
import type { SessionContext } from "../session/session-records";
import type { PeerTransport } from "./peer-transport";

export interface UnavailablePeerTransportOptions {
  logger?: Logger;
}

export class UnavailablePeerTransport implements PeerTransport {
  private context: SessionContext | null = null;
  private failure: string | null = null;
  private readonly log: Logger;

  constructor(options: UnavailablePeerTransportOptions = {}) {
    this.log = options.logger ?? SILENT_LOGGER;
  }

  get sessionId(): string | null {
    return this.context?.sessionId ?? null;
  }

  get currentContext(): SessionContext | null {
    return this.context;
  }

  /** The failure the central service reported for the last session, or null. */
  get lastFailure(): string | null {
    return this.failure;
  }

  start(context: SessionContext): void {
    if (this.context && this.context.sessionId !== context.sessionId) this.close("replaced", false);
    this.context = context;
    this.failure = null;
    this.log.warn("peer connection not available in this build", { sessionId: context.sessionId, role: context.role });
  }

  handleSignal(message: ServerMessage): void {
    if (message.session_id && message.session_id === this.sessionId) this.log.debug("peer signal ignored", { type: message.type });
  }

  markFailedByServer(reason: string | null): void {
    if (!this.context) return;
    this.failure = reason ?? "client_error";
    this.context = null;
  }

  close(reason: string, _report: boolean): void {
    if (!this.context) return;
    this.log.info("peer session closed", { sessionId: this.context.sessionId, reason });
    this.context = null;
  }
}
