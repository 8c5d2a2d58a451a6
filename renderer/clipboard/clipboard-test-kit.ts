// A clipboard synchronisation service over a fake transport, bridge and clock, as the tests drive it.
import { vi } from "vitest";
import type { KestalClipboardSyncApi } from "../../bridge/kestal-api";
import { createClipboardMessage } from "../../protocol/clipboard";
import type { SessionPermission } from "../../shared-types";
import type { Logger } from "../logging/logger";
import type { ClipboardTransport } from "../peer/session-transports";
import type { SessionContext } from "../session/session-records";
import { ClipboardSyncService, type ClipboardAuditEvent, type ClipboardSyncDeps, type LocalClipboardChange } from "./clipboard-sync-service";
import { createClipboardStore } from "./use-clipboard-store";

/**
 * The two device ids differ so that a frame's sender tells the sides apart: the transport answers
 * LOCAL_ID as this device, and peerText signs its frames with PEER_ID.
 */
export const LOCAL_ID = "123456789";
export const PEER_ID = "987654321";
/**
 * Date.UTC counts months from zero, so 11 is December. The kit's clock starts here, at noon UTC.
 */
export const T0 = Date.UTC(2026, 11, 30, 12);

/** A stand-in content hash: the text's characters code-summed into 64 hexadecimal digits, distinct enough here. */
export function fakeHash(text: string): string {
  // For "ab" the value goes 97, then 97 * 31 + 98 = 3105, or c21 in hexadecimal. With the length 2
  // that makes "00000c2100000002", repeated four times to 64 digits. An empty text gives 64 zeros.
  let value = 0;
  // The unsigned shift keeps the value within 32 bits and never negative, so it fits the eight
  // digits padded below and the result keeps its length.
  for (const char of text) value = (value * 31 + char.charCodeAt(0)) >>> 0;
  return (value.toString(16).padStart(8, "0") + text.length.toString(16).padStart(8, "0")).repeat(4);
}

/**
 * With nothing set, the kit is an INITIATOR without permissions, both directions are allowed, the
 * bridge is present and it accepts each apply.
 */
export interface KitOptions {
  role?: SessionContext["role"];
  permissions?: SessionPermission[];
  allowSend?: boolean;
  allowReceive?: boolean;
  maxTextBytes?: number;
  maxMessageSize?: number;
  /**
   * Just `false` takes the bridge away from the service. The kit still returns its mocks, so a
   * test can check that they were not called.
   */
  bridge?: boolean;
  /**
   * An Error makes `apply` reject with it; a boolean is what `apply` answers.
   */
  applyAnswer?: boolean | Error;
}

export function clipboardKit(options: KitOptions = {}) {
  // Tests move time by assigning `clock.now`; the service reads it through `now` at each call, so
  // no fake timers are needed for it.
  const clock = { now: T0 };
  const context: SessionContext = {
    sessionId: "s-1",
    sessionCode: "C",
    role: options.role ?? "INITIATOR",
    peerDeviceId: PEER_ID,
    peerName: "Peer",
    permissions: options.permissions ?? [],
  };
  const sent: string[] = [];
  // Tests change these fields in the middle of a run. Setting `context` to null here leaves the
  // kit's own `context` intact, so peerText can still build frames of the session.
  const state = { context: context as SessionContext | null, ready: true, sendAnswer: true, maxMessageSize: options.maxMessageSize ?? 0 };
  const transport: ClipboardTransport = {
    // Getters, because a plain property would keep the value from the moment the kit was built and
    // miss later changes to `state`.
    get context() {
      return state.context;
    },
    get ready() {
      return state.ready;
    },
    get maxMessageSize() {
      return state.maxMessageSize;
    },
    sendClipboard: (frame) => {
      // A refused frame is not recorded, so `sent` holds just what the transport accepted.
      if (state.sendAnswer) sent.push(frame);
      return state.sendAnswer;
    },
    localDeviceId: () => LOCAL_ID,
  };
  const listeners = new Set<(change: LocalClipboardChange) => void>();
  const applied: Array<{ text: string; hash: string }> = [];
  const bridge = {
    getText: vi.fn(async () => ""),
    hasText: vi.fn(async () => false),
    apply: vi.fn(async (text: string, hash: string) => {
      // Recorded before the answer is chosen, so `applied` also lists the attempts that failed or
      // were refused.
      applied.push({ text, hash });
      if (options.applyAnswer instanceof Error) throw options.applyAnswer;
      // `??` rather than `||`, so that an explicit `false` stays a refusal.
      return options.applyAnswer ?? true;
    }),
    startWatch: vi.fn(async () => undefined),
    stopWatch: vi.fn(async () => undefined),
  } satisfies KestalClipboardSyncApi;
  const settings = { allowSend: options.allowSend ?? true, allowReceive: options.allowReceive ?? true };
  const audits: ClipboardAuditEvent[] = [];
  const logger: Logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const store = createClipboardStore();
  const deps: ClipboardSyncDeps = {
    transport,
    bridge: options.bridge === false ? null : bridge,
    onLocalChange: (listener) => {
      listeners.add(listener);
      // A removed listener leaves the set, so a test can see through `listeners` whether the
      // service has unsubscribed.
      return () => listeners.delete(listener);
    },
    settings: () => settings,
    audit: (event) => audits.push(event),
    logger,
    maxTextBytes: options.maxTextBytes,
    store,
    now: () => clock.now,
  };
  const service = new ClipboardSyncService(deps);
  let counter = 0;
  return {
    service,
    state,
    context,
    clock,
    sent,
    applied,
    bridge,
    settings,
    audits,
    logger,
    store,
    listeners,
    /** The user copies `text` on this computer and the main process reports it. */
    copy(text: string) {
      // Iterates over a copy, so a listener that unsubscribes or subscribes while being called
      // does not change this round.
      for (const listener of [...listeners]) listener({ text, hash: fakeHash(text) });
    },
    /** The texts this side sent, in order. */
    sentTexts: () => sent.map((frame) => (JSON.parse(frame) as { payload: { text: string } }).payload.text),
    /** A frame of the peer carrying `text`. */
    peerText(text: string, hash = fakeHash(text)) {
      // One counter feeds both the revision and the message id: the first frame has revision 1 and
      // "peer-message-1". Frames therefore never repeat an id within a kit, and a test wanting a
      // duplicate must deliver the same string twice.
      counter += 1;
      return JSON.stringify(
        createClipboardMessage("clipboard.text", { text, hash, revision: counter }, { sessionId: context.sessionId, sender: PEER_ID, messageId: `peer-message-${counter}`, now: clock.now }),
      );
    },
    /** The clipboard state after pending bridge answers have arrived. */
    async settled() {
      // Two turns of the microtask queue let promise callbacks that are already pending run,
      // without waiting on a timer.
      await Promise.resolve();
      await Promise.resolve();
      return store.getState().clipboard;
    },
  };
}
