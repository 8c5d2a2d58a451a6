import type { KestalApi } from "../../bridge/kestal-api";
import { createMessage, newMessageId } from "../../protocol/device-socket";
import type { Logger } from "../logging/logger";
import type { SignalingTransport } from "../presence/presence-types";

/** Frames kept while this computer's device id is not known yet; the oldest goes first beyond this. */
export const MAX_HELD_FRAMES = 64;

export interface ServicePresenceTransportOptions {
  /** This computer's nine-digit device id, or null while the identity is not loaded. */
  getDeviceId: () => string | null;
  /** Tells the listener when the device id may have changed (the device store's changes); answers the way to stop. */
  watchDeviceId?: (listener: () => void) => () => void;
  bridge: () => KestalApi | null;
  logger?: Pick<Logger, "warn">;
}

interface HeldFrame {
  id: string;
  timestamp: string;
  type: string;
  payload: Record<string, unknown>;
  sessionId: string | null;
}

/**
 * The signalling transport of an agent copy: every frame goes through the main process to the background
 * service, which holds the device socket. It counts as online whenever the page has its bridge. The
 * central service takes no frame without its sender's id, so frames produced before the identity has
 * loaded wait, in order, and go as soon as the device id is known.
 */
export class ServicePresenceTransport implements SignalingTransport {
  private readonly options: ServicePresenceTransportOptions;
  private readonly held: HeldFrame[] = [];
  private stopWatching: (() => void) | null = null;

  constructor(options: ServicePresenceTransportOptions) {
    this.options = options;
  }

  isOnline(): boolean {
    return this.options.bridge() !== null;
  }

  send(type: string, payload: Record<string, unknown> = {}, sessionId: string | null = null): string {
    const frame: HeldFrame = { id: newMessageId(), timestamp: new Date().toISOString(), type, payload, sessionId };
    const deviceId = this.options.getDeviceId();
    if (deviceId === null || deviceId === "") {
      this.hold(frame);
      return frame.id;
    }
    this.release(deviceId);
    this.relay(frame, deviceId);
    return frame.id;
  }

  private hold(frame: HeldFrame): void {
    if (this.held.length >= MAX_HELD_FRAMES) {
      const dropped = this.held.shift()!;
      this.options.logger?.warn("dropped a frame held for the device id", { type: dropped.type, held: MAX_HELD_FRAMES });
    }
    this.held.push(frame);
    this.stopWatching ??= this.options.watchDeviceId?.(() => this.onDeviceIdChange()) ?? null;
  }

  private onDeviceIdChange(): void {
    const deviceId = this.options.getDeviceId();
    if (deviceId) this.release(deviceId);
  }

  private release(deviceId: string): void {
    this.stopWatching?.();
    this.stopWatching = null;
    for (const frame of this.held.splice(0)) this.relay(frame, deviceId);
  }

  private relay(frame: HeldFrame, deviceId: string): void {
    const envelope = createMessage(frame.type, { type: "device", id: deviceId }, frame.payload, {
      id: frame.id,
      timestamp: frame.timestamp,
      sessionId: frame.sessionId,
    });
    this.options.bridge()?.unattended.presenceSend(envelope);
  }
}
