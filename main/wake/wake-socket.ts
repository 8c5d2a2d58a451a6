/** The UDP socket a wake request sends its datagrams through; one per request. */
export interface WakeSocket {
  /** Binds to any free local port over IPv4 and allows broadcasting. */
  bind(): Promise<void>;
  /** Sends one datagram and settles once the system took it (or refused it). */
  send(packet: Uint8Array, port: number, address: string): Promise<void>;
  close(): void;
}

export type WakeSocketFactory = () => WakeSocket;
