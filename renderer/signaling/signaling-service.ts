// One remote session as the central service sees it, from the request to its end, for both roles: the
// operator's request and its fate, the host's approval or password check, answers over the device socket
// while it is online and over HTTP otherwise, the hand-off to the peer transport, and every way it ends.
import { failureMessage, type ServerMessage } from "../../protocol/device-socket";
import { answerAttendedChallenge, answerUnattendedChallenge } from "../../protocol/passwords/answer-challenge";
import type { AttendedVerifier } from "../../protocol/passwords/attended-verifier";
import { newAttendedNonce } from "../../protocol/passwords/new-attended-nonce";
import { normalizeAttendedPassword } from "../../protocol/passwords/normalize-attended-password";
import type { PasswordChallenge } from "../../protocol/passwords/password-challenge";
import { verifyAttendedProof } from "../../protocol/passwords/verify-attended-proof";
import { normalizeDeviceId } from "../../shared-types/device-id-service";
import { DEFAULT_SESSION_PERMISSIONS, isSessionPermission, type SessionPermission } from "../../shared-types/session-permissions";
import type { SessionRole } from "../../shared-types/session-role";
import type { CreatedSession } from "../api/api-types";
import { describeError } from "../api/describe-error";
import type { Logger } from "../logging/logger";
import { SILENT_LOGGER } from "../logging/silent-logger";
import type { SignalingTransport } from "../presence/presence-types";
import type { ActiveSession, IncomingSessionRequest, OutgoingSessionRequest, SessionContext } from "../session/session-records";
import { useSessionStore, type SessionState } from "../session/use-session-store";
import { EarlyFrameBuffer } from "./early-frame-buffer";
import { endNotice, FINISHED_SESSIONS_KEPT, NOTICES, PASSWORD_PROOF_TIMEOUT_MS, REQUEST_TEXTS } from "./signaling-constants";
import { SignalingError } from "./signaling-error";
import type { SessionRequestOptions, SignalingClock, SignalingProofs, SignalingServiceDeps, SessionStoreAccess } from "./signaling-types";

type Msg<T extends ServerMessage["type"]> = Extract<ServerMessage, { type: T }>;

interface PendingCheck {
  verifier: AttendedVerifier;
  nonce: string;
  initiatorDeviceId: string;
  initiatorName: string;
  timer: unknown;
}

const SYSTEM_CLOCK: SignalingClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const DEFAULT_PROOFS: SignalingProofs = {
  newNonce: newAttendedNonce,
  answerAttended: answerAttendedChallenge,
  answerUnattended: answerUnattendedChallenge,
  verifyAttended: verifyAttendedProof,
};

const PEER_MESSAGES: ReadonlySet<string> = new Set(["webrtc.offer", "webrtc.answer", "webrtc.ice_candidate", "webrtc.renegotiate", "webrtc.error"]);
const CONNECTED_STATUSES: ReadonlySet<string> = new Set(["CONNECTED", "ACTIVE"]);

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const knownPermissions = (names: readonly string[]): SessionPermission[] => names.filter(isSessionPermission);

export class SignalingService {
  private readonly deps: SignalingServiceDeps;
  private readonly presence: SignalingTransport;
  private readonly store: SessionStoreAccess;
  private readonly clock: SignalingClock;
  private readonly proofs: SignalingProofs;
  private readonly log: Logger;
  private readonly secrets = new Map<string, string>();
  private readonly typedAccessPasswords = new Map<string, string>();
  private readonly typedConnectionPasswords = new Map<string, string>();
  /** Operator's answers being computed; a request that ends meanwhile leaves this set, and its proof is not sent. */
  private readonly answering = new Set<string>();
  private readonly pendingChecks = new Map<string, PendingCheck>();
  /** Proofs being checked; a request that ends meanwhile leaves this set, and the check then accepts nothing. */
  private readonly verifying = new Set<string>();
  /** The proof being judged, which the next one waits for. */
  private proofJudging: Promise<void> = Promise.resolve();
  private readonly passwordSessions = new Set<string>();
  private readonly hostedSessions = new Set<string>();
  /** Sessions this host accepted (dialog, password proof or hosted), the only ones it lets connect as target. */
  private readonly acceptedByHost = new Set<string>();
  /** Sessions whose end already reached the per-session services, oldest first. */
  private readonly finished = new Set<string>();
  private endedWithoutName: string | null = null;
  private readonly early = new EarlyFrameBuffer();

