// Two computers on networks of their own: A and B each in a network namespace of the test's own, joined by this
// process's namespace, which routes between them and holds the central stand-in (on its loopback, reached from
// A and B through port forwarders on the router's addresses) and the TURN server. Only addresses of the test's
// own, on links inside namespaces it made; nothing leaves the machine, so it runs only in a namespace of its own
// (the end-to-end runner's, or one the bench makes).
//
//   A 10.46.1.2 ── ka-r ─ bridge kbr-a 10.46.1.1 ─┐ router ┌─ bridge kbr-b 10.46.2.1 ─ kb-r ── B 10.46.2.2
//
// The router's nftables table can drop what A and B send each other, so that only the relay remains. A's link
// can be made a wide-area one: its router end moves onto a bridge of its own with a tap device that a VDE hub
// serves, and a wirefilter carries each frame with delay, jitter and loss between that hub and a second tap on
// A's bridge. The wirefilter talks to both ends itself: run through `dpipe` it damages packets.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "./built-app";
import { freePort } from "./free-port";
import { inOwnNetworkNamespace, NetworkNamespace, run } from "./network-namespace";

export const ADDRESSES = { a: "10.46.1.2", routerA: "10.46.1.1", b: "10.46.2.2", routerB: "10.46.2.1" } as const;
const SUBNETS = { a: "10.46.1.0/24", b: "10.46.2.0/24" } as const;
const TABLE = "kestal_test_network";
const FORWARDER = join(ROOT, "e2e", "harness", "port-forward.mjs");
const FORWARDER_WAIT_MS = 10_000;

/** A wide-area link: one way's delay with its random variation either side, and the share of frames lost each way. */
export interface LinkImpairment {
  delayMs: number;
  jitterMs: number;
  lossPercent: number;
}

/** How an application started in one of the networks is run and reached (see `AppInstance`). */
export interface AppPlacement {
  /** The command prefix that runs a program inside the computer's namespace. */
  enter: readonly string[];
  /** Makes the application's loopback debugging port reachable from the test; answers the test's local port. */
  reachDebugPort(port: number): Promise<number>;
}

export type Computer = "a" | "b";

/** Starts a program that lives until its standard input ends; answers once it has said "ready" on its output. */
async function startForwarder(enter: readonly string[], pairs: readonly string[]): Promise<ChildProcess> {
  const [command, ...prefix] = [...enter, process.execPath, FORWARDER, ...pairs];
  const child = spawn(command!, prefix, { stdio: ["pipe", "pipe", "pipe"] });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the port forwarder ${pairs.join(" ")} did not start: ${errors}`)), FORWARDER_WAIT_MS);
    child.stdout?.once("data", () => {
      clearTimeout(timer);
      resolve();
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the port forwarder ${pairs.join(" ")} ended (${code}): ${errors}`));
    });
  });
  return child;
}

/** Ends a program started with its standard input as a pipe and waits for it. */
export async function endByInput(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.stdin?.end();
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await gone;
  clearTimeout(timer);
}

const ip = (...args: string[]) => run("ip", args);

export class TestNetwork {
  private readonly programs: ChildProcess[] = [];
  private wire: ChildProcess[] = [];
  private blocked = false;

  private constructor(
    readonly a: NetworkNamespace,
    readonly b: NetworkNamespace,
    /** Sockets of the forwarders and of the VDE hub. */
    readonly dir: string,
    private readonly centralPort: number,
  ) {}

  /** Whether the test network can be built here: as root, inside a network namespace of this process's own. */
  static available(): boolean {
    return inOwnNetworkNamespace();
  }

