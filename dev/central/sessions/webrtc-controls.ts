// What the stand-in's peer-connection routes keep and the tests change and read: the ICE servers and the
// connection policy that the ICE-servers answers carry, answers held back for one device, relaying stopped to one device,
// the one-time connection tokens, and per session a record of what happened. Kept in memory only.

export interface WebRtcPolicyRecord {
  negotiation_timeout_seconds: number;
  handshake_timeout_seconds: number;
  disconnect_grace_seconds: number;
  ice_transport_policy: "all" | "relay";
}

/** One ICE server as the answers hand it out: its addresses, and a user name and password for a relay. */
export interface IceServerRecord {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** What the ICE-servers answers carry, as the stand-in's start options give it; each part as by default when left out. */
export interface WebRtcAnswerSettings {
  iceServers?: readonly IceServerRecord[];
  policy?: Partial<WebRtcPolicyRecord>;
}

export const DEFAULT_WEBRTC_POLICY: WebRtcPolicyRecord = Object.freeze({
  negotiation_timeout_seconds: 30,
  handshake_timeout_seconds: 10,
  disconnect_grace_seconds: 15,
  ice_transport_policy: "all",
});

export interface PeerFrameRecord {
  type: string;
  /** The sender's device id, or "central" for the stand-in's own reports. */
  from: string;
  to: string;
  restart: boolean | null;
  state: string | null;
  reason: string | null;
  at: string;
  relayed: boolean;
}

export interface SessionWebRtcRecord {
  tokens_issued: string[];
  tokens_verified: string[];
  ice_servers_answers: string[];
  frames: PeerFrameRecord[];
}

interface IssuedToken {
  sessionId: string;
  used: boolean;
}

export class WebRtcControls {
  policy: WebRtcPolicyRecord;
  /** Handed out as they are; none by default, where both computers reach each other directly. */
  iceServers: IceServerRecord[];
  private readonly initial: { iceServers: IceServerRecord[]; policy: WebRtcPolicyRecord };
  private readonly iceDelays = new Map<string, { delayMs: number; remaining: number }>();
  private readonly stopped = new Map<string, number>();
  /** Per session, the frame types whose next relay is dropped once. */
  private readonly dropNext = new Map<string, Set<string>>();
  private readonly tokens = new Map<string, IssuedToken>();
  private readonly verified = new Set<string>();
  private readonly sessions = new Map<string, SessionWebRtcRecord>();

  constructor(
    private readonly now: () => number,
    settings: WebRtcAnswerSettings = {},
  ) {
    this.initial = { iceServers: (settings.iceServers ?? []).map((server) => ({ ...server })), policy: { ...DEFAULT_WEBRTC_POLICY, ...settings.policy } };
    this.policy = { ...this.initial.policy };
    this.iceServers = this.initial.iceServers.map((server) => ({ ...server }));
  }

  private time(): string {
    return new Date(this.now()).toISOString();
  }

  record(sessionId: string): SessionWebRtcRecord {
    let found = this.sessions.get(sessionId);
    if (!found) {
      found = { tokens_issued: [], tokens_verified: [], ice_servers_answers: [], frames: [] };
      this.sessions.set(sessionId, found);
    }
    return found;
  }

  /** Back to the policy the stand-in started with. */
  resetPolicy(): void {
    this.policy = { ...this.initial.policy };
  }

  /** Back to the servers the stand-in started with. */
  resetIceServers(): void {
    this.iceServers = this.initial.iceServers.map((server) => ({ ...server }));
  }

  /** The answer to an ICE-servers request. */
  iceServersAnswer(): { ice_servers: IceServerRecord[]; policy: WebRtcPolicyRecord } {
    return { ice_servers: this.iceServers.map((server) => ({ ...server })), policy: { ...this.policy } };
  }

  holdIceServers(deviceId: string, delayMs: number, calls: number): void {
    if (calls <= 0 || delayMs <= 0) this.iceDelays.delete(deviceId);
    else this.iceDelays.set(deviceId, { delayMs, remaining: calls });
  }

  /** The delay of this device's next ICE-servers answer, counting the call. */
  takeIceDelay(deviceId: string): number {
    const delay = this.iceDelays.get(deviceId);
    if (!delay) return 0;
    delay.remaining -= 1;
    if (delay.remaining <= 0) this.iceDelays.delete(deviceId);
    return delay.delayMs;
  }

  answeredIceServers(sessionId: string): void {
    this.record(sessionId).ice_servers_answers.push(this.time());
  }

  setRelaying(deviceId: string, relaying: boolean): void {
    if (relaying) this.stopped.delete(deviceId);
    else if (!this.stopped.has(deviceId)) this.stopped.set(deviceId, 0);
  }

  /** The next frame of this type in the session is not relayed; its sender is answered as usual. */
  dropNextFrame(sessionId: string, type: string): void {
    const types = this.dropNext.get(sessionId) ?? new Set<string>();
    types.add(type);
    this.dropNext.set(sessionId, types);
  }

  /** Whether a frame to this device is relayed; a dropped one is counted and every one recorded. */
  relay(sessionId: string, frame: Omit<PeerFrameRecord, "at" | "relayed">): boolean {
    const once = this.dropNext.get(sessionId);
    if (once?.delete(frame.type)) {
      if (once.size === 0) this.dropNext.delete(sessionId);
      this.record(sessionId).frames.push({ ...frame, at: this.time(), relayed: false });
      return false;
    }
    const dropped = this.stopped.get(frame.to);
    const relayed = dropped === undefined;
    if (!relayed) this.stopped.set(frame.to, dropped + 1);
    this.record(sessionId).frames.push({ ...frame, at: this.time(), relayed });
    return relayed;
  }

  issueToken(sessionId: string, token: string): void {
    this.tokens.set(token, { sessionId, used: false });
    this.record(sessionId).tokens_issued.push(this.time());
  }

  /** Uses the token when it was issued for this session, is unused, and the session has no verified token yet. */
  useToken(sessionId: string, token: string): boolean {
    const issued = this.tokens.get(token);
    if (!issued || issued.sessionId !== sessionId || issued.used || this.verified.has(sessionId)) return false;
    issued.used = true;
    this.verified.add(sessionId);
    this.record(sessionId).tokens_verified.push(this.time());
    return true;
  }

  /** The settings and per-session records; the token texts themselves are never shown. */
  view() {
    return {
      policy: this.policy,
      // A relay's password is shown as set, never as its text.
      ice_servers: this.iceServers.map(({ credential, ...server }) => ({ ...server, credential_set: credential !== undefined })),
      ice_delays: Object.fromEntries([...this.iceDelays].map(([id, d]) => [id, { delay_ms: d.delayMs, calls: d.remaining }])),
      relay_stopped: Object.fromEntries(this.stopped),
      drop_next: Object.fromEntries([...this.dropNext].map(([id, types]) => [id, [...types]])),
      sessions: Object.fromEntries(this.sessions),
    };
  }
}