  constructor(deps: SignalingServiceDeps) {
    this.deps = deps;
    this.presence = deps.presence;
    this.store = deps.store ?? useSessionStore;
    this.clock = deps.clock ?? SYSTEM_CLOCK;
    this.proofs = { ...DEFAULT_PROOFS, ...deps.proofs };
    this.log = deps.logger ?? SILENT_LOGGER;
  }

  private get state(): SessionState {
    return this.store.getState();
  }

  // ---- Operations ----

  async sendSessionRequest(
    partnerId: string,
    permissions: readonly string[] = DEFAULT_SESSION_PERMISSIONS,
    options: SessionRequestOptions = {},
  ): Promise<CreatedSession> {
    const target = normalizeDeviceId(partnerId);
    if (!target) throw new SignalingError("INVALID_PARTNER_ID", REQUEST_TEXTS.invalidPartner);
    const uuid = this.deps.getDeviceUuid();
    if (!uuid) throw new SignalingError("NOT_REGISTERED", REQUEST_TEXTS.notRegistered);
    if (!this.presence.isOnline()) throw new SignalingError("NOT_CONNECTED", REQUEST_TEXTS.notConnected);
    const unattended = options.unattended === true;
    const accessPassword = options.unattended === true ? options.password : "";
    if (unattended && !accessPassword) throw new SignalingError("ACCESS_PASSWORD_REQUIRED", REQUEST_TEXTS.accessPasswordRequired);
    let connectionPassword: string | null = null;
    if (options.unattended !== true && options.connectionPassword) {
      connectionPassword = normalizeAttendedPassword(options.connectionPassword);
      if (connectionPassword === null) throw new SignalingError("INVALID_CONNECTION_PASSWORD", REQUEST_TEXTS.invalidConnectionPassword);
    }

    const created = await this.deps.sessionApi.create({
      initiator_device_id: uuid,
      target_device_id: target,
      requested_permissions: [...permissions],
      unattended,
      ...(connectionPassword !== null ? { password_auth: true as const } : {}),
    });

    if (unattended) this.typedAccessPasswords.set(created.id, accessPassword);
    else if (connectionPassword !== null) this.typedConnectionPasswords.set(created.id, connectionPassword);
    const outgoing: OutgoingSessionRequest = {
      sessionId: created.id,
      sessionCode: created.session_code,
      targetDeviceId: target,
      permissions: [...(created.permissions ?? permissions)],
      status: "PENDING_APPROVAL",
      delivered: false,
      reason: null,
      expiresAt: created.expires_at ?? null,
      createdAt: created.created_at ?? null,
      mode: unattended ? "unattended" : connectionPassword !== null ? "password" : "approval",
    };
    this.state.setOutgoing(outgoing);
    this.log.info("session requested", { sessionId: created.id, target });
    for (const frame of this.early.take(created.id)) this.routeMessage(frame);
    return created;
  }

  async acceptSession(sessionId: string, permissions?: readonly string[]): Promise<void> {
    this.state.updateIncoming(sessionId, { answering: "accept" });
    this.acceptedByHost.add(sessionId);
    const body = permissions === undefined ? undefined : { permissions: [...permissions] };
    try {
      await this.answer("session.accept", sessionId, body ?? {}, () => this.deps.sessionApi.accept(sessionId, body));
    } catch (error) {
      this.acceptedByHost.delete(sessionId);
      this.state.updateIncoming(sessionId, { answering: null });
      throw error;
    }
  }

  async rejectSession(sessionId: string, reason?: string): Promise<void> {
    this.state.updateIncoming(sessionId, { answering: "reject" });
    try {
      await this.answerWithReason("session.reject", sessionId, reason, (body) => this.deps.sessionApi.reject(sessionId, body));
    } catch (error) {
      this.state.updateIncoming(sessionId, { answering: null });
      throw error;
    }
    this.state.removeIncoming(sessionId);
  }

  async cancelSession(sessionId: string, reason?: string): Promise<void> {
    await this.answerWithReason("session.cancel", sessionId, reason, (body) => this.deps.sessionApi.cancel(sessionId, body));
    // The cancel goes to the host only, so no report comes back that would forget the typed passwords.
    this.forgetTypedPasswords(sessionId);
    this.state.updateOutgoing(sessionId, { status: "CANCELLED", reason: reason || null });
  }

  async terminateSession(sessionId: string, reason?: string): Promise<void> {
    const viaSocket = await this.answerWithReason("session.terminate", sessionId, reason, (body) => this.deps.sessionApi.terminate(sessionId, body));
    if (!viaSocket) this.applyEnd(sessionId, reason || null, null);
  }

