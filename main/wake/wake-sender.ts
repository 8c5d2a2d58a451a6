import { deviceWakePayloadSchema } from "../../protocol/device-socket";
import { createLogger, type Logger } from "../logging/logger";
import type { WakeSent } from "../../bridge/kestal-api";
import type { LanInfo } from "../../shared-types/lan-info";
import { collectLanInfo, type NetworkInterfaceList } from "./lan-info";
import { buildMagicPacket } from "./magic-packet";
import { createUdpWakeSocket } from "./udp-wake-socket";
import { LIMITED_BROADCAST, WAKE_LOG_SCOPE, WAKE_UDP_PORTS, WAKE_WINDOW_MS, WAKES_PER_MINUTE } from "./wake-constants";
import { WakeError } from "./wake-error";
import type { WakeSocketFactory } from "./wake-socket";

/** The answer of one wake request: the datagrams sent without error. */
export type WakeResult = WakeSent;

export interface WakeSenderOptions {
  /** Opens the UDP socket of one request; the system's IPv4 socket by default. */
  createSocket?: WakeSocketFactory;
  /** The computer's current network interfaces; the system's list by default. */
  interfaces?: () => NetworkInterfaceList;
  now?: () => number;
  logger?: Logger;
}

/**
 * The relay's side of waking a computer: sends magic packets for a validated request to the broadcast
 * addresses of this computer's own networks, at most ten requests a rolling minute.
 */
export class WakeSender {
  private readonly createSocket: WakeSocketFactory;
  private readonly interfaces: (() => NetworkInterfaceList) | undefined;
  private readonly now: () => number;
  private readonly logger: Logger;
  /** Times of the requests accepted within the window, oldest first. */
  private readonly recentWakes: number[] = [];

  constructor(options: WakeSenderOptions = {}) {
    this.createSocket = options.createSocket ?? createUdpWakeSocket;
    this.interfaces = options.interfaces;
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? createLogger(WAKE_LOG_SCOPE);
  }

  /** The answer of "system:lan-info": the LAN facts of the current interfaces. */
  lanInfo(): LanInfo {
    return collectLanInfo(this.interfaces?.());
  }

  /** The bridge's entry for "system:send-wake": the request as the page sent it, over the current interfaces. */
  send(request: unknown): Promise<WakeResult> {
    return this.sendWake(request);
  }

  async sendWake(request: unknown, interfaces?: NetworkInterfaceList): Promise<WakeResult> {
    const parsed = deviceWakePayloadSchema.safeParse(request);
    if (!parsed.success) throw new WakeError("INVALID_WAKE_REQUEST", "invalid wake request");
    this.admit();
    const wake = parsed.data;

    const local = new Set(collectLanInfo(interfaces ?? this.interfaces?.()).networks.map((network) => network.broadcast));
    const targets = wake.broadcasts.filter((broadcast) => local.has(broadcast));
    if (targets.length === 0) {
      this.logger.info("wake request for a network this computer is not on", { target: wake.target_device_id });
      return { sent: 0 };
    }
    targets.push(LIMITED_BROADCAST);

    const socket = this.createSocket();
    try {
      await socket.bind();
      let sent = 0;
      for (const mac of wake.macs) {
        const packet = buildMagicPacket(mac);
        for (const address of targets) {
          for (const port of WAKE_UDP_PORTS) {
            try {
              await socket.send(packet, port, address);
              sent += 1;
            } catch (error) {
              this.logger.debug("wake datagram not sent", { address, port, error: String(error) });
            }
          }
        }
      }
      this.logger.info("wake packets sent", { target: wake.target_device_id, datagrams: sent });
      return { sent };
    } finally {
      socket.close();
    }
  }

  /** Counts the request against the rolling window, or refuses it; runs before the first await. */
  private admit(): void {
    const now = this.now();
    while (this.recentWakes.length > 0 && this.recentWakes[0]! < now - WAKE_WINDOW_MS) this.recentWakes.shift();
    if (this.recentWakes.length >= WAKES_PER_MINUTE) throw new WakeError("RATE_LIMITED", "too many wake requests");
    this.recentWakes.push(now);
  }
}
