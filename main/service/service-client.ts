// The main process's one client of the background service: the line protocol on the service's pipe, the
// hello with its role, awaited requests matched by `reply_to`, one-way relays, the status it mirrors, and
// reconnection on a doubling schedule.
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import {
  createClientLine,
  parseServiceLine,
  SERVICE_DEFAULT_PIPE_NAME,
  SERVICE_IPC_PROTOCOL_VERSION,
  serializeClientLine,
  servicePipePath,
  type ClientLineType,
  type ClientPayload,
  type ServiceLine,
  type ServiceRequestLine,
  type ServicePipeHost,
  type ServiceStatusSnapshot,
} from "../../protocol/service-pipe";
import { createLogger, type Logger } from "../logging/logger";
import { checkServicePipe } from "./check-service-pipe";
import { MAX_BUFFERED_CHARS, RECONNECT_MAX_MS, RECONNECT_MIN_MS, REQUEST_TIMEOUT_MS } from "./service-client-constants";
import type { ServiceClientEvents, ServiceClientTimers, ServicePipeConnector, ServicePipeSocket, ServiceRegistration } from "./service-client-types";
import { ServiceRequestError } from "./service-request-error";

export interface ServiceClientDeps {
  appVersion: string;
  role?: "ui" | "agent";
  pipeName?: string;
  agentToken?: string | null;
  connector?: ServicePipeConnector;
  /** Where pipe names map to paths; this process's platform and folders by default. */
  pipeHost?: ServicePipeHost;
  /**
   * Why the pipe at a path must not be sent anything, or null when it may; off Windows by default the
   * socket and its folder must belong to root or this user and the folder must be closed to others.
   */
  checkPipe?: (path: string) => string | null;
  events?: ServiceClientEvents;
  timers?: ServiceClientTimers;
  logger?: Logger;
}

interface Pending {
  type: string;
  resolve(line: ServiceLine): void;
  reject(error: Error): void;
  timer: unknown;
}

const SYSTEM_TIMERS: ServiceClientTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const NET_CONNECTOR: ServicePipeConnector = (path) => createConnection(path);

const thisHost = (): ServicePipeHost => ({
  platform: process.platform,
  runtimeDir: process.env.XDG_RUNTIME_DIR ?? null,
  tempDir: tmpdir(),
  userId: process.getuid?.() ?? null,
});

