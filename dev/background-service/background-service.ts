// The local stand-in of the Windows background service: the line protocol on a Unix-domain socket, the
// access password kept as a verifier with its lock-out, its own device socket to the central service once
// the application hands over the registration, the check of an operator's proof, and an agent copy of the
// application that hosts each unattended session, with that session's frames relayed both ways.
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, lstatSync, mkdirSync, statSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { ServerMessage } from "../../protocol/device-socket";
import { encodeBase64, NONCE_BYTES } from "../../protocol/passwords";
import {
  SERVICE_DEFAULT_PIPE_NAME,
  SERVICE_IPC_PROTOCOL_VERSION,
  serviceConfigSchema,
  servicePipePath,
  pipeFileFacts,
  servicePipeRefusal,
  type ServicePipeHost,
  type ServiceRequestLine,
  type ServiceStatusSnapshot,
} from "../../protocol/service-pipe";
import { isLocked, NO_LOCKOUT, recordGoodPassword, recordWrongPassword, type LockoutState } from "./access-lockout";
import { checkAccessProof, createAccessVerifier } from "./access-verifier";
import { AgentProcess } from "./agent-process";
import { PipeClient } from "./pipe-client";
import { ServiceDeviceLink, type DeviceRegistrationRecord } from "./service-device-link";
import { CONSOLE_SERVICE_LOG, type ServiceLog } from "./service-log";
import { ServiceStateStore } from "./service-state-store";

export const SERVICE_VERSION = "0.1.0-dev";

/** How long an operator has to answer the access-password challenge. */
export const PROOF_TIMEOUT_MS = 30_000;
/** "session.host" is repeated this often until the agent copy says it is ready. */
export const HOST_REPEAT_MS = 1000;
/** An agent copy that has not said it is ready after this many namings gives up the session. */
export const HOST_REPEAT_LIMIT = 60;
/** After its session ended, an agent copy that said nothing more is ended after this grace. */
export const AGENT_END_GRACE_MS = 3000;
/** Frames of a session held for an agent copy that is not ready yet. */
const HELD_FRAMES_MAX = 200;

/**
 * The session id becomes a folder name under the agents folder. Without dots and slashes it cannot
 * lead out of that folder.
 */
const SESSION_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;
/**
 * Frames that end a hosted session. They are still relayed to the agent copy, which can then
 * report its exit itself.
 */
const END_FRAMES: ReadonlySet<string> = new Set(["session.terminated", "session.failed", "session.expired"]);

export interface BackgroundServiceOptions {
  dataDir: string;
  pipeName?: string;
  /** The program and leading arguments that start the application; without one no agent copy can start. */
  agentCommand?: readonly string[] | null;
  /** The environment an agent copy starts from. */
  env?: Readonly<Record<string, string | undefined>>;
  /**
   * Platform and folders from which the socket's path is worked out; when left out, they are read
   * from the running process.
   */
  pipeHost?: ServicePipeHost;
  log?: ServiceLog;
  /**
   * The clock in ms since the epoch, used for the lock-out and for the time a password was set.
   */
  now?: () => number;
}

/**
 * A challenge that was sent and not yet answered. The proof is checked against the nonce and
 * device id kept here, not against anything that comes with the answer.
 */
interface PendingProof {
  nonce: string;
  initiatorDeviceId: string;
  requested: string[];
  timer: ReturnType<typeof setTimeout>;
}

interface HostedSession {
  sessionId: string;
  /** The one-time token of the agent copy's hello; cleared once used. */
  token: string | null;
  /**
   * Kept whole because each "session.host" line carries it again.
   */
  connecting: ServerMessage;
  agent: AgentProcess | null;
  client: PipeClient | null;
  /**
   * Set once by "agent.ready"; until then frames go to held instead of the pipe.
   */
  ready: boolean;
  hostsSent: number;
  held: ServerMessage[];
  hostTimer: ReturnType<typeof setInterval> | null;
  endTimer: ReturnType<typeof setTimeout> | null;
}

