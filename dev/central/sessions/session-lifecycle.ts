// The life of a remote session in the stand-in: created for a target device, delivered to it, answered by
// the target (accept, reject, a password challenge), withdrawn by the initiator, expired, failed or
// terminated by either side. Every change goes to the participants' device sockets; the same actions
// serve the device-socket frames and their HTTP fallbacks. Who may do what is checked here. No session
// stays open for good: one that does not connect in time, or whose participant stays offline, fails, and
// the limits of unfinished sessions are armed again when the stand-in starts.
import { randomBytes, randomInt, randomUUID } from "node:crypto";
import type { ServerMessageType, ServerPayloadInput } from "../../../protocol/device-socket";
import { DEFAULT_SESSION_PERMISSIONS, SESSION_PERMISSIONS } from "../../../shared-types/session-permissions";
import { CentralError, notFound } from "../api-error";
import type { CentralContext } from "../central-context";
import type { DeviceRow, UserRecord } from "../central-state";
import type { SessionBook } from "./session-book";
import { actorTypeOf, appendTimeline } from "./session-timeline";
import { SessionTimers } from "./session-timers";
import { nextStatus, RUNNING_STATUSES, type SessionEvent, type SessionParty, type SessionRow } from "./session-row";
import { WebRtcControls, type WebRtcAnswerSettings } from "./webrtc-controls";

/** Who acts: a device over its socket, or a user over HTTP. */
export interface SeedSession {
  initiator_device_id: string;
  target_device_id: string;
  status: SessionRow["status"];
  end_reason_code?: string | null;
  created_at?: string;
  ended_at?: string;
  connection_type?: string | null;
}

/** What the session history reads of the users' address books, once the address book is attached. */
export interface SessionAddressBook {
  /** The device id of the user's address-book entry, or null when the user has no such entry. */
  deviceOfComputer(user: UserRecord, computerId: string): string | null;
  /** The user's name for the computer of that device row, or null when it is not in the address book. */
  nameOf(user: UserRecord, deviceRowId: string): string | null;
}

export type SessionActor = { kind: "device"; device: DeviceRow } | { kind: "user"; user: UserRecord };

export interface SessionSettings {
  /** How long a request waits for the target's answer. */
  requestTtlSeconds: number;
  /** Deliver "session.request_received" before the HTTP answer of the create request (to exercise early frames). */
  earlyDeliveryNotice: boolean;
  /** How long the HTTP answer waits after an early delivery notice. */
  earlyNoticeLeadMs: number;
  /** How long an accepted session's peers have to connect (the time-out their negotiation runs with). */
  negotiationTimeoutSeconds: number;
  /** Allowed beyond the negotiation time-out before a session that is still connecting fails. */
  connectMarginSeconds: number;
  /** How often a sharing host is told to check its session again. */
  revalidateAfterSeconds: number;
  /** Refuse every request of a host to switch its shared monitor. */
  refuseMonitorSwitch: boolean;
}

export const DEFAULT_SESSION_SETTINGS: SessionSettings = {
  requestTtlSeconds: 60,
  earlyDeliveryNotice: false,
  earlyNoticeLeadMs: 250,
  negotiationTimeoutSeconds: 30,
  connectMarginSeconds: 15,
  revalidateAfterSeconds: 30,
  refuseMonitorSwitch: false,
};

/** The part of the device socket the lifecycle sends through. */
export interface SessionFrameSink {
  send<T extends ServerMessageType>(deviceRowId: string, type: T, payload: ServerPayloadInput<T>, options?: { sessionId?: string | null }): boolean;
  isOnline(deviceRowId: string): boolean;
  /** How long a device may be silent before it counts as offline; a participant offline this long ends its session. */
  readonly settings: { readonly presenceTimeoutSeconds: number };
}

export type SessionEventType = "session.created" | "session.updated" | "session.ended";

export interface SessionEventPayload {
  session_id: string;
  session_code: string;
  status: string;
  unattended: boolean;
  initiator_device_id: string;
  target_device_id: string;
  end_reason_code: string | null;
}

