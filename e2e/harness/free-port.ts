import { createServer } from "node:net";

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return listenOnce(0).then((port) => port!);
}

// Below the kernel's range of ports handed to `listen(0)`, so no server of the application that binds a port of
// its choosing can take a port picked here before its owner binds it.
const FIXED_RANGE = { from: 20000, to: 32000 };

/** A loopback port outside the range the kernel hands out, free a moment ago: for a process that binds it later. */
export async function freeFixedPort(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const candidate = FIXED_RANGE.from + Math.floor(Math.random() * (FIXED_RANGE.to - FIXED_RANGE.from));
    const port = await listenOnce(candidate);
    if (port !== undefined) return port;
  }
  return freePort();
}

function listenOnce(port: number): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", (error: NodeJS.ErrnoException) => (error.code === "EADDRINUSE" && port !== 0 ? resolve(undefined) : reject(error)));
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      const bound = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(bound));
    });
  });
}