function defaultPipeCheck(host: ServicePipeHost): (path: string) => string | null {
  const userId = process.getuid?.();
  if (host.platform === "win32" || userId === undefined) return () => null;
  return (path) => checkServicePipe(path, userId);
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

type PayloadArgs<T extends ClientLineType> = ClientPayload<T> extends undefined ? [] : [ClientPayload<T>];

export class ServiceClient {
  private readonly deps: ServiceClientDeps;
  private readonly role: "ui" | "agent";
  private readonly pipeName: string;
  private readonly connector: ServicePipeConnector;
  private readonly timers: ServiceClientTimers;
  private readonly log: Logger;
  private readonly events: ServiceClientEvents;
  private readonly pipeHost: ServicePipeHost;
  private readonly checkPipe: (path: string) => string | null;
  private readonly availableListeners = new Set<() => void>();

  private socket: ServicePipeSocket | null = null;
  /** The open pipe has connected; before that nothing is written to it. */
  private connected = false;
  /** The last refusal of the pipe that was logged as a warning, so a refusal that stays is not repeated. */
  private loggedRefusal: string | null = null;
  private detach: (() => void) | null = null;
  private buffer = "";
  private decoder = new TextDecoder();
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private reconnectDelay = RECONNECT_MIN_MS;
  private reconnectTimer: unknown = null;
  private stopped = false;
  private helloDone = false;
  private status: ServiceStatusSnapshot | null = null;
  private available = false;

  constructor(deps: ServiceClientDeps) {
    this.deps = deps;
    this.role = deps.role ?? "ui";
    this.pipeName = deps.pipeName ?? SERVICE_DEFAULT_PIPE_NAME;
    this.connector = deps.connector ?? NET_CONNECTOR;
    this.timers = deps.timers ?? SYSTEM_TIMERS;
    this.log = deps.logger ?? createLogger("service-client");
    this.events = deps.events ?? {};
    this.pipeHost = deps.pipeHost ?? thisHost();
    this.checkPipe = deps.checkPipe ?? defaultPipeCheck(this.pipeHost);
  }

  // ---- Lifecycle ----

  start(): void {
    this.stopped = false;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.teardown();
  }

  isAvailable(): boolean {
    return this.available && this.helloDone;
  }

  getStatus(): ServiceStatusSnapshot | null {
    return this.status;
  }

  /** Tells the listener each time a connection's hello is accepted; answers the way to stop listening. */
  onAvailable(listener: () => void): () => void {
    this.availableListeners.add(listener);
    return () => this.availableListeners.delete(listener);
  }

  // ---- Requests ----

  async requestStatus(): Promise<ServiceStatusSnapshot | null> {
    await this.request("status");
    return this.status;
  }

  enableUnattended = (): Promise<void> => this.ok("unattended.enable");
  disableUnattended = (): Promise<void> => this.ok("unattended.disable");
  setPassword = (password: string): Promise<void> => this.ok("password.set", { password });
  clearPassword = (): Promise<void> => this.ok("password.clear");
  setConfig = (patch: Record<string, unknown>): Promise<void> => this.ok("config.set", patch);
  clearRegistration = (): Promise<void> => this.ok("registration.clear");
  denySession = (sessionId: string): Promise<void> => this.ok("session.deny", { session_id: sessionId });

  setRegistration = (registration: ServiceRegistration): Promise<void> =>
    this.ok("registration.set", {
      device_id: registration.deviceId,
      uuid: registration.uuid,
      name: registration.name,
      owner_user_id: registration.ownerUserId,
      device_secret: registration.deviceSecret,
      api_url: registration.apiUrl ?? null,
    });

  sendPresence(frame: unknown): void {
    this.send("presence.send", { frame });
  }

  agentReady(sessionId: string): void {
    this.send("agent.ready", { session_id: sessionId });
  }

  agentExit(sessionId: string, reason: string): void {
    this.send("agent.exit", { session_id: sessionId, reason });
  }

  // ---- The connection ----

  private open(): void {
    if (this.stopped || this.socket) return;
    let socket: ServicePipeSocket;
    try {
      const path = servicePipePath(this.pipeName, this.pipeHost);
      const refusal = this.checkPipe(path);
      if (refusal !== null) {
        this.reportRefusal(path, refusal);
        this.scheduleReconnect(refusal);
        return;
      }
      socket = this.connector(path);
    } catch (error) {
      this.scheduleReconnect(messageOf(error));
      return;
    }
    this.socket = socket;
    this.connected = false;
    this.buffer = "";
    this.decoder = new TextDecoder();
    socket.setEncoding?.("utf8");
    const onConnect = () => this.onConnect(socket);
    const onData = (chunk: string | Uint8Array) => this.onData(chunk);
    const onError = (error: Error) => this.log.debug("service pipe error", { error: error.message });
    const onClose = () => this.onClose(socket);
    socket.on("connect", onConnect);
    socket.on("data", onData);
    socket.on("error", onError);
    socket.on("close", onClose);
    this.detach = () => {
      socket.removeListener("connect", onConnect);
      socket.removeListener("data", onData);
      socket.removeListener("error", onError);
      socket.removeListener("close", onClose);
      // A destroyed pipe may still report an error; it must not go unheard.
      socket.on("error", () => {});
    };
  }

  /** A pipe that may not be trusted is never opened; the page sees a service that is not connected. */
  private reportRefusal(path: string, reason: string): void {
    if (this.loggedRefusal === reason) {
      this.log.debug("service pipe refused", { path, reason });
      return;
    }
    this.loggedRefusal = reason;
    this.log.warn("service pipe refused", { path, reason });
  }

  private onConnect(socket: ServicePipeSocket): void {
    if (this.socket !== socket) return;
    this.connected = true;
    this.loggedRefusal = null;
    this.reconnectDelay = RECONNECT_MIN_MS;
    this.request("hello", {
      app_version: this.deps.appVersion,
      protocol_version: SERVICE_IPC_PROTOCOL_VERSION,
      role: this.role,
      agent_token: this.deps.agentToken ?? null,
    }).then(
      (answer) => {
        if (this.socket !== socket) return;
        if (answer.type === "hello" && answer.payload.accepted) {
          this.helloDone = true;
          this.setAvailable(true);
          this.request("status").catch(() => undefined);
          for (const listener of [...this.availableListeners]) this.tell("onAvailable", listener);
          return;
        }
        this.log.warn("service rejected the connection", { reason: answer.type === "hello" ? (answer.payload.reason ?? null) : "rejected" });
        this.giveUpConnection();
      },
      (error: unknown) => {
        if (this.socket !== socket) return; // the pipe closed first: its own path has armed the reconnection
        this.log.warn("hello failed", { error: messageOf(error) });
        this.giveUpConnection();
      },
    );
  }

  /** After a refused or failed hello or an overflow: this connection goes, and a later attempt waits the longest delay. */
  private giveUpConnection(): void {
    this.teardown();
    if (this.stopped || this.reconnectTimer !== null) return;
    this.reconnectDelay = RECONNECT_MAX_MS;
    this.scheduleReconnect("connection given up");
  }

  private onData(chunk: string | Uint8Array): void {
    this.buffer += typeof chunk === "string" ? chunk : this.decoder.decode(chunk, { stream: true });
    if (this.buffer.length > MAX_BUFFERED_CHARS) {
      this.log.warn("service sent too much unframed data; resetting the connection");
      this.giveUpConnection();
      return;
    }
    const socket = this.socket;
    for (let index = this.buffer.indexOf("\n"); index !== -1 && this.socket === socket; index = this.buffer.indexOf("\n")) {
      const line = this.buffer.slice(0, index);
      this.buffer = this.buffer.slice(index + 1);
      if (line.trim() !== "") this.onLine(line);
    }
  }

  private onLine(text: string): void {
    let line: ServiceLine;
    try {
      line = parseServiceLine(text);
    } catch (error) {
      this.log.warn("unparseable line from service dropped", { error: messageOf(error) });
      return;
    }
    const waiting = line.reply_to === undefined ? undefined : this.pending.get(line.reply_to);
    if (waiting && line.reply_to !== undefined) {
      this.pending.delete(line.reply_to);
      this.timers.clearTimeout(waiting.timer);
      if (line.type === "error") waiting.reject(new ServiceRequestError(line.payload.code, line.payload.message));
      else waiting.resolve(line);
    }
    this.dispatch(line);
  }

  private dispatch(line: ServiceLine): void {
    switch (line.type) {
      case "status":
        this.status = line.payload;
        return this.tell("onStatus", () => this.events.onStatus?.(line.payload));
      case "presence.frame":
        return this.tell("onPresenceFrame", () => this.events.onPresenceFrame?.(line.payload.frame));
      case "session.host":
        return this.tell("onSessionHost", () =>
          this.events.onSessionHost?.({ sessionId: line.payload.session_id, unattended: line.payload.unattended, connecting: line.payload.connecting }),
        );
      case "session.pending":
        return this.tell("onSessionPending", () =>
          this.events.onSessionPending?.({
            sessionId: line.payload.session_id,
            initiatorName: line.payload.initiator_name,
            initiatorDeviceId: line.payload.initiator_device_id,
            seconds: line.payload.seconds,
          }),
        );
      case "session.forward":
        return this.tell("onSessionForward", () => this.events.onSessionForward?.(line.payload.frame));
      default:
        return;
    }
  }

  private tell(event: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      this.log.warn("service event listener failed", { event, error: messageOf(error) });
    }
  }

  private ok<T extends ClientLineType>(type: T, ...payload: PayloadArgs<T>): Promise<void> {
    return this.request(type, ...payload).then(() => undefined);
  }

  private request<T extends ClientLineType>(type: T, ...payload: PayloadArgs<T>): Promise<ServiceLine> {
    const socket = this.socket;
    if (!socket || !this.connected) return Promise.reject(new Error("service is not connected"));
    const id = this.nextId++;
    return new Promise<ServiceLine>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        if (!this.pending.delete(id)) return;
        reject(new Error(`service request '${type}' timed out`));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, { type, resolve, reject, timer });
      const failWrite = (error: Error) => {
        if (!this.pending.delete(id)) return;
        this.timers.clearTimeout(timer);
        reject(error);
      };
      try {
        socket.write(serializeClientLine(createClientLine(id, type, ...payload) as ServiceRequestLine), (error) => {
          if (error) failWrite(error);
        });
      } catch (error) {
        failWrite(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private send<T extends ClientLineType>(type: T, ...payload: PayloadArgs<T>): void {
    const socket = this.socket;
    if (!socket || !this.connected) return;
    const id = this.nextId++;
    const failed = (error: unknown) => this.log.debug("fire-and-forget send failed", { type, error: messageOf(error) });
    try {
      socket.write(serializeClientLine(createClientLine(id, type, ...payload) as ServiceRequestLine), (error) => {
        if (error) failed(error);
      });
    } catch (error) {
      failed(error);
    }
  }

  private setAvailable(value: boolean): void {
    if (this.available === value) return;
    this.available = value;
    if (!value) this.status = null;
    this.tell("onAvailabilityChanged", () => this.events.onAvailabilityChanged?.(value));
  }

  private teardown(): void {
    const socket = this.socket;
    if (socket) {
      this.detach?.();
      this.detach = null;
      this.socket = null;
      this.connected = false;
      try {
        socket.destroy();
      } catch (error) {
        this.log.debug("service pipe error", { error: messageOf(error) });
      }
    }
    this.buffer = "";
    this.helloDone = false;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) {
      this.timers.clearTimeout(entry.timer);
      entry.reject(new Error("service connection closed"));
    }
    this.setAvailable(false);
  }

  private onClose(socket: ServicePipeSocket): void {
    if (this.socket !== socket) return;
    this.teardown();
    if (!this.stopped) this.scheduleReconnect("closed");
  }

  private scheduleReconnect(reason: string): void {
    if (this.stopped || this.reconnectTimer !== null) return;
    const delayMs = this.reconnectDelay;
    this.log.debug("reconnecting to the service", { delayMs, reason });
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, delayMs);
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_MS);
  }
}
