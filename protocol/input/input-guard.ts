import { ReplayMemory } from "../common/replay-memory";
import { otherRole, type ChannelRole } from "../common/channel-role";
import { RejectionTally } from "../common/rejection-tally";
import { TokenBucket } from "../common/token-bucket";
import { INPUT_DEFAULTS, KEYBOARD_EVENT_TYPES, MOUSE_EVENT_TYPES, type InputDevice, type MouseButton } from "./input-constants";
import type { InputMessage } from "./input-message";
import type { InputMessageType } from "./input-payload-schemas";
import { InputProtocolError, type InputProtocolErrorCode } from "./input-protocol-error";
import { parseInputMessage } from "./parse-input-message";

export type InputRejectionCode =
  | InputProtocolErrorCode
  | "INACTIVE"
  | "WRONG_SESSION"
  | "WRONG_SENDER"
  | "STALE"
  | "REPLAY"
  | "OUT_OF_ORDER"
  | "PERMISSION_DENIED"
  | "DISABLED"
  | "RATE_LIMITED";

export interface InputGuardContext {
  sessionId: string;
  localRole: ChannelRole;
  peerDeviceId: string;
  permissions(): readonly string[];
  /** True while the input channel of this very session is usable. */
  isActive(): boolean;
  /** True while the host's own state of the device is "ENABLED". */
  isEnabled?(device: InputDevice): boolean;
}

export interface InputGuardOptions {
  now?: () => number;
  maxClockSkewMs?: number;
  replayMemory?: number;
  sequenceWindow?: number;
  maxMouseHz?: number;
  maxWheelHz?: number;
  maxKeyboardHz?: number;
  maxControlPerSecond?: number;
}

export type InputGuardResult =
  | { ok: true; message: InputMessage }
  | { ok: false; code: InputRejectionCode; reason: string; type: InputMessageType | null };

type BucketName = "move" | "wheel" | "key" | "control";

const MOUSE_TYPES: ReadonlySet<string> = new Set(MOUSE_EVENT_TYPES);
const KEYBOARD_TYPES: ReadonlySet<string> = new Set(KEYBOARD_EVENT_TYPES);
const KEY_BUDGET_TYPES: ReadonlySet<string> = new Set([...KEYBOARD_EVENT_TYPES, "mouse.button_down", "mouse.button_up", "mouse.double_click"]);

/** Held keys beyond this many are not tracked; their releases meet the rate limit as any other event. */
const MAX_TRACKED_KEYS = 64;

function bucketFor(type: InputMessageType): BucketName {
  if (type === "mouse.move") return "move";
  if (type === "mouse.wheel") return "wheel";
  return KEY_BUDGET_TYPES.has(type) ? "key" : "control";
}

class Rejection {
  constructor(
    readonly code: InputRejectionCode,
    readonly reason: string,
  ) {}
}

/**
 * The gate of one session's input channel: every received frame passes it before anything acts on it. A
 * rejection is counted by code and changes nothing else. On the host, the release of a key or button that an
 * accepted press holds down is never refused for want of a token, so the rate limit cannot leave it held.
 */
export class InputGuard {
  private readonly now: () => number;
  private readonly maxClockSkewMs: number;
  private readonly sequenceWindow: number;
  private readonly seen: ReplayMemory;
  private readonly buckets: Record<BucketName, TokenBucket>;
  private readonly tally = new RejectionTally<InputRejectionCode>();
  private readonly heldButtons = new Set<MouseButton>();
  private readonly heldKeys = new Set<string>();
  private position = -1;
  private accepted = 0;

  constructor(
    private readonly context: InputGuardContext,
    options: InputGuardOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.maxClockSkewMs = options.maxClockSkewMs ?? 120000;
    this.sequenceWindow = options.sequenceWindow ?? INPUT_DEFAULTS.sequenceWindow;
    this.seen = new ReplayMemory(options.replayMemory ?? 1024);
    const mouse = options.maxMouseHz ?? INPUT_DEFAULTS.maxMouseHz;
    const wheel = options.maxWheelHz ?? INPUT_DEFAULTS.maxWheelHz;
    const keyboard = options.maxKeyboardHz ?? INPUT_DEFAULTS.maxKeyboardHz;
    const control = options.maxControlPerSecond ?? 10;
    const start = this.now();
    this.buckets = {
      move: new TokenBucket(mouse, mouse, start),
      wheel: new TokenBucket(wheel, wheel, start),
      key: new TokenBucket(keyboard * 2, keyboard, start),
      control: new TokenBucket(control, control, start),
    };
  }

