import dgram from "node:dgram";
import type { WakeSocket } from "./wake-socket";

/** The system's UDP socket over IPv4, allowed to broadcast once bound. */
export function createUdpWakeSocket(): WakeSocket {
  const socket = dgram.createSocket({ type: "udp4" });
  let closed = false;
  return {
    bind: () =>
      new Promise<void>((resolve, reject) => {
        const onError = (error: Error) => reject(error);
        socket.once("error", onError);
        socket.bind(0, () => {
          socket.off("error", onError);
          // Each datagram reports its own failure to `send`; a stray socket error must not end the process.
          socket.on("error", () => undefined);
          try {
            socket.setBroadcast(true);
            resolve();
          } catch (error) {
            reject(error);
          }
        });
      }),
    send: (packet, port, address) =>
      new Promise<void>((resolve, reject) => {
        socket.send(packet, port, address, (error) => (error ? reject(error) : resolve()));
      }),
    close: () => {
      if (closed) return;
      closed = true;
      socket.close();
    },
  };
}