  /** Builds both networks and the router, with A and B reaching the stand-in's port on their own loopback. */
  static async start(centralPort: number): Promise<TestNetwork> {
    if (!TestNetwork.available()) throw new Error("the test network needs root inside a network namespace of its own");
    const dir = mkdtempSync(join(tmpdir(), "kestal-test-network-"));
    const namespaces: NetworkNamespace[] = [];
    try {
      namespaces.push(await NetworkNamespace.create("A"), await NetworkNamespace.create("B"));
    } catch (error) {
      await Promise.all(namespaces.map((ns) => ns.close()));
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    const network = new TestNetwork(namespaces[0]!, namespaces[1]!, dir, centralPort);
    try {
      network.link("a");
      network.link("b");
      // This namespace's own switch: the file is the writer's namespace's.
      writeFileSync("/proc/sys/net/ipv4/ip_forward", "1");
      const central = `127.0.0.1:${centralPort}`;
      network.programs.push(
        await startForwarder([], [`${ADDRESSES.routerA}:${centralPort}=${central}`, `${ADDRESSES.routerB}:${centralPort}=${central}`]),
        await startForwarder(network.a.enter, [`${central}=${ADDRESSES.routerA}:${centralPort}`]),
        await startForwarder(network.b.enter, [`${central}=${ADDRESSES.routerB}:${centralPort}`]),
      );
    } catch (error) {
      await network.dispose();
      throw error;
    }
    return network;
  }

  /** The computer's namespace with its address; its router end on the computer's bridge. */
  private link(computer: Computer): void {
    const ns = this[computer];
    const [router, host, address, gateway] = computer === "a" ? ["ka-r", "ka-h", ADDRESSES.a, ADDRESSES.routerA] : ["kb-r", "kb-h", ADDRESSES.b, ADDRESSES.routerB];
    const bridge = `kbr-${computer}`;
    ip("link", "add", bridge, "type", "bridge");
    ip("addr", "add", `${gateway}/24`, "dev", bridge);
    ip("link", "add", router, "type", "veth", "peer", "name", host, "netns", String(ns.pid));
    ip("link", "set", router, "master", bridge);
    ip("link", "set", bridge, "up");
    ip("link", "set", router, "up");
    ns.run("ip", ["addr", "add", `${address}/24`, "dev", host]);
    ns.run("ip", ["link", "set", host, "up"]);
    ns.run("ip", ["route", "add", "default", "via", gateway]);
  }

  /** How to run an application on this computer and reach its debugging port. */
  placement(computer: Computer): AppPlacement {
    const ns = this[computer];
    return {
      enter: ns.enter,
      reachDebugPort: async (port) => {
        // Through a Unix socket, which both namespaces reach through the files: the test drives the page
        // without its calls crossing the network under test.
        const socket = join(this.dir, `cdp-${computer}-${port}.sock`);
        const local = await freePort();
        this.programs.push(await startForwarder(ns.enter, [`${socket}=127.0.0.1:${port}`]), await startForwarder([], [`127.0.0.1:${local}=${socket}`]));
        return local;
      },
    };
  }

  /** Drops, in the router, whatever A and B send each other directly; the router's own addresses stay reachable. */
  blockDirect(): void {
    if (this.blocked) return;
    const rules = [`ip saddr ${SUBNETS.a} ip daddr ${SUBNETS.b} drop`, `ip saddr ${SUBNETS.b} ip daddr ${SUBNETS.a} drop`];
    run("nft", ["-f", "-"], `table inet ${TABLE} {\n chain forward {\n  type filter hook forward priority 0;\n  ${rules.join("\n  ")}\n }\n}\n`);
    this.blocked = true;
  }

  allowDirect(): void {
    if (!this.blocked) return;
    run("nft", ["delete", "table", "inet", TABLE]);
    this.blocked = false;
  }

  /** Makes A's link a wide-area one, or changes how; answers once frames flow through the wirefilter. */
  async impair(link: LinkImpairment): Promise<void> {
    await this.clearImpairment();
    ip("link", "add", "kbr-aw", "type", "bridge");
    ip("tuntap", "add", "kta-w", "mode", "tap");
    ip("tuntap", "add", "kta-n", "mode", "tap");
    ip("link", "set", "ka-r", "nomaster");
    ip("link", "set", "ka-r", "master", "kbr-aw");
    ip("link", "set", "kta-w", "master", "kbr-aw");
    ip("link", "set", "kta-n", "master", "kbr-a");
    for (const device of ["kta-w", "kta-n", "kbr-aw"]) ip("link", "set", device, "up");
    const hub = join(this.dir, "vde");
    // Both read commands on their standard input and end when it ends: a pipe that only this process holds.
    const hubProcess = spawn("vde_switch", ["--hub", "--tap", "kta-w", "--sock", hub], { stdio: ["pipe", "ignore", "pipe"] });
    this.wire.push(hubProcess);
    await this.untilExists(join(hub, "ctl"), hubProcess);
    const delay = `${link.delayMs}+${link.jitterMs}U`;
    this.wire.push(spawn("wirefilter", ["-v", `${hub}:tap://kta-n`, "-d", delay, "-l", String(link.lossPercent)], { stdio: ["pipe", "ignore", "pipe"] }));
    await this.untilReachable();
  }

  /** A's link carried straight to its bridge again. */
  async clearImpairment(): Promise<void> {
    await Promise.all(this.wire.splice(0).map(endByInput));
    run("sh", ["-c", "ip link show kbr-aw >/dev/null 2>&1 || exit 0; ip link set ka-r nomaster; ip link set ka-r master kbr-a; ip link del kbr-aw; ip link del kta-w; ip link del kta-n"]);
  }

  private async untilExists(path: string, child: ChildProcess): Promise<void> {
    const deadline = Date.now() + FORWARDER_WAIT_MS;
    for (;;) {
      if (run("sh", ["-c", `test -e '${path}' && echo yes || true`]).trim() === "yes") return;
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the VDE hub did not start (${child.exitCode})`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Waits until A reaches the stand-in's forwarder on its router through the link as it now is. */
  private async untilReachable(): Promise<void> {
    const deadline = Date.now() + FORWARDER_WAIT_MS;
    const probe = `require("node:net").connect(${this.centralPort}, "${ADDRESSES.routerA}").on("connect", () => process.exit(0)).on("error", () => process.exit(1)).setTimeout(2000, () => process.exit(1))`;
    for (;;) {
      try {
        this.a.run(process.execPath, ["-e", probe]);
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
    }
  }

  /** Ends every program, link and rule of the test network, and the namespaces with them. */
  async dispose(): Promise<void> {
    // Each step on its own, so that one that fails leaves the others to run.
    await this.clearImpairment().catch(() => undefined);
    await Promise.all(this.programs.splice(0).map(endByInput));
    try {
      this.allowDirect();
    } catch {
      this.blocked = false;
    }
    for (const device of ["kbr-a", "kbr-b", "ka-r", "kb-r"]) spawnSync("ip", ["link", "del", device], { stdio: "ignore" });
    await Promise.all([this.a.close(), this.b.close()]);
    rmSync(this.dir, { recursive: true, force: true });
  }
}
