import type { KestalApi } from "../../bridge/kestal-api";
import { createMessage } from "../../protocol/device-socket";
import type { SignalingTransport } from "../presence/presence-types";

export interface ServicePresenceTransportOptions {
  /** This computer's nine-digit device id, or null while the identity is not loaded. */
  getDeviceId: () => string | null;
  bridge: () => KestalApi | null;
}

/**
 * The signalling transport of an agent copy: every frame goes through the main process to the background
 * service, which holds the device socket. It counts as online whenever the page has its bridge.
 */
export class ServicePresenceTransport implements SignalingTransport {
  private readonly options: ServicePresenceTransportOptions;

  constructor(options: ServicePresenceTransportOptions) {
    this.options = options;
  }

  isOnline(): boolean {
    return this.options.bridge() !== null;
  }

  send(type: string, payload: Record<string, unknown> = {}, sessionId: string | null = null): string {
    const envelope = createMessage(type, { type: "device", id: this.options.getDeviceId() ?? "" }, payload, { sessionId });
    this.options.bridge()?.unattended.presenceSend(envelope);
    return envelope.id;
  }
}