  endActiveFromServer(sessionId: string, reason: string | null): void {
    if (this.state.active?.sessionId !== sessionId) return;
    this.log.info("active session ended (reconciled)", { sessionId, reason });
    this.applyEnd(sessionId, reason, null);
  }

  /**
   * Forgets every password the operator typed (sign-out): the store no longer shows those requests, so
   * their fate would never reach this service to forget them.
   */
  forgetAllTypedPasswords(): void {
    for (const sessionId of [...this.typedAccessPasswords.keys(), ...this.typedConnectionPasswords.keys(), ...this.answering]) {
      this.forgetTypedPasswords(sessionId);
    }
  }

  markHostedSession(sessionId: string): void {
    this.hostedSessions.add(sessionId);
  }

  /** Routes, in arrival order, the frames held for a session before it became known. */
  replayEarlyFrames(sessionId: string): void {
    for (const frame of this.early.take(sessionId)) this.routeMessage(frame);
  }

  getSessionSecret(sessionId: string): string | null {
    return this.secrets.get(sessionId) ?? null;
  }

  routeMessage(message: ServerMessage): void {
    const sessionId = message.session_id;
    if (sessionId && message.type !== "session.request" && message.type !== "error" && !this.isKnown(sessionId)) {
      if (!this.early.add(sessionId, message)) this.log.debug("early frame dropped", { sessionId, type: message.type });
      return;
    }
    switch (message.type) {
      case "session.request":
        return this.onRequest(message);
      case "session.request_received":
        return this.state.updateOutgoing(message.payload.session_id, { delivered: true });
      case "session.accept":
        return this.state.updateOutgoing(message.payload.session_id, { status: "ACCEPTED" });
      case "session.challenge":
        return void this.answerChallenge(message);
      case "session.challenge_response":
        return void this.checkProof(message);
      case "device.wake":
        return this.deps.onDeviceWake?.(message.payload);
      case "session.connecting":
        return this.onConnecting(message);
      case "session.ready":
        return this.activeConnected(message.payload.session_id);
      case "webrtc.connection_state":
        return this.onConnectionState(message);
      case "session.failed":
        return this.onFailed(message);
      case "session.reject":
        return this.onRejected(message);
      case "session.cancel":
        return this.onCancelled(message);
      case "session.expired":
        return this.onExpired(message);
      case "session.terminated":
        return this.applyEnd(message.payload.session_id, message.payload.reason ?? null, message.payload.terminated_by.name || null);
      case "error":
        return this.onError(message);
      default:
        if (PEER_MESSAGES.has(message.type)) this.deps.onWebRTCMessage?.(message);
    }
  }

  // ---- Answering ----

  /** Sends over the socket while online (answering true), else through the HTTP call (answering false). */
  private async answer(type: string, sessionId: string, payload: Record<string, unknown>, http: () => Promise<unknown>): Promise<boolean> {
    if (this.presence.isOnline()) {
      this.presence.send(type, payload, sessionId);
      return true;
    }
    await http();
    return false;
  }

  private answerWithReason(type: string, sessionId: string, reason: string | undefined, http: (body?: { reason: string }) => Promise<unknown>): Promise<boolean> {
    const body = reason ? { reason } : undefined;
    return this.answer(type, sessionId, body ?? {}, () => http(body));
  }

  // ---- Incoming frames ----

  private onRequest(message: Msg<"session.request">): void {
    const p = message.payload;
    const request: IncomingSessionRequest = {
      sessionId: p.session_id,
      sessionCode: p.session_code,
      initiator: { userId: p.initiator.user_id, name: p.initiator.name, deviceId: p.initiator.device_id, deviceName: p.initiator.device_name },
      permissions: knownPermissions(p.requested_permissions),
      expiresAt: p.expires_at,
      receivedAt: new Date(this.clock.now()).toISOString(),
      answering: null,
    };
    if (p.password_requested === true) {
      const underway = this.pendingChecks.has(p.session_id) || this.verifying.has(p.session_id) || this.passwordSessions.has(p.session_id);
      if (!underway) void this.startPasswordCheck(request);
      return;
    }
    this.state.addIncoming(request);
    try {
      this.deps.requestAttention?.();
    } catch (error) {
      this.log.debug("attention request failed", { error: messageOf(error) });
    }
    this.log.info("session request received", { sessionId: p.session_id });
  }

