import type { WakeSocket, WakeSocketFactory } from "./wake-socket";

export interface RecordedDatagram {
  address: string;
  port: number;
  packet: Uint8Array;
}

export interface RecordingSockets {
  factory: WakeSocketFactory;
  /** Every datagram taken by any socket, in order. */
  datagrams: RecordedDatagram[];
  opened: number;
  closed: number;
}

export interface RecordingOptions {
  bindError?: Error;
  /** Refuses the datagrams for which this answers true. */
  failWhen?: (address: string, port: number) => boolean;
  /** Called with each datagram before it is recorded; a failure here refuses that datagram. */
  onDatagram?: (datagram: RecordedDatagram) => void;
}

/** Sockets that record what would have been sent and never send anything (tests, and the application's test runs). */
export function recordingWakeSockets(options: RecordingOptions = {}): RecordingSockets {
  const record: RecordingSockets = {
    datagrams: [],
    opened: 0,
    closed: 0,
    factory: () => {
      record.opened += 1;
      let bound = false;
      const socket: WakeSocket = {
        bind: async () => {
          if (options.bindError) throw options.bindError;
          bound = true;
        },
        send: async (packet, port, address) => {
          if (!bound) throw new Error("socket not bound");
          if (options.failWhen?.(address, port)) throw new Error("send refused");
          const datagram = { address, port, packet };
          options.onDatagram?.(datagram);
          record.datagrams.push(datagram);
        },
        close: () => {
          record.closed += 1;
        },
      };
      return socket;
    },
  };
  return record;
}