export class BackgroundService {
  readonly pipeName: string;
  readonly path: string;
  private readonly options: BackgroundServiceOptions;
  private readonly log: ServiceLog;
  private readonly now: () => number;
  private readonly store: ServiceStateStore;
  /**
   * Open connections, including those that have not said hello, so stop can close them all.
   */
  private readonly clients = new Set<PipeClient>();
  private server: Server | null = null;
  /**
   * One counter for the lines written to all clients, so an id is not used twice within a run.
   */
  private lineId = 1;
  private registration: DeviceRegistrationRecord | null = null;
  private link: ServiceDeviceLink | null = null;
  private presence: ServiceStatusSnapshot["presence"] = "disconnected";
  private presenceError: string | null = null;
  private lockout: LockoutState = { ...NO_LOCKOUT };
  private readonly pendingProofs = new Map<string, PendingProof>();
  /** Sessions accepted on a good proof, waiting for "session.connecting", with the granted permissions. */
  private readonly accepted = new Set<string>();
  /**
   * The one session being hosted, or null. Timers and callbacks that fire late compare against it
   * or find it null, so setting it to null is what makes them harmless.
   */
  private hosted: HostedSession | null = null;

  constructor(options: BackgroundServiceOptions) {
    this.options = options;
    this.log = options.log ?? CONSOLE_SERVICE_LOG;
    this.now = options.now ?? Date.now;
    this.pipeName = options.pipeName ?? SERVICE_DEFAULT_PIPE_NAME;
    this.path = servicePipePath(
      this.pipeName,
      options.pipeHost ?? { platform: "linux", runtimeDir: process.env.XDG_RUNTIME_DIR ?? null, tempDir: tmpdir(), userId: process.getuid?.() ?? null },
    );
    this.store = new ServiceStateStore(options.dataDir);
  }

  // ---- Lifecycle ----

