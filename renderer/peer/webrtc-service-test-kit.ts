// What the peer connection service's tests share: a fake WebRTC endpoint group, a recording signal
// transport, a fake clock, fake peer connections and a store of their own, and frames as signalling hands
// them over.
import { newMessageId, type ServerMessage } from "../../protocol/device-socket";
import type { Logger } from "../logging/logger";
import { FakePresenceClock } from "../presence/fake-presence-clock";
import type { SignalingTransport } from "../presence/presence-types";
import type { SessionContext } from "../session/session-records";
import { fakeFactory } from "./fake-peer-connection";
import { createWebRTCStore } from "./use-webrtc-store";
import { DEFAULT_POLICY } from "./webrtc-policy";
import { WebRTCService } from "./webrtc-service";
import type { WebRtcEndpoints, WebRTCServiceDeps } from "./webrtc-service-deps";

export const OWN_ID = "111111111";
export const PEER_ID = "222222222";
export const TOKEN = "t".repeat(32);

export function sessionContext(role: SessionContext["role"], sessionId = "s-1"): SessionContext {
  return { sessionId, sessionCode: "ABCD-EFGH", role, peerDeviceId: PEER_ID, peerName: "Ben", permissions: [] };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise chain run. */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

type Call = "iceServers" | "connectionToken" | "verifyConnectionToken" | "connectionFailed";

/** The central service's WebRTC calls: answered at once unless a test holds or refuses one. */
export class FakeWebRtcApi implements WebRtcEndpoints {
  readonly calls: { name: Call; args: unknown[] }[] = [];
  iceReply: { ice_servers?: unknown[]; policy?: unknown } = { ice_servers: [], policy: DEFAULT_POLICY };
  token: unknown = TOKEN;
  /** A call listed here waits for the test; a rejection of it is a refusal. */
  readonly held = new Map<Call, Deferred<unknown>>();
  readonly refused = new Map<Call, unknown>();

  hold(name: Call): Deferred<unknown> {
    const gate = deferred<unknown>();
    this.held.set(name, gate);
    return gate;
  }

  named(name: Call): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  private answer<T>(name: Call, args: unknown[], value: () => T): Promise<T> {
    this.calls.push({ name, args });
    const refusal = this.refused.get(name);
    if (refusal !== undefined) return Promise.reject(refusal);
    const gate = this.held.get(name);
    if (gate) {
      this.held.delete(name);
      return gate.promise.then(value);
    }
    return Promise.resolve(value());
  }

  iceServers = (sessionId: string) => this.answer("iceServers", [sessionId], () => this.iceReply as { ice_servers?: never[]; policy?: unknown });
  connectionToken = (sessionId: string) => this.answer("connectionToken", [sessionId], () => ({ token: this.token }));
  verifyConnectionToken = (sessionId: string, token: string, peer: string) => this.answer("verifyConnectionToken", [sessionId, token, peer], () => ({}));
  connectionFailed = (sessionId: string, reason: string) => this.answer("connectionFailed", [sessionId, reason], () => ({}));
}

export interface SentSignal {
  type: string;
  payload: Record<string, unknown>;
  sessionId: string | null | undefined;
}

/** A signal transport that keeps what is sent; `down` makes it refuse as the closed device socket does. */
export class RecordingSignal implements SignalingTransport {
  readonly sent: SentSignal[] = [];
  online = true;
  down = false;

  isOnline(): boolean {
    return this.online && !this.down;
  }

  send(type: string, payload: Record<string, unknown> = {}, sessionId?: string | null): string {
    if (this.down) throw new Error("Not connected to the Kestal server");
    this.sent.push({ type, payload, sessionId });
    return newMessageId();
  }

  of(type: string): Record<string, unknown>[] {
    return this.sent.filter((s) => s.type === type).map((s) => s.payload);
  }

  types(): string[] {
    return this.sent.map((s) => (s.type === "webrtc.connection_state" ? `state ${String(s.payload.state)}` : s.type));
  }
}

export class RecordingLogger implements Logger {
  readonly lines: { level: string; message: string; data?: unknown }[] = [];
  debug = (message: string, data?: unknown) => void this.lines.push({ level: "debug", message, data });
  info = (message: string, data?: unknown) => void this.lines.push({ level: "info", message, data });
  warn = (message: string, data?: unknown) => void this.lines.push({ level: "warn", message, data });
  error = (message: string, data?: unknown) => void this.lines.push({ level: "error", message, data });

  warnings(): string[] {
    return this.lines.filter((l) => l.level === "warn").map((l) => l.message);
  }
}

/** A frame as signalling hands it to the service, from the peer unless the payload names another sender. */
export function signalFrame(type: string, payload: Record<string, unknown>, sessionId = "s-1", id = newMessageId()): ServerMessage {
  return {
    id,
    type,
    version: 1,
    timestamp: new Date(0).toISOString(),
    session_id: sessionId,
    sender: { type: "server", id: "central" },
    payload: { from_device_id: PEER_ID, ...payload },
  } as unknown as ServerMessage;
}

export const SDP = "v=0\r\no=- 9 9 IN IP4 127.0.0.1\r\n";

export function candidateFrame(n: number, extra: Record<string, unknown> = {}): ServerMessage {
  return signalFrame("webrtc.ice_candidate", {
    candidate: `candidate:${n} 1 udp 2122260223 127.0.0.1 ${5000 + n} typ host`,
    sdp_mid: "0",
    sdp_mline_index: 0,
    username_fragment: null,
    end_of_candidates: false,
    ...extra,
  });
}

export function serviceKit(overrides: Partial<WebRTCServiceDeps> = {}) {
  const api = new FakeWebRtcApi();
  const signal = new RecordingSignal();
  const clock = new FakePresenceClock(Date.UTC(2026, 5, 1));
  const fakes = fakeFactory();
  const store = createWebRTCStore();
  const logger = new RecordingLogger();
  let deviceId: string | null = OWN_ID;
  const service = new WebRTCService({
    api,
    signal,
    getDeviceId: () => deviceId,
    logger,
    store,
    now: () => clock.now(),
    timers: clock,
    peerConnectionFactory: fakes.factory,
    pingIntervalMs: 2000,
    ...overrides,
  });
  return {
    api,
    signal,
    clock,
    fakes,
    store,
    logger,
    service,
    setDeviceId: (id: string | null) => void (deviceId = id),
    state: () => store.getState().snapshot.state,
    /** Moves the fake clock on and lets the promise chains that the timers started run. */
    advance: async (ms: number) => {
      clock.advance(ms);
      await flush();
    },
  };
}
