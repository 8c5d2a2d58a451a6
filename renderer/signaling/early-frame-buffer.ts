import type { ServerMessage } from "../../protocol/device-socket";
import { EARLY_FRAMES_PER_SESSION, EARLY_SESSIONS } from "./signaling-constants";

/** Frames about sessions not yet known, per session in arrival order, bounded in both directions. */
export class EarlyFrameBuffer {
  private readonly frames = new Map<string, ServerMessage[]>();
  private readonly perSession: number;
  private readonly sessions: number;

  constructor(options: { perSession?: number; sessions?: number } = {}) {
    this.perSession = options.perSession ?? EARLY_FRAMES_PER_SESSION;
    this.sessions = options.sessions ?? EARLY_SESSIONS;
  }

  /** Keeps the frame; answers false when it was dropped for want of room in its session. */
  add(sessionId: string, frame: ServerMessage): boolean {
    const held = this.frames.get(sessionId);
    if (held) {
      if (held.length >= this.perSession) return false;
      held.push(frame);
      return true;
    }
    this.frames.set(sessionId, [frame]);
    while (this.frames.size > this.sessions) {
      const oldest = this.frames.keys().next().value;
      if (oldest === undefined) break;
      this.frames.delete(oldest);
    }
    return true;
  }

  /** Takes out every frame held for the session, oldest first. */
  take(sessionId: string): ServerMessage[] {
    const held = this.frames.get(sessionId) ?? [];
    this.frames.delete(sessionId);
    return held;
  }

  get size(): number {
    return this.frames.size;
  }
}