  private onConnecting(message: Msg<"session.connecting">): void {
    const p = message.payload;
    const own = this.deps.getDeviceId();
    const { initiator, target } = p.participants;
    let role: SessionRole;
    if (own !== null && initiator.device_id === own) role = "INITIATOR";
    else if (own !== null && target.device_id === own) role = "TARGET";
    else {
      this.log.warn("connecting session ignored (not a participant)", { sessionId: p.session_id });
      return;
    }
    if (role === "TARGET" && !this.acceptedByHost.has(p.session_id) && !this.hostedSessions.has(p.session_id)) {
      this.log.warn("connecting session ignored (not accepted here)", { sessionId: p.session_id });
      return;
    }
    const peer = role === "INITIATOR" ? target : initiator;
    this.secrets.set(p.session_id, p.session_secret);
    // Handed over: nothing needs a typed password any more.
    this.forgetTypedPasswords(p.session_id);
    const permissions = knownPermissions(p.permissions);
    const active: ActiveSession = {
      sessionId: p.session_id,
      sessionCode: p.session_code,
      status: "CONNECTING",
      role,
      peer: { deviceId: peer.device_id, deviceName: peer.device_name, userId: peer.user_id, userName: peer.name },
      permissions,
      since: new Date(this.clock.now()).toISOString(),
    };
    this.state.setActive(active);
    this.state.removeIncoming(p.session_id);
    if (this.state.outgoing?.sessionId === p.session_id) this.state.clearOutgoing();
    this.changed();
    const context: SessionContext = {
      sessionId: p.session_id,
      sessionCode: p.session_code,
      role,
      peerDeviceId: peer.device_id,
      peerName: peer.name,
      permissions,
    };
    this.deps.onSessionConnecting?.(context);
  }

  private onConnectionState(message: Msg<"webrtc.connection_state">): void {
    const p = message.payload;
    if (p.verified === true && p.session_status !== undefined && CONNECTED_STATUSES.has(p.session_status) && message.session_id) {
      this.activeConnected(message.session_id);
    }
    this.deps.onWebRTCMessage?.(message);
  }

  /** The active session is connected now; the session list is loaded again so that its row says so too. */
  private activeConnected(sessionId: string): void {
    const active = this.state.active;
    if (active?.sessionId !== sessionId || active.status === "CONNECTED") return;
    this.state.updateActive(sessionId, { status: "CONNECTED" });
    this.changed();
  }

  private onFailed(message: Msg<"session.failed">): void {
    const { session_id: id, reason } = message.payload;
    this.secrets.delete(id);
    this.forgetTypedPasswords(id);
    this.forgetPasswordState(id);
    this.acceptedByHost.delete(id);
    this.state.updateOutgoing(id, { status: "FAILED", reason: reason ?? null });
    this.state.removeIncoming(id);
    if (this.markFinished(id)) this.deps.onSessionFailed?.(id, reason ?? null);
    if (this.state.active?.sessionId === id) {
      this.state.clearActive(id);
      this.state.setNotice(failureMessage(reason));
    }
    this.changed();
  }

  private onRejected(message: Msg<"session.reject">): void {
    const { session_id: id, reason } = message.payload;
    this.forgetTypedPasswords(id);
    this.acceptedByHost.delete(id);
    this.state.updateOutgoing(id, { status: "REJECTED", reason: reason ?? null });
    this.changed();
  }

  private onCancelled(message: Msg<"session.cancel">): void {
    const id = message.payload.session_id;
    // A proof being checked is still the pending check of a request the user never saw.
    const checkPending = this.pendingChecks.has(id) || this.verifying.has(id);
    this.forgetTypedPasswords(id);
    this.forgetPasswordState(id);
    this.acceptedByHost.delete(id);
    this.state.removeIncoming(id);
    if (!checkPending) this.state.setNotice(NOTICES.cancelled);
    this.changed();
  }

  private onExpired(message: Msg<"session.expired">): void {
    const id = message.payload.session_id;
    this.secrets.delete(id);
    this.hostedSessions.delete(id);
    this.forgetTypedPasswords(id);
    this.forgetPasswordState(id);
    this.acceptedByHost.delete(id);
    this.state.removeIncoming(id);
    this.state.updateOutgoing(id, { status: "EXPIRED" });
    this.state.clearActive(id);
    if (this.markFinished(id)) this.deps.onSessionEnded?.(id);
    this.changed();
  }

  private onError(message: Msg<"error">): void {
    const { code, message: text } = message.payload;
    this.state.setError(`${text} (${code})`);
    for (const request of this.state.incoming) {
      if (request.answering !== null) this.state.updateIncoming(request.sessionId, { answering: null });
    }
    this.log.warn("server error frame", { code, message: text });
  }

