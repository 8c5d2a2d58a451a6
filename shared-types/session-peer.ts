import type { SessionRole } from "./session-role";

export interface SessionParty {
  device_id?: string | null;
}

export interface SessionParties<P extends SessionParty> {
  initiator?: P | null;
  target?: P | null;
}

export interface SessionPeer<P extends SessionParty> {
  /** The other party of the session, as the record holds it (absent parties give null). */
  peer: P | null;
  /** This computer's role in the session. */
  role: SessionRole;
}

/**
 * The other party of a session and this computer's role in it. A session between two other computers of the
 * account, or an unknown own id, counts as this computer's outgoing session with the target as the peer.
 */
export function sessionPeer<P extends SessionParty>(session: SessionParties<P>, ownDeviceId?: string | null): SessionPeer<P> {
  const initiator = session.initiator ?? null;
  const target = session.target ?? null;
  if (ownDeviceId && initiator?.device_id === ownDeviceId) return { peer: target, role: "INITIATOR" };
  if (ownDeviceId && target?.device_id === ownDeviceId) return { peer: initiator, role: "TARGET" };
  return { peer: target, role: "INITIATOR" };
}
