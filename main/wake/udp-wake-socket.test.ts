/*
 * Runs the real UDP wake socket against a listener on this machine. Each test binds before it
 * sends, and sockets registered in cleanup are closed after the test, even a failed one.
 */
import dgram from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import { createUdpWakeSocket } from "./udp-wake-socket";

// Only loopback: a listener on 127.0.0.1 takes what the wake socket sends. No broadcast is ever sent.
describe("createUdpWakeSocket", () => {
  const cleanup: (() => void)[] = [];
  // Splicing empties the list as it closes, so no socket is closed again after a later test.
  afterEach(() => cleanup.splice(0).forEach((close) => close()));

  async function loopbackListener(): Promise<{ port: number; next: () => Promise<Buffer> }> {
    const listener = dgram.createSocket("udp4");
    cleanup.push(() => listener.close());
    const queue: Buffer[] = [];
    // A message goes to the longest-waiting reader, or into the queue if there is none, so next()
    // works whether it is called before or after arrival.
    const waiting: ((message: Buffer) => void)[] = [];
    listener.on("message", (message) => {
      const resolve = waiting.shift();
      if (resolve) resolve(message);
      else queue.push(message);
    });
    // Port 0 lets the system pick a free port, which can be read only once the bind has finished.
    await new Promise<void>((resolve) => listener.bind(0, "127.0.0.1", resolve));
    return {
      port: listener.address().port,
      next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((resolve) => waiting.push(resolve))),
    };
  }

  it("binds, allows broadcasting and delivers datagrams", async () => {
    const { port, next } = await loopbackListener();
    const socket = createUdpWakeSocket();
    cleanup.push(() => socket.close());
    await socket.bind();
    await socket.send(new Uint8Array([1, 2, 3]), port, "127.0.0.1");
    expect([...(await next())]).toEqual([1, 2, 3]);
  });

  it("fails a datagram the system refuses and keeps working", async () => {
    const { port, next } = await loopbackListener();
    const socket = createUdpWakeSocket();
    cleanup.push(() => socket.close());
    await socket.bind();
    // Port 0 is not a valid destination. The send rejects, and the same socket must still deliver
    // the next datagram.
    await expect(socket.send(new Uint8Array([9]), 0, "127.0.0.1")).rejects.toThrow();
    await socket.send(new Uint8Array([7]), port, "127.0.0.1");
    expect([...(await next())]).toEqual([7]);
  });

  it("closes once however often it is asked", async () => {
    const socket = createUdpWakeSocket();
    await socket.bind();
    socket.close();
    // Node's own socket throws when closed twice; the wrapper's closed flag keeps the second call
    // from reaching it.
    expect(() => socket.close()).not.toThrow();
  });
});
