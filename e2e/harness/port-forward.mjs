// Passes TCP connections on: `node port-forward.mjs LISTEN=TARGET ...`, each a "host:port" or the path of a
// Unix socket. Says "ready" once every listener is up and ends when its standard input ends, so that it never
// outlives the test that started it (inside a network namespace where the test cannot reach it otherwise).
import { rmSync } from "node:fs";
import { createConnection, createServer } from "node:net";

const place = (text) => {
  if (text.startsWith("/")) return { path: text };
  const colon = text.lastIndexOf(":");
  return { host: text.slice(0, colon), port: Number(text.slice(colon + 1)) };
};

const pairs = process.argv.slice(2).map((arg) => {
  const [listen, target] = arg.split("=");
  if (!listen || !target) throw new Error(`not LISTEN=TARGET: ${arg}`);
  return { listen: place(listen), target: place(target) };
});

const servers = pairs.map(({ listen, target }) => {
  const server = createServer((incoming) => {
    const outgoing = createConnection(target);
    incoming.pipe(outgoing).pipe(incoming);
    const end = () => {
      incoming.destroy();
      outgoing.destroy();
    };
    incoming.on("error", end).on("close", end);
    outgoing.on("error", end).on("close", end);
  });
  if (listen.path) rmSync(listen.path, { force: true });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(listen.path ? { path: listen.path } : { host: listen.host, port: listen.port }, () => resolve(server));
  });
});

Promise.all(servers).then(
  () => process.stdout.write("ready\n"),
  (error) => {
    process.stderr.write(`port-forward: ${error.message}\n`);
    process.exit(1);
  },
);
process.stdin.on("end", () => process.exit(0));
process.stdin.resume();