/** A user event about a session, for the user-event socket where one is attached. */
export type SessionEventPublisher = (userId: string, type: SessionEventType, payload: SessionEventPayload) => void;

export interface CreateSessionBody {
  initiator_device_id: string;
  target_device_id: string;
  requested_permissions: string[];
  unattended: boolean;
  password_auth?: boolean;
}

const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const KNOWN_PERMISSIONS: ReadonlySet<string> = new Set(SESSION_PERMISSIONS);

/**
 * What an accept grants: of the requested permissions, those it names, or the default ones when it names
 * none (an accept on a password proof), so that a request can never win more than its host agreed to.
 */
export function grantedPermissions(requested: readonly string[], named: readonly string[] | undefined): string[] {
  const allowed: readonly string[] = named ?? DEFAULT_SESSION_PERMISSIONS;
  return requested.filter((p) => KNOWN_PERMISSIONS.has(p) && allowed.includes(p));
}

export function userName(user: UserRecord): string {
  return `${user.first_name} ${user.last_name}`.trim() || user.email;
}

function sessionCode(): string {
  const pick = () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${Array.from({ length: 4 }, pick).join("")}-${Array.from({ length: 4 }, pick).join("")}`;
}

export class SessionLifecycle {
  settings: SessionSettings;
  /** The peer-connection routes' state: policy, tokens, relay controls and their records. */
  readonly webrtc: WebRtcControls;
  private readonly ctx: CentralContext;
  private readonly book: SessionBook;
  private readonly sink: () => SessionFrameSink | undefined;
  private readonly publish: SessionEventPublisher | undefined;
  private readonly timers = new SessionTimers();
  /** Set once the address book is attached beside the sessions. */
  addressBook: SessionAddressBook | null = null;

  constructor(options: {
    ctx: CentralContext;
    book: SessionBook;
    sink: () => SessionFrameSink | undefined;
    publish?: SessionEventPublisher;
    settings?: Partial<SessionSettings>;
    webrtc?: WebRtcAnswerSettings;
  }) {
    this.ctx = options.ctx;
    this.book = options.book;
    this.sink = options.sink;
    this.publish = options.publish;
    this.settings = { ...DEFAULT_SESSION_SETTINGS, ...options.settings };
    this.webrtc = new WebRtcControls(options.ctx.now, options.webrtc);
    for (const row of this.book.all()) this.armLimits(row);
  }

  private now(): string {
    return new Date(this.ctx.now()).toISOString();
  }

  private party(device: DeviceRow): SessionParty {
    const owner = this.ctx.store.data.users.find((u) => u.id === device.owner_user_id);
    return {
      user_id: device.owner_user_id,
      name: owner ? userName(owner) : "Unknown user",
      device_row_id: device.id,
      device_id: device.device_id,
      device_name: device.name,
    };
  }

  get(id: string): SessionRow {
    const row = this.book.find(id);
    if (!row) throw notFound("Session");
    return row;
  }

  /** The sessions the user takes part in (as the initiator's or the target's user), newest first. */
  forUser(userId: string): SessionRow[] {
    return this.newestFirst((row) => row.initiator.user_id === userId || row.target.user_id === userId);
  }

  /** The sessions the device (by row id) takes part in, newest first. */
  forDevice(deviceRowId: string): SessionRow[] {
    return this.newestFirst((row) => row.initiator.device_row_id === deviceRowId || row.target.device_row_id === deviceRowId);
  }

  forAll(): SessionRow[] {
    return this.newestFirst(() => true);
  }

  private newestFirst(keep: (row: SessionRow) => boolean): SessionRow[] {
    return this.book
      .all()
      .filter(keep)
      .sort((a, b) => b.created_at.localeCompare(a.created_at));
  }

  /** A session the user takes part in; others are not found. */
  visibleTo(id: string, user: UserRecord): SessionRow {
    const row = this.get(id);
    if (row.initiator.user_id !== user.id && row.target.user_id !== user.id) throw notFound("Session");
    return row;
  }

  /**
   * A finished or pending session written straight into the book, for development: no device is told and no
   * time limit is armed. The devices are named by their nine-digit ids.
   */
  seed(entry: SeedSession): SessionRow {
    const device = (deviceId: string) => {
      const found = this.ctx.store.data.devices.find((d) => d.device_id === deviceId);
      if (!found) throw new CentralError(404, "NOT_FOUND", `No computer with the ID ${deviceId} is registered`);
      return found;
    };
    const created = entry.created_at ?? this.now();
    const running = RUNNING_STATUSES.has(entry.status);
    const ended = entry.status !== "PENDING_APPROVAL" && !running;
    const row: SessionRow = {
      id: randomUUID(),
      session_code: sessionCode(),
      status: entry.status,
      initiator: this.party(device(entry.initiator_device_id)),
      target: this.party(device(entry.target_device_id)),
      requested_permissions: [...DEFAULT_SESSION_PERMISSIONS],
      permissions: [...DEFAULT_SESSION_PERMISSIONS],
      unattended: false,
      password_auth: false,
      created_at: created,
      expires_at: new Date(Date.parse(created) + 86400000).toISOString(),
      accepted_at: entry.status === "PENDING_APPROVAL" ? null : created,
      connected_at: running || entry.status === "TERMINATED" ? created : null,
      ended_at: ended ? (entry.ended_at ?? created) : null,
      end_reason: null,
      end_reason_code: entry.end_reason_code ?? null,
      ended_by: null,
      connection_type: entry.connection_type ?? null,
      timeline: [],
    };
    appendTimeline(row, "SESSION_REQUESTED", "USER", created);
    if (ended) appendTimeline(row, `SESSION_${row.status}`, "SYSTEM", row.ended_at ?? created);
    this.book.add(row);
    return row;
  }

  // ---- Create ----

  /** Creates the session; `deliver` sends the request to the target and the delivery notice to the initiator. */
  create(user: UserRecord, body: CreateSessionBody): { row: SessionRow; deliver: () => void; notifyDelivered: () => void } {
    const devices = this.ctx.store.data.devices;
    const initiator = devices.find((d) => d.id === body.initiator_device_id && d.owner_user_id === user.id);
    if (!initiator) throw new CentralError(404, "NOT_FOUND", "Initiator device not found", [{ field: "initiator_device_id", message: "is not one of your devices" }]);
    const target = devices.find((d) => d.device_id === body.target_device_id);
    if (!target || target.status === "DISABLED") throw new CentralError(404, "NOT_FOUND", "No computer with this ID is registered", [{ field: "target_device_id", message: "is not registered" }]);
    if (target.id === initiator.id) throw new CentralError(422, "VALIDATION_ERROR", "A computer cannot connect to itself", [{ field: "target_device_id", message: "is this device" }]);
    if (!this.sink()?.isOnline(target.id)) throw new CentralError(409, "DEVICE_OFFLINE", "The partner's computer is offline");
    const busy = this.book.all().find((row) => RUNNING_STATUSES.has(row.status) && (row.target.device_row_id === target.id || row.initiator.device_row_id === target.id));
    if (busy) {
      throw new CentralError(409, "DEVICE_BUSY", "This computer is already in a session", [
        { message: "The computer is in another session", since: busy.connected_at ?? busy.accepted_at ?? busy.created_at, operator_name: busy.initiator.name },
      ]);
    }
    const created = this.ctx.now();
    const row: SessionRow = {
      id: randomUUID(),
      session_code: sessionCode(),
      status: "PENDING_APPROVAL",
      initiator: this.party(initiator),
      target: this.party(target),
      requested_permissions: [...new Set(body.requested_permissions)],
      permissions: [...new Set(body.requested_permissions)],
      unattended: body.unattended,
      password_auth: body.password_auth === true && !body.unattended,
      created_at: new Date(created).toISOString(),
      expires_at: new Date(created + this.settings.requestTtlSeconds * 1000).toISOString(),
      accepted_at: null,
      connected_at: null,
      ended_at: null,
      end_reason: null,
      end_reason_code: null,
      ended_by: null,
    };
    appendTimeline(row, "SESSION_REQUESTED", "USER", row.created_at);
    this.book.add(row);
    this.armLimits(row);
    this.ctx.log.info(`session requested: ${row.id} ${row.initiator.device_id} -> ${row.target.device_id}`);
    let delivered = false;
    const deliver = () => {
      delivered = this.toDevice(row.target, "session.request", {
        session_id: row.id,
        session_code: row.session_code,
        target_device_id: row.target.device_id,
        initiator: { user_id: row.initiator.user_id, name: row.initiator.name, device_id: row.initiator.device_id, device_name: row.initiator.device_name },
        requested_permissions: row.requested_permissions,
        unattended_requested: row.unattended,
        password_requested: row.password_auth,
        expires_at: row.expires_at,
        created_at: row.created_at,
      }, row.id);
      this.event(row, "session.created");
    };
    const notifyDelivered = () => {
      if (!delivered || row.status !== "PENDING_APPROVAL") return;
      this.toDevice(row.initiator, "session.request_received", { session_id: row.id, target_device_id: row.target.device_id, delivered_at: this.now() }, row.id);
    };
    return { row, deliver, notifyDelivered };
  }

  // ---- Answers ----

  accept(id: string, actor: SessionActor, permissions?: readonly string[]): SessionRow {
    const row = this.get(id);
    this.requireParty(row, actor, "target", "Only the target device may accept");
    this.move(row, "accept");
    const granted = grantedPermissions(row.requested_permissions, permissions);
    const secret = randomBytes(32).toString("base64url");
    this.book.change(row, (r) => {
      r.status = "CONNECTING";
      r.permissions = granted;
      r.accepted_at = this.now();
      appendTimeline(r, "SESSION_ACCEPTED", actorTypeOf(actor), r.accepted_at);
    });
    this.timers.disarmSession(row.id);
    this.armLimits(row);
    this.ctx.log.info(`session accepted: ${row.id}`);
    this.toDevice(row.initiator, "session.accept", {
      session_id: row.id,
      status: row.status,
      accepted_at: row.accepted_at ?? this.now(),
      target: { device_id: row.target.device_id, device_name: row.target.device_name },
    }, row.id);
    const participant = (p: SessionParty) => ({ device_id: p.device_id, device_name: p.device_name, user_id: p.user_id, name: p.name });
    const connecting = {
      session_id: row.id,
      session_code: row.session_code,
      status: row.status,
      session_secret: secret,
      permissions: row.permissions,
      participants: { initiator: participant(row.initiator), target: participant(row.target) },
    };
    this.toDevice(row.initiator, "session.connecting", connecting, row.id);
    this.toDevice(row.target, "session.connecting", connecting, row.id);
    this.event(row, "session.updated");
    return row;
  }

  reject(id: string, actor: SessionActor, reason?: string): SessionRow {
    const row = this.get(id);
    this.requireParty(row, actor, "target", "Only the target device may reject");
    this.end(row, "reject", { reason: reason || null, actor });
    this.toDevice(row.initiator, "session.reject", { session_id: row.id, status: row.status, reason: row.end_reason, rejected_at: row.ended_at ?? this.now() }, row.id);
    this.event(row, "session.ended");
    return row;
  }

  cancel(id: string, actor: SessionActor, reason?: string): SessionRow {
    const row = this.get(id);
    this.requireParty(row, actor, "initiator", "Only the initiator may cancel");
    this.end(row, "cancel", { reason: reason || null, actor });
    this.toDevice(row.target, "session.cancel", { session_id: row.id, status: row.status, reason: row.end_reason, cancelled_at: row.ended_at ?? this.now() }, row.id);
    this.event(row, "session.ended");
    return row;
  }

  terminate(id: string, actor: SessionActor, reason?: string): SessionRow {
    const row = this.get(id);
    const side = this.requireParty(row, actor, "either", "Only a participant may end the session");
    const by = side === "initiator" ? row.initiator : row.target;
    const endedBy = actor.kind === "user" ? { user_id: actor.user.id, name: userName(actor.user) } : { user_id: by.user_id, name: by.name };
    this.end(row, "terminate", { reason: reason || null, code: side === "initiator" ? "USER_ENDED" : "HOST_ENDED", by: endedBy, actor });
    const payload = { session_id: row.id, status: row.status, reason: row.end_reason, terminated_by: endedBy, ended_at: row.ended_at ?? this.now() };
    this.toDevice(row.initiator, "session.terminated", payload, row.id);
    this.toDevice(row.target, "session.terminated", payload, row.id);
    this.event(row, "session.ended");
    return row;
  }

  /** The target's password challenge, relayed to the initiator with the session named in it. */
  challenge(id: string, actor: SessionActor, challenge: { salt: string; nonce: string; kdf: ServerPayloadInput<"session.challenge">["kdf"] }): void {
    const row = this.get(id);
    this.requireParty(row, actor, "target", "Only the target device may challenge");
    this.requireStatus(row, "PENDING_APPROVAL");
    if (!row.password_auth && !row.unattended) throw new CentralError(409, "INVALID_STATE", "This request does not ask for a password");
    this.toDevice(row.initiator, "session.challenge", { session_id: row.id, salt: challenge.salt, nonce: challenge.nonce, kdf: challenge.kdf, expires_at: row.expires_at }, row.id);
  }

  /** The initiator's proof, relayed to the target with the session named in it. */
  challengeResponse(id: string, actor: SessionActor, proof: string): void {
    const row = this.get(id);
    this.requireParty(row, actor, "initiator", "Only the initiator may answer a challenge");
    this.requireStatus(row, "PENDING_APPROVAL");
    this.toDevice(row.target, "session.challenge_response", { session_id: row.id, proof }, row.id);
  }

  /** A peer-connection frame from one participant, relayed to the other with its origin added. */
  relayPeer(id: string, device: DeviceRow, type: ServerMessageType, payload: Record<string, unknown>, originMessageId: string): void {
    const row = this.get(id);
    const side = this.requireParty(row, { kind: "device", device }, "either", "Only a participant may signal in this session");
    if (!RUNNING_STATUSES.has(row.status)) throw new CentralError(409, "INVALID_STATE", `Session is ${row.status}`);
    const peer = side === "initiator" ? row.target : row.initiator;
    const relayed: Record<string, unknown> = { ...payload, from_device_id: device.device_id, origin_message_id: originMessageId };
    if (type === "webrtc.connection_state" && payload.state === "connected") {
      this.connected(row, typeof payload.connection_type === "string" ? payload.connection_type : null);
      Object.assign(relayed, { session_id: row.id, session_status: row.status });
    }
    const facts = { restart: typeof payload.restart === "boolean" ? payload.restart : null, state: typeof payload.state === "string" ? payload.state : null, reason: typeof payload.reason === "string" ? payload.reason : null };
    if (!this.webrtc.relay(row.id, { type, from: device.device_id, to: peer.device_id, ...facts })) return;
    this.sink()?.send(peer.device_row_id, type, relayed as ServerPayloadInput<typeof type>, { sessionId: row.id });
  }

  /** A connecting session is connected from now on; its limit for connecting no longer applies. */
  private connected(row: SessionRow, connectionType: string | null = null): void {
    this.move(row, "connected");
    this.book.change(row, (r) => {
      if (!r.connected_at) appendTimeline(r, "SESSION_CONNECTED", "DEVICE", this.now());
      r.status = r.status === "CONNECTING" ? "CONNECTED" : r.status;
      r.connected_at = r.connected_at ?? this.now();
      if (connectionType) r.connection_type = connectionType;
    });
    this.timers.disarm(row.id, "connect");
  }

  /** Which side of the running session the device is; others are refused. */
  runningSide(id: string, device: DeviceRow, side: "initiator" | "target" | "either", message: string): { row: SessionRow; side: "initiator" | "target" } {
    const row = this.get(id);
    const found = this.requireParty(row, { kind: "device", device }, side, message);
    if (!RUNNING_STATUSES.has(row.status)) throw new CentralError(409, "INVALID_STATE", `Session is ${row.status}`);
    return { row, side: found };
  }

  /** The target has had the initiator's connection token verified: the session is connected, and both sides hear it. */
  verified(id: string): SessionRow {
    const row = this.get(id);
    this.connected(row);
    this.ctx.log.info(`session connected: ${row.id}`);
    this.event(row, "session.updated");
    const report = { state: "connected" as const, verified: true, session_id: row.id, session_status: row.status, device_id: row.initiator.device_id };
    for (const party of [row.initiator, row.target]) {
      const relayed = this.webrtc.relay(row.id, { type: "webrtc.connection_state", from: "central", to: party.device_id, restart: null, state: "connected", reason: null });
      if (relayed) this.toDevice(party, "webrtc.connection_state", report, row.id);
    }
    return row;
  }

  /**
   * For tests of features that run on a connected session: the target reports its peer connection connected,
   * as its page would, and the initiator hears of it.
   */
  reportConnected(id: string): SessionRow {
    const row = this.get(id);
    const device = this.ctx.store.data.devices.find((d) => d.id === row.target.device_row_id);
    if (!device) throw notFound("Target device");
    this.relayPeer(id, device, "webrtc.connection_state", { state: "connected" }, randomUUID());
    return row;
  }

  /** The session could not be set up or broke; both sides learn why. */
  fail(id: string, reason: string | null, code = "NETWORK_FAILURE"): SessionRow {
    const row = this.get(id);
    this.end(row, "fail", { reason, code });
    const payload = { session_id: row.id, status: row.status, reason, failed_at: row.ended_at ?? this.now() };
    this.toDevice(row.initiator, "session.failed", payload, row.id);
    this.toDevice(row.target, "session.failed", payload, row.id);
    this.event(row, "session.ended");
    return row;
  }

  /** The request ran out of time unanswered. */
  expire(id: string): SessionRow {
    const row = this.get(id);
    this.end(row, "expire", { code: "TIMEOUT" });
    const payload = { session_id: row.id, status: row.status, expired_at: row.ended_at ?? this.now() };
    this.toDevice(row.initiator, "session.expired", payload, row.id);
    this.toDevice(row.target, "session.expired", payload, row.id);
    this.event(row, "session.ended");
    this.ctx.log.info(`session expired: ${row.id}`);
    return row;
  }

  /** A device came online or went offline: its running sessions wait for it for the presence time-out. */
  presenceChanged(deviceRowId: string, online: boolean): void {
    for (const row of this.book.all()) {
      if (!RUNNING_STATUSES.has(row.status)) continue;
      if (row.initiator.device_row_id !== deviceRowId && row.target.device_row_id !== deviceRowId) continue;
      if (online) this.timers.disarm(row.id, `offline:${deviceRowId}`);
      else this.armOffline(row, deviceRowId);
    }
  }

  close(): void {
    this.timers.close();
  }

  // ---- Helpers ----

  private requireParty(row: SessionRow, actor: SessionActor, side: "initiator" | "target" | "either", message: string): "initiator" | "target" {
    const matches = (party: SessionParty) => (actor.kind === "device" ? actor.device.id === party.device_row_id : actor.user.id === party.user_id);
    if ((side === "initiator" || side === "either") && matches(row.initiator)) return "initiator";
    if ((side === "target" || side === "either") && matches(row.target)) return "target";
    if (actor.kind === "user" && !matches(row.initiator) && !matches(row.target)) throw notFound("Session");
    throw new CentralError(403, "PERMISSION_DENIED", message);
  }

  private requireStatus(row: SessionRow, status: SessionRow["status"]): void {
    if (row.status !== status) throw new CentralError(409, "INVALID_STATE", `Session is ${row.status}`);
  }

  private move(row: SessionRow, event: SessionEvent): NonNullable<ReturnType<typeof nextStatus>> {
    const next = nextStatus(row.status, event);
    if (!next) throw new CentralError(409, "INVALID_STATE", `Session is ${row.status}`);
    return next;
  }

  private end(
    row: SessionRow,
    event: SessionEvent,
    facts: { reason?: string | null; code?: string; by?: { user_id: string; name: string }; actor?: SessionActor },
  ): void {
    const next = this.move(row, event);
    this.timers.disarmSession(row.id);
    this.book.change(row, (r) => {
      r.status = next;
      r.ended_at = this.now();
      appendTimeline(r, `SESSION_${next}`, facts.actor ? actorTypeOf(facts.actor) : "SYSTEM", r.ended_at);
      r.end_reason = facts.reason ?? null;
      r.end_reason_code = facts.code ?? null;
      r.ended_by = facts.by ?? null;
    });
    this.ctx.log.info(`session ${next.toLowerCase()}: ${row.id}`);
  }

  /** The time limits of the session in its status: the request's expiry, the connection deadline, absent participants. */
  private armLimits(row: SessionRow): void {
    const untilMs = (time: string) => Date.parse(time) - this.ctx.now();
    if (row.status === "PENDING_APPROVAL") {
      this.timers.arm(row.id, "expiry", untilMs(row.expires_at), () => {
        if (row.status === "PENDING_APPROVAL") this.expire(row.id);
      });
      return;
    }
    if (!RUNNING_STATUSES.has(row.status)) return;
    if (row.status === "CONNECTING") {
      const limitMs = (this.settings.negotiationTimeoutSeconds + this.settings.connectMarginSeconds) * 1000;
      this.timers.arm(row.id, "connect", untilMs(row.accepted_at ?? row.created_at) + limitMs, () => {
        if (row.status !== "CONNECTING") return;
        this.ctx.log.info(`session not connected in time: ${row.id}`);
        this.fail(row.id, "negotiation_timeout", "TIMEOUT");
      });
    }
    for (const party of [row.initiator, row.target]) if (!this.sink()?.isOnline(party.device_row_id)) this.armOffline(row, party.device_row_id);
  }

  private armOffline(row: SessionRow, deviceRowId: string): void {
    const sink = this.sink();
    if (!sink) return;
    this.timers.arm(row.id, `offline:${deviceRowId}`, sink.settings.presenceTimeoutSeconds * 1000, () => {
      if (!RUNNING_STATUSES.has(row.status) || this.sink()?.isOnline(deviceRowId)) return;
      const party = row.initiator.device_row_id === deviceRowId ? row.initiator : row.target;
      this.ctx.log.info(`session participant offline too long: ${row.id} (${party.device_id})`);
      this.fail(row.id, "peer_disconnected", "DEVICE_OFFLINE");
    });
  }

  private toDevice<T extends ServerMessageType>(party: SessionParty, type: T, payload: ServerPayloadInput<T>, sessionId: string): boolean {
    return this.sink()?.send(party.device_row_id, type, payload, { sessionId }) ?? false;
  }

  /** Tells both participants' users of the change. */
  private event(row: SessionRow, type: SessionEventType): void {
    if (!this.publish) return;
    const payload: SessionEventPayload = {
      session_id: row.id,
      session_code: row.session_code,
      status: row.status,
      unattended: row.unattended,
      initiator_device_id: row.initiator.device_id,
      target_device_id: row.target.device_id,
      end_reason_code: row.end_reason_code,
    };
    for (const userId of new Set([row.initiator.user_id, row.target.user_id])) {
      try {
        this.publish(userId, type, payload);
      } catch (error) {
        this.ctx.log.warn(`session event not published: ${(error as Error).message}`);
      }
    }
  }
}