  // ---- Ends ----

  private applyEnd(sessionId: string, reason: string | null, name: string | null): void {
    this.secrets.delete(sessionId);
    this.forgetTypedPasswords(sessionId);
    this.forgetPasswordState(sessionId);
    this.hostedSessions.delete(sessionId);
    this.acceptedByHost.delete(sessionId);
    this.state.updateOutgoing(sessionId, { status: "TERMINATED", reason });
    this.state.removeIncoming(sessionId);
    const notice = endNotice(name, reason);
    if (this.state.active?.sessionId === sessionId) {
      this.state.clearActive(sessionId);
      this.state.setNotice(notice);
      this.endedWithoutName = name ? null : sessionId;
    } else if (name && this.endedWithoutName === sessionId && this.state.notice === NOTICES.ended) {
      this.state.setNotice(notice);
      this.endedWithoutName = null;
    }
    // A late second end of the same session must not reset the services of a session that runs now.
    if (this.markFinished(sessionId)) this.deps.onSessionEnded?.(sessionId);
    this.changed();
  }

  /** True the first time a session's end is delivered to the services. */
  private markFinished(sessionId: string): boolean {
    if (this.finished.has(sessionId)) return false;
    this.finished.add(sessionId);
    if (this.finished.size > FINISHED_SESSIONS_KEPT) {
      const oldest = this.finished.values().next().value;
      if (oldest !== undefined) this.finished.delete(oldest);
    }
    return true;
  }

  private changed(): void {
    try {
      this.deps.onSessionsChanged?.();
    } catch (error) {
      this.log.warn("session list refresh failed", { error: messageOf(error) });
    }
  }

  // ---- Password state ----

  /** Forgets the session's typed passwords and drops an answer still being computed from one. */
  private forgetTypedPasswords(sessionId: string): void {
    this.typedAccessPasswords.delete(sessionId);
    this.typedConnectionPasswords.delete(sessionId);
    if (this.answering.delete(sessionId)) this.proofs.drop?.(sessionId);
  }

  private forgetPasswordState(sessionId: string): void {
    this.typedConnectionPasswords.delete(sessionId);
    this.verifying.delete(sessionId);
    const check = this.pendingChecks.get(sessionId);
    if (check) {
      this.clock.clearTimeout(check.timer);
      this.pendingChecks.delete(sessionId);
    }
    if (this.passwordSessions.delete(sessionId)) this.deps.connectionPassword?.rotate();
  }

  private isKnown(sessionId: string): boolean {
    const state = this.state;
    // A session that connected stays known while its secret is held, also once the store forgot it (sign-out,
    // a later session replacing it), so that its end still reaches the services and forgets the secret.
    return (
      this.secrets.has(sessionId) ||
      this.hostedSessions.has(sessionId) ||
      this.pendingChecks.has(sessionId) ||
      this.verifying.has(sessionId) ||
      this.passwordSessions.has(sessionId) ||
      this.endedWithoutName === sessionId ||
      state.outgoing?.sessionId === sessionId ||
      state.active?.sessionId === sessionId ||
      state.incoming.some((r) => r.sessionId === sessionId)
    );
  }

  // ---- The host's password check ----

  private async startPasswordCheck(request: IncomingSessionRequest): Promise<void> {
    const sessionId = request.sessionId;
    const verifier = this.deps.connectionPassword?.verifier() ?? null;
    if (!verifier) {
      this.log.info("password request refused (no password available)", { sessionId });
      await this.decline(sessionId, "password_unavailable");
      return;
    }
    const nonce = this.proofs.newNonce();
    const check: PendingCheck = {
      verifier,
      nonce,
      initiatorDeviceId: request.initiator.deviceId,
      initiatorName: request.initiator.name,
      timer: null,
    };
    check.timer = this.clock.setTimeout(() => {
      if (this.pendingChecks.get(sessionId) !== check) return;
      this.pendingChecks.delete(sessionId);
      void this.decline(sessionId, "password_timeout");
    }, PASSWORD_PROOF_TIMEOUT_MS);
    this.pendingChecks.set(sessionId, check);
    const challenge: PasswordChallenge = { salt: verifier.salt, nonce, kdf: { ...verifier.kdf } };
    try {
      await this.answer("session.challenge", sessionId, { ...challenge }, () => this.deps.sessionApi.challenge(sessionId, challenge));
      this.log.info("password challenge sent", { sessionId });
    } catch (error) {
      this.forgetPasswordState(sessionId);
      this.log.warn("could not send the password challenge", { sessionId, error: messageOf(error) });
    }
  }

