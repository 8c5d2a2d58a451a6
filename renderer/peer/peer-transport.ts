import type { ServerMessage } from "../../protocol/device-socket";
import type { SessionContext } from "../session/session-records";

/** What signalling and the session wiring ask of the page's one peer-connection service. */
export interface PeerTransport {
  /** Begins the peer connection of the session in either role; never fails for the caller. */
  start(context: SessionContext): void | Promise<void>;
  /** Applies one peer-connection message of the current session. */
  handleSignal(message: ServerMessage): void | Promise<void>;
  /** Records a failure the central service reported and releases the connection, reporting nothing. */
  markFailedByServer(reason: string | null): void;
  /** Releases the current session's connection; `report` false sends nothing to the central service. */
  close(reason: string, report: boolean): void;
  readonly sessionId: string | null;
  readonly currentContext: SessionContext | null;
}