  get rejectionCounts(): Partial<Record<InputRejectionCode, number>> {
    return this.tally.record;
  }

  get totalRejections(): number {
    return this.tally.sum;
  }

  get acceptedCount(): number {
    return this.accepted;
  }

  accept(raw: unknown): InputGuardResult {
    if (!this.context.isActive()) return this.reject(new Rejection("INACTIVE", "no active session"), null);
    let message: InputMessage;
    try {
      message = parseInputMessage(raw, otherRole(this.context.localRole));
    } catch (error) {
      if (error instanceof InputProtocolError) return this.reject(new Rejection(error.code, error.message), null);
      return this.reject(new Rejection("INVALID_MESSAGE", "unparseable message"), null);
    }
    const rejection = this.check(message, this.now());
    if (rejection) return this.reject(rejection, message.type);
    this.seen.remember(message.message_id);
    this.position = Math.max(this.position, message.sequence);
    this.accepted += 1;
    this.trackHeld(message);
    return { ok: true, message };
  }

  private check(message: InputMessage, now: number): Rejection | null {
    if (message.session_id !== this.context.sessionId) return new Rejection("WRONG_SESSION", "message for another session");
    if (message.sender.id !== this.context.peerDeviceId) return new Rejection("WRONG_SENDER", "sender is not the session peer");
    if (Math.abs(Date.parse(message.timestamp) - now) > this.maxClockSkewMs) {
      return new Rejection("STALE", "timestamp outside the accepted window");
    }
    if (this.seen.has(message.message_id)) return new Rejection("REPLAY", "message id already processed");
    if (this.position >= 0) {
      if (message.sequence === this.position) return new Rejection("REPLAY", "sequence already processed");
      const late = message.sequence < this.position;
      if (late && (message.type === "mouse.move" || this.position - message.sequence > this.sequenceWindow)) {
        return new Rejection("OUT_OF_ORDER", "older than the newest processed message");
      }
    }
    return this.context.localRole === "HOST" ? this.checkHost(message, now) : null;
  }

  private checkHost(message: InputMessage, now: number): Rejection | null {
    const device = this.deviceOf(message.type);
    if (device === "mouse" && !this.context.permissions().includes("CONTROL_MOUSE")) {
      return new Rejection("PERMISSION_DENIED", "CONTROL_MOUSE was not granted");
    }
    if (device === "keyboard" && !this.context.permissions().includes("CONTROL_KEYBOARD")) {
      return new Rejection("PERMISSION_DENIED", "CONTROL_KEYBOARD was not granted");
    }
    if (device && this.context.isEnabled && !this.context.isEnabled(device)) {
      return new Rejection("DISABLED", `${device} control is disabled on the host`);
    }
    const taken = this.buckets[bucketFor(message.type)].take(now);
    if (!taken && !this.releasesHeld(message)) return new Rejection("RATE_LIMITED", `too many ${message.type} messages`);
    return null;
  }

  private deviceOf(type: InputMessageType): InputDevice | null {
    if (MOUSE_TYPES.has(type)) return "mouse";
    return KEYBOARD_TYPES.has(type) ? "keyboard" : null;
  }

  private releasesHeld(message: InputMessage): boolean {
    if (message.type === "mouse.button_up") return this.heldButtons.has(message.payload.button);
    if (message.type === "keyboard.key_up") return this.heldKeys.has(message.payload.key);
    return false;
  }

  private trackHeld(message: InputMessage): void {
    if (this.context.localRole !== "HOST") return;
    switch (message.type) {
      case "mouse.button_down":
        this.heldButtons.add(message.payload.button);
        break;
      case "mouse.button_up":
        this.heldButtons.delete(message.payload.button);
        break;
      case "keyboard.key_down":
        if (this.heldKeys.size < MAX_TRACKED_KEYS) this.heldKeys.add(message.payload.key);
        break;
      case "keyboard.key_up":
        this.heldKeys.delete(message.payload.key);
        break;
      case "input.release_all":
        this.heldButtons.clear();
        this.heldKeys.clear();
        break;
    }
  }

  private reject(rejection: Rejection, type: InputMessageType | null): InputGuardResult {
    this.tally.add(rejection.code);
    return { ok: false, code: rejection.code, reason: rejection.reason, type };
  }
}