  async start(): Promise<void> {
    // The folder is judged before anything in it is touched, and a socket file left behind has to
    // go before listen, which fails on a path that already exists.
    this.prepareSocketFolder();
    await this.clearStaleSocket();
    const server = createServer((socket) => this.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.path, () => resolve());
    });
    // Possible only now, because listen is what creates the socket file.
    chmodSync(this.path, 0o600);
    this.server = server;
    this.log.info(`listening on ${this.path}`);
  }

  /**
   * Stops the input first: without the link no new request arrives, and with the timers cleared no
   * decline fires during the shutdown. The hosted session then ends while the server is still up.
   */
  async stop(): Promise<void> {
    this.link?.stop();
    this.link = null;
    for (const pending of this.pendingProofs.values()) clearTimeout(pending.timer);
    this.pendingProofs.clear();
    if (this.hosted) await this.endHosted("service_stopping");
    // The server's close calls back only when its connections have ended, so leaving clients open
    // here would hold up stop.
    for (const client of this.clients) client.close();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }

  /** The snapshot the service reports. */
  status(): ServiceStatusSnapshot {
    const { state } = this.store;
    // A lock-out that has run out stays in the state until it is replaced, so it is reported only
    // while it is in force.
    const lockedUntil = isLocked(this.lockout, this.now()) ? new Date(this.lockout.lockedUntil!).toISOString() : null;
    return {
      service_version: SERVICE_VERSION,
      protocol_version: SERVICE_IPC_PROTOCOL_VERSION,
      mode: "console",
      state: this.hosted ? "hosting" : "running",
      unattended_enabled: state.unattended_enabled,
      password_set: state.verifier !== null,
      password_set_at: state.verifier?.set_at ?? null,
      device_id: this.registration?.device_id ?? null,
      device_name: this.registration?.name ?? null,
      presence: this.presence,
      presence_error: this.presenceError,
      permission_profile: [...state.config.permission_profile],
      approval_rule: state.config.approval_rule,
      notify_seconds: state.config.notify_seconds,
      lockout: { ...state.config.lockout },
      locked_until: lockedUntil,
      active_session_id: this.hosted?.sessionId ?? null,
      agent_running: this.hosted?.agent?.running ?? false,
      ui_attached: [...this.clients].some((client) => client.role === "ui"),
      elevation_required: false,
      api_url: this.registration?.api_url ?? state.config.api_url ?? "",
      pipe_name: this.pipeName,
    };
  }

  /**
   * The socket's folder, made private to this user when it is missing; a folder that another user owns or
   * may change is refused, as the application refuses it.
   */
  private prepareSocketFolder(): void {
    const folder = dirname(this.path);
    try {
      // Not recursive, so the parent must exist. The mode applies only to a folder made here; one
      // that exists already is judged below by its real owner and mode.
      mkdirSync(folder, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    // lstat describes the entry itself and does not follow a link at that path.
    const socket = existsSync(this.path) ? pipeFileFacts(lstatSync(this.path)) : null;
    const refusal = servicePipeRefusal(pipeFileFacts(statSync(folder)), socket?.kind === "socket" ? socket : null, process.getuid?.() ?? 0);
    if (refusal) throw new Error(`cannot listen on ${this.path}: ${refusal}`);
  }

  /**
   * A socket file outlives a process that was killed. Connecting tells the two cases apart: a
   * running service accepts, while a leftover file refuses and is removed.
   */
  private async clearStaleSocket(): Promise<void> {
    if (!existsSync(this.path)) return;
    const inUse = await new Promise<boolean>((resolve) => {
      const probe: Socket = createConnection(this.path);
      probe.once("connect", () => {
        probe.destroy();
        resolve(true);
      });
      probe.once("error", () => resolve(false));
    });
    if (inUse) throw new Error(`another service already listens on ${this.path}`);
    unlinkSync(this.path);
  }

  // ---- The pipe ----

  private accept(socket: Socket): void {
    const client = new PipeClient(socket, {
      log: this.log,
      // Read at the moment a line is written, so lines to different clients share one sequence.
      nextId: () => this.lineId++,
      onLine: (from, line) => this.onLine(from, line),
      onClose: (from) => this.onClientClosed(from),
    });
    this.clients.add(client);
  }

  /**
   * Losing the agent's pipe does not end the session by itself; that follows when the process
   * exits. Clearing the client stops further writes to a closed connection.
   */
  private onClientClosed(client: PipeClient): void {
    this.clients.delete(client);
    if (this.hosted?.client === client) this.hosted.client = null;
    if (client.role === "ui") this.pushStatus();
  }

  private onLine(client: PipeClient, line: ServiceRequestLine): void {
    // Handled before the check below, since a hello is what gets a client accepted.
    if (line.type === "hello") return this.onHello(client, line.id, line.payload);
    if (!client.accepted) return client.reply(line.id, { type: "error", payload: { code: "HELLO_REQUIRED", message: "Say hello first" } });
    // Requests run without being awaited, so a slow one, such as deriving a key, does not hold up
    // later lines. A failure becomes an error reply instead of an unhandled rejection.
    void this.handle(client, line).catch((error: unknown) => {
      this.log.warn(`${line.type} failed: ${(error as Error).message}`);
      client.reply(line.id, { type: "error", payload: { code: "SERVICE_ERROR", message: (error as Error).message } });
    });
  }

  private onHello(client: PipeClient, id: number, hello: Extract<ServiceRequestLine, { type: "hello" }>["payload"]): void {
    const answer = (accepted: boolean, reason: string | null) =>
      client.reply(id, { type: "hello", payload: { service_version: SERVICE_VERSION, protocol_version: SERVICE_IPC_PROTOCOL_VERSION, accepted, reason, elevated: false } });
    if (hello.protocol_version !== SERVICE_IPC_PROTOCOL_VERSION) return answer(false, "unsupported protocol version");
    if (hello.role === "agent") {
      const hosted = this.hosted;
      // Refused when no session is hosted, when the token has been used already, or when it is a
      // different one.
      if (!hosted || hosted.token === null || hello.agent_token !== hosted.token) {
        this.log.warn("agent hello refused: unknown agent token");
        return answer(false, "unknown agent token");
      }
      // Spent at the first good hello, so a second connection with the same token is refused and
      // cannot take over the session.
      hosted.token = null;
      client.role = "agent";
      client.sessionId = hosted.sessionId;
      hosted.client = client;
      // Answered before sendHost, so the copy reads its acceptance ahead of the first
      // "session.host".
      answer(true, null);
      this.log.info(`agent copy connected for session ${hosted.sessionId}`);
      this.sendHost();
      hosted.hostTimer = setInterval(() => this.sendHost(), HOST_REPEAT_MS);
      return;
    }
    client.role = "ui";
    answer(true, null);
    this.pushStatus();
  }

  /**
   * Two switches with a role check between them: the first serves status and the agent's lines,
   * the second holds the changes reserved for the application. A case that breaks out of the
   * second gets an "ok" and a status push at the end; one that returns has already answered or
   * needs no such reply.
   */
  private async handle(client: PipeClient, line: ServiceRequestLine): Promise<void> {
    const ok = () => client.reply(line.id, { type: "ok" });
    const refuse = (code: string, message: string) => client.reply(line.id, { type: "error", payload: { code, message } });
    switch (line.type) {
      case "status":
        return client.reply(line.id, { type: "status", payload: this.status() });
      case "presence.send":
        return this.relayFromAgent(client, line.payload.frame);
      case "agent.ready":
        return this.onAgentReady(client, line.payload.session_id);
      case "agent.exit":
        // Only the copy that holds this session may end it; an exit line from another client is
        // ignored.
        if (client.role === "agent" && client.sessionId === line.payload.session_id) {
          this.log.info(`agent exit for session ${line.payload.session_id}: ${line.payload.reason}`);
          await this.endHosted(line.payload.reason);
        }
        return;
      default:
        break;
    }
    if (client.role !== "ui") return refuse("PERMISSION_DENIED", "Only the application may change the service");
    switch (line.type) {
      case "unattended.enable":
        if (!this.store.state.verifier) return refuse("PASSWORD_REQUIRED", "Set an access password first.");
        this.store.change((s) => void (s.unattended_enabled = true));
        break;
      case "unattended.disable":
        this.store.change((s) => void (s.unattended_enabled = false));
        break;
      case "password.set": {
        // The new verifier is finished before the store changes, so the old password stays valid
        // during the derivation and also if it fails.
        const verifier = await createAccessVerifier(line.payload.password, new Date(this.now()));
        this.store.change((s) => void (s.verifier = verifier));
        // A new password starts with a clean count, and a lock-out in force is lifted.
        this.lockout = { ...NO_LOCKOUT };
        break;
      }
      case "password.clear":
        // Both fields change together, because unattended access without a verifier could not
        // check a proof; enabling it again needs a new password first.
        this.store.change((s) => {
          s.verifier = null;
          s.unattended_enabled = false;
        });
        break;
      case "config.set": {
        const patch = serviceConfigSchema.safeParse(line.payload);
        if (!patch.success) return refuse("INVALID_CONFIG", patch.error.issues[0]?.message ?? "invalid configuration");
        const { permission_profile, approval_rule, notify_seconds, lockout, api_url } = patch.data;
        // A field missing from the request keeps its value. The seconds are compared with
        // undefined because 0 would otherwise be taken for a missing field.
        this.store.change((s) => {
          if (permission_profile) s.config.permission_profile = permission_profile;
          if (approval_rule) s.config.approval_rule = approval_rule;
          if (notify_seconds !== undefined) s.config.notify_seconds = notify_seconds;
          if (lockout) s.config.lockout = lockout;
          if (api_url !== undefined) s.config.api_url = api_url;
        });
        this.log.info(`configuration changed: ${Object.keys(patch.data).join(", ") || "nothing"}`);
        // The configuration as now stored takes the place of the plain "ok", hence the return past
        // it.
        client.reply(line.id, { type: "config", payload: { config: this.store.state.config } });
        this.pushStatus();
        return;
      }
      case "registration.set":
        // An address sent with the registration goes before the configured one.
        this.setRegistration({ ...line.payload, api_url: line.payload.api_url ?? this.store.state.config.api_url ?? "" });
        break;
      case "registration.clear":
        this.setRegistration(null);
        break;
      case "session.deny":
        this.decline(line.payload.session_id, "unattended_denied");
        break;
      default:
        return refuse("UNSUPPORTED", `${line.type} is not handled here`);
    }
    ok();
    this.pushStatus();
  }

  /**
   * Takes one snapshot and sends it to the application's connections only; agents have to ask for
   * it.
   */
  private pushStatus(): void {
    const status = this.status();
    for (const client of this.clients) if (client.role === "ui") client.write({ type: "status", payload: status });
  }

  // ---- The device socket ----

  private setRegistration(registration: DeviceRegistrationRecord | null): void {
    // The old link is stopped first, so a repeated registration does not leave two device sockets
    // running for the service.
    this.link?.stop();
    this.link = null;
    this.registration = registration;
    if (!registration) {
      this.log.info("registration cleared");
      return;
    }
    if (!registration.api_url) {
      this.log.warn("registration without a central-service address; staying offline");
      return;
    }
    this.log.info(`registration received for device ${registration.device_id}`);
    this.link = new ServiceDeviceLink({
      registration,
      log: this.log,
      onFrame: (frame) => this.onFrame(frame),
      onState: (state, error) => {
        this.presence = state;
        this.presenceError = error;
        this.pushStatus();
      },
    });
    this.link.start();
  }

  /**
   * Sorts what arrives on the device socket. Requests, proofs and the start of an accepted session
   * are dealt with and return; the rest is relayed if it belongs to the hosted session.
   */
  private onFrame(frame: ServerMessage): void {
    const sessionId = frame.session_id;
    if (frame.type === "session.request" && frame.payload.unattended_requested === true) return void this.onUnattendedRequest(frame);
    if (frame.type === "session.challenge_response") return void this.onProof(frame.payload.session_id, frame.payload.proof);
    // Only a session whose proof was verified here starts an agent copy; the same frame for
    // another session falls through.
    if (frame.type === "session.connecting" && this.accepted.has(frame.payload.session_id)) return this.startHosting(frame);
    if ((frame.type === "session.cancel" || frame.type === "session.expired") && this.pendingProofs.has(frame.payload.session_id)) {
      // Without this the timer would later decline a session that is already over, with a password
      // timeout.
      clearTimeout(this.pendingProofs.get(frame.payload.session_id)!.timer);
      this.pendingProofs.delete(frame.payload.session_id);
    }
    if (frame.type === "error") this.log.warn(`central service error frame: ${frame.payload.code} ${frame.payload.message}`);
    const hosted = this.hosted;
    if (hosted && sessionId === hosted.sessionId) {
      // Relayed before the end is handled, so the copy hears that its session is over and can exit
      // within the grace.
      this.relayToAgent(frame);
      if (END_FRAMES.has(frame.type)) this.sessionOver(frame.type);
    }
  }

  private async onUnattendedRequest(frame: Extract<ServerMessage, { type: "session.request" }>): Promise<void> {
    const p = frame.payload;
    const { state } = this.store;
    // The checks run from general to particular: switched off, locked, busy. A request declined
    // here gets no challenge, so it cannot add to the count of wrong passwords.
    if (!state.unattended_enabled || !state.verifier) return this.decline(p.session_id, "unattended_disabled");
    if (isLocked(this.lockout, this.now())) return this.decline(p.session_id, "unattended_locked");
    if (this.hosted || this.pendingProofs.has(p.session_id)) return this.decline(p.session_id, "unattended_denied");
    // Fresh for each challenge, so a proof recorded from an earlier session does not fit this one.
    const nonce = encodeBase64(new Uint8Array(randomBytes(NONCE_BYTES)));
    const timer = setTimeout(() => {
      // delete answers true only while the proof is still awaited, so a timer that fires late
      // declines nothing.
      if (this.pendingProofs.delete(p.session_id)) this.decline(p.session_id, "password_timeout");
    }, PROOF_TIMEOUT_MS);
    this.pendingProofs.set(p.session_id, { nonce, initiatorDeviceId: p.initiator.device_id, requested: p.requested_permissions, timer });
    for (const client of this.clients) {
      if (client.role === "ui") {
        // Lets the user at the host see who is asking; the application can answer with
        // "session.deny" while the proof is pending.
        client.write({ type: "session.pending", payload: { session_id: p.session_id, initiator_name: p.initiator.name, initiator_device_id: p.initiator.device_id, seconds: state.config.notify_seconds } });
      }
    }
    // The salt and parameters let the operator derive the same key from the typed password; the
    // key itself is not sent.
    this.link?.send("session.challenge", { salt: state.verifier.salt, nonce, kdf: state.verifier.kdf }, p.session_id);
    this.log.info(`unattended request ${p.session_id}: challenge sent`);
  }

  private async onProof(sessionId: string, proof: string): Promise<void> {
    const pending = this.pendingProofs.get(sessionId);
    const verifier = this.store.state.verifier;
    if (!pending) return;
    // Removed before the check is awaited, so a second proof for the same challenge finds nothing
    // pending: one challenge allows one attempt.
    this.pendingProofs.delete(sessionId);
    clearTimeout(pending.timer);
    // A check that throws, for example on a damaged key, counts as a wrong password.
    const good = verifier !== null && (await checkAccessProof(verifier, proof, pending.nonce, sessionId, pending.initiatorDeviceId).catch(() => false));
    if (!good) {
      // With a threshold of 3, a base of 60 and a longest of 200 seconds, the third failure locks
      // for 60 seconds, the next three for 120, and the three after that for 200 instead of 240.
      this.lockout = recordWrongPassword(this.lockout, this.store.state.config.lockout, this.now());
      this.log.info(`unattended request ${sessionId}: wrong access password${isLocked(this.lockout, this.now()) ? "; locked" : ""}`);
      this.decline(sessionId, "unattended_denied");
      this.pushStatus();
      return;
    }
    this.lockout = recordGoodPassword();
    const profile = new Set(this.store.state.config.permission_profile);
    // Grants what is both requested and in the profile. A request for VIEW_SCREEN and CHAT under a
    // profile with only VIEW_SCREEN is accepted with VIEW_SCREEN alone.
    const permissions = pending.requested.filter((permission) => profile.has(permission));
    // Noted before the accept goes out, so the "session.connecting" that answers it is recognised.
    this.accepted.add(sessionId);
    this.link?.send("session.accept", { permissions }, sessionId);
    this.log.info(`unattended request ${sessionId}: access password verified; accepting with ${permissions.join(",") || "no permissions"}`);
  }

  /**
   * Also serves sessions with nothing pending, such as those refused before a challenge. Dropping
   * the pending proof means an answer that arrives afterwards is ignored.
   */
  private decline(sessionId: string, reason: string): void {
    const pending = this.pendingProofs.get(sessionId);
    if (pending) clearTimeout(pending.timer);
    this.pendingProofs.delete(sessionId);
    this.link?.send("session.reject", { reason }, sessionId);
    this.log.info(`unattended request ${sessionId} declined: ${reason}`);
  }

  // ---- Hosting ----

  private startHosting(connecting: Extract<ServerMessage, { type: "session.connecting" }>): void {
    const sessionId = connecting.payload.session_id;
    // Taken out at once, so a repeated "session.connecting" does not start a second copy.
    this.accepted.delete(sessionId);
    const command = this.options.agentCommand;
    if (!command?.length || !this.registration || !SESSION_ID_PATTERN.test(sessionId)) {
      this.log.warn(`cannot host session ${sessionId}: no agent command`);
      this.link?.send("session.terminate", { reason: "host_failed" }, sessionId);
      return;
    }
    const token = randomBytes(32).toString("hex");
    const hosted: HostedSession = { sessionId, token, connecting, agent: null, client: null, ready: false, hostsSent: 0, held: [], hostTimer: null, endTimer: null };
    // In place before the process is started, because the copy's hello is checked against the
    // token held here.
    this.hosted = hosted;
    try {
      hosted.agent = new AgentProcess(
        {
          command,
          sessionId,
          token,
          pipeName: this.pipeName,
          dataDir: join(this.options.dataDir, "agents", sessionId),
          deviceId: this.registration.device_id,
          env: this.options.env ?? process.env,
        },
        this.log,
      );
    } catch (error) {
      // Covers what fails at once, such as a data folder that cannot be made. The central service
      // is told, so the operator is not left waiting for a host.
      this.log.warn(`agent copy could not start: ${(error as Error).message}`);
      this.hosted = null;
      this.link?.send("session.terminate", { reason: "host_failed" }, sessionId);
      return;
    }
    this.log.info(`agent started for session ${sessionId}`);
    // Also resolves when the program could not be started. The comparison keeps a copy that exits
    // late from ending a session that has since taken its place.
    void hosted.agent.exited.then(() => {
      if (this.hosted === hosted) void this.endHosted("agent_exited");
    });
    this.pushStatus();
  }

  private sendHost(): void {
    const hosted = this.hosted;
    if (!hosted?.client || hosted.ready) return;
    // The first line goes out at the hello and the rest a second apart, so the 60th is sent after
    // about 59 seconds and the next tick gives up.
    if (hosted.hostsSent >= HOST_REPEAT_LIMIT) {
      this.log.warn(`agent copy never became ready for session ${hosted.sessionId}`);
      this.link?.send("session.terminate", { reason: "host_failed" }, hosted.sessionId);
      void this.endHosted("host_failed");
      return;
    }
    hosted.hostsSent += 1;
    hosted.client.write({ type: "session.host", payload: { session_id: hosted.sessionId, unattended: true, connecting: hosted.connecting } });
  }

  private onAgentReady(client: PipeClient, sessionId: string): void {
    const hosted = this.hosted;
    // Counts once, and only from the connection that was given this session; a repeated ready line
    // changes nothing.
    if (!hosted || client !== hosted.client || sessionId !== hosted.sessionId || hosted.ready) return;
    hosted.ready = true;
    if (hosted.hostTimer) clearInterval(hosted.hostTimer);
    hosted.hostTimer = null;
    this.log.info(`agent ready for session ${sessionId}`);
    // Sent in the order of arrival and in one go, so a newer frame cannot overtake the held ones.
    for (const frame of hosted.held.splice(0)) client.write({ type: "presence.frame", payload: { frame } });
  }

  private relayToAgent(frame: ServerMessage): void {
    // The caller has already matched the frame to the hosted session, so it is not null here.
    const hosted = this.hosted!;
    if (hosted.ready && hosted.client) {
      hosted.client.write({ type: "presence.frame", payload: { frame } });
      return;
    }
    // Once the limit is reached, later frames are dropped and the earliest are kept.
    if (hosted.held.length < HELD_FRAMES_MAX) hosted.held.push(frame);
  }

  /** A frame the agent copy sends as the device; only frames of its own session go out. */
  private relayFromAgent(client: PipeClient, frame: unknown): void {
    // The frame comes from another process and may be null or lack the field; it then fails the
    // comparison below instead of throwing.
    const sessionId = (frame as { session_id?: unknown } | null)?.session_id;
    if (client.role !== "agent" || !this.hosted || client.sessionId !== this.hosted.sessionId || sessionId !== this.hosted.sessionId) {
      this.log.warn("presence frame dropped: not of the hosted session");
      return;
    }
    if (!this.link?.sendFrame(frame)) this.log.warn("presence frame dropped: the device socket is not connected");
  }

  /** The hosted session is over on the central service: the copy gets a moment to say it is done. */
  private sessionOver(type: string): void {
    const hosted = this.hosted;
    // A second end frame does not restart the grace. If the copy reports its exit sooner,
    // endHosted clears this timer.
    if (!hosted || hosted.endTimer) return;
    this.log.info(`hosted session ${hosted.sessionId} over (${type})`);
    hosted.endTimer = setTimeout(() => void this.endHosted(type), AGENT_END_GRACE_MS);
  }

  private async endHosted(reason: string): Promise<void> {
    const hosted = this.hosted;
    if (!hosted) return;
    // Cleared before anything is awaited. The exit of the copy, the grace timer and an exit line
    // may all call this, and those after the first find null and return; a new request can also be
    // challenged while the old copy is still shutting down.
    this.hosted = null;
    if (hosted.hostTimer) clearInterval(hosted.hostTimer);
    if (hosted.endTimer) clearTimeout(hosted.endTimer);
    this.log.info(`ending the agent copy of session ${hosted.sessionId} (${reason})`);
    hosted.client?.close();
    this.pushStatus();
    // Waits until the process and its children are gone or have been killed, so the line logged
    // next marks the real end.
    await hosted.agent?.end();
    this.log.info(`agent ended for session ${hosted.sessionId} (${reason})`);
    this.pushStatus();
  }
}
