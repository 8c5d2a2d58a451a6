// Test doubles for signalling: a transport that records what it sends, session endpoints that record
// their calls, a clock whose timers run when the test moves time, and frames as the parser yields them.
import { vi } from "vitest";
import { createServerMessage, parseServerMessage, serializeMessage, type ServerMessage, type ServerMessageType, type ServerPayloadInput } from "../../protocol/device-socket";
import type { SignalingTransport } from "../presence/presence-types";
import type { SignalingClock, SignalingSessionApi } from "./signaling-types";

export interface SentFrame {
  type: string;
  payload: Record<string, unknown>;
  sessionId: string | null | undefined;
}

export class FakeTransport implements SignalingTransport {
  online = true;
  failSends = false;
  readonly sent: SentFrame[] = [];

  isOnline(): boolean {
    return this.online;
  }

  send(type: string, payload: Record<string, unknown> = {}, sessionId?: string | null): string {
    if (this.failSends) throw new Error("socket closed");
    this.sent.push({ type, payload, sessionId });
    return `m${this.sent.length}`;
  }

  ofType(type: string): SentFrame[] {
    return this.sent.filter((frame) => frame.type === type);
  }
}

export function fakeSessionApi(created: { id: string; session_code?: string; permissions?: string[] }) {
  return {
    create: vi.fn(async () => ({
      id: created.id,
      session_code: created.session_code ?? "ABCD-EFGH",
      permissions: created.permissions ?? ["VIEW_SCREEN", "CHAT"],
      expires_at: "2030-01-01T00:01:00.000Z",
      created_at: "2030-01-01T00:00:00.000Z",
    })),
    accept: vi.fn(async () => ({})),
    reject: vi.fn(async () => ({})),
    cancel: vi.fn(async () => ({})),
    terminate: vi.fn(async () => ({})),
    challenge: vi.fn(async () => ({})),
  } satisfies SignalingSessionApi;
}

/** Timers that fire only when the test advances the clock. */
export class FakeClock implements SignalingClock {
  private time = Date.parse("2030-01-01T00:00:00.000Z");
  private timers: Array<{ at: number; callback: () => void; handle: number }> = [];
  private nextHandle = 1;

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.timers.push({ at: this.time + ms, callback, handle });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  }

  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = until;
  }

  get pending(): number {
    return this.timers.length;
  }
}

/** A frame of the central service, exactly as the device socket's parser hands it on. */
export function frame<T extends ServerMessageType>(type: T, payload: ServerPayloadInput<T>, sessionId: string | null = null): ServerMessage {
  return parseServerMessage(serializeMessage(createServerMessage(type, { type: "server", id: "central" }, payload, { sessionId })));
}

/** Lets every settled promise run its continuations. */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