  private async checkProof(message: Msg<"session.challenge_response">): Promise<void> {
    const sessionId = message.payload.session_id;
    const check = this.pendingChecks.get(sessionId);
    if (!check) return;
    this.pendingChecks.delete(sessionId);
    this.clock.clearTimeout(check.timer);
    this.verifying.add(sessionId);
    // One proof is judged at a time: proofs of many parallel requests would otherwise all be tested against
    // the same connection password before the fifth failure locks it and renews it.
    const judged = this.proofJudging.then(() => this.judgeProof(sessionId, check, message.payload.proof));
    this.proofJudging = judged.then(
      () => undefined,
      () => undefined,
    );
    const verdict = await judged;
    if (verdict === "ended") return;
    if (verdict === "wrong") {
      await this.decline(sessionId, "password_incorrect");
      return;
    }
    this.log.info("connection password verified; accepting", { sessionId });
    try {
      await this.answer("session.accept", sessionId, {}, () => this.deps.sessionApi.accept(sessionId));
    } catch (error) {
      this.passwordSessions.delete(sessionId);
      this.acceptedByHost.delete(sessionId);
      this.state.setError(describeError(error));
    }
  }

  /** Tests the proof against the connection password, then the permanent one, and counts a failure. */
  private async judgeProof(sessionId: string, check: PendingCheck, proof: string): Promise<"good" | "wrong" | "ended"> {
    if (!this.verifying.has(sessionId)) return "ended";
    let good = false;
    try {
      good = await this.proofs.verifyAttended(check.verifier, proof, check.nonce, sessionId, check.initiatorDeviceId);
    } catch {
      good = false;
    }
    if (!good && this.deps.connectionPassword) {
      try {
        good = await this.deps.connectionPassword.verifyCustom({
          proof,
          nonce: check.nonce,
          salt: check.verifier.salt,
          sessionId,
          initiatorDeviceId: check.initiatorDeviceId,
        });
      } catch {
        good = false;
      }
    }
    // The request ended (cancelled, expired) while the proof was checked: nothing is left to accept.
    if (!this.verifying.delete(sessionId)) return "ended";
    if (!good) {
      const lockedOut = this.deps.connectionPassword?.recordFailure() ?? false;
      this.state.setNotice(lockedOut ? NOTICES.lockedOut : `${check.initiatorName}${NOTICES.wrongPassword}`);
      return "wrong";
    }
    this.passwordSessions.add(sessionId);
    this.acceptedByHost.add(sessionId);
    return "good";
  }

  private async decline(sessionId: string, reason: string): Promise<void> {
    try {
      await this.answer("session.reject", sessionId, { reason }, () => this.deps.sessionApi.reject(sessionId, { reason }));
    } catch (error) {
      this.log.warn("could not decline the password request", { sessionId, error: messageOf(error) });
    }
  }

  // ---- The operator's answer to a challenge ----

  private async answerChallenge(message: Msg<"session.challenge">): Promise<void> {
    const sessionId = message.payload.session_id || message.session_id || "";
    const connectionPassword = this.typedConnectionPasswords.get(sessionId);
    const accessPassword = this.typedAccessPasswords.get(sessionId);
    this.typedAccessPasswords.delete(sessionId);
    this.typedConnectionPasswords.delete(sessionId);
    const own = this.deps.getDeviceId();
    if ((connectionPassword === undefined && accessPassword === undefined) || !own) return;
    const challenge: PasswordChallenge = { salt: message.payload.salt, nonce: message.payload.nonce, kdf: message.payload.kdf };
    this.answering.add(sessionId);
    try {
      const proof =
        connectionPassword !== undefined
          ? await this.proofs.answerAttended(connectionPassword, challenge, sessionId, own)
          : await this.proofs.answerUnattended(accessPassword ?? "", challenge, sessionId, own);
      if (!this.answering.delete(sessionId)) {
        this.log.debug("password answer dropped (the request ended)", { sessionId });
        return;
      }
      if (this.presence.isOnline()) this.presence.send("session.challenge_response", { proof }, sessionId);
    } catch (error) {
      if (!this.answering.delete(sessionId)) this.log.debug("password answer dropped (the request ended)", { sessionId });
      else this.log.warn("could not answer the password challenge", { sessionId, error: messageOf(error) });
    }
  }
}
