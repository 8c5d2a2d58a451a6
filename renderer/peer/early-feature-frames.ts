import type { ChannelKind } from "../../protocol/data-channel";

export const EARLY_FRAME_LIMIT = 64;
export const EARLY_BYTE_LIMIT = 1024 * 1024;

export type FeatureFrame = string | ArrayBuffer;

const sizeOf = (frame: unknown): number =>
  typeof frame === "string" ? frame.length * 2 : frame instanceof ArrayBuffer ? frame.byteLength : ArrayBuffer.isView(frame) ? frame.byteLength : 0;

/**
 * Feature frames that reach the initiator before its handshake completes: the host starts its traffic right
 * after its acknowledgement, on other streams, so under loss a frame can overtake it. Held in arrival order up
 * to 64 frames and 1 MiB; a frame beyond either bound is refused.
 */
export class EarlyFeatureFrames {
  private frames: { kind: ChannelKind; frame: unknown }[] = [];
  private bytes = 0;

  /** Holds the frame; false when the buffer is full. */
  hold(kind: ChannelKind, frame: unknown): boolean {
    const size = sizeOf(frame);
    if (this.frames.length >= EARLY_FRAME_LIMIT || this.bytes + size > EARLY_BYTE_LIMIT) return false;
    this.frames.push({ kind, frame });
    this.bytes += size;
    return true;
  }

  /** The held frames in arrival order, leaving none. */
  take(): { kind: ChannelKind; frame: unknown }[] {
    const taken = this.frames;
    this.clear();
    return taken;
  }

  clear(): void {
    this.frames = [];
    this.bytes = 0;
  }
}
